/**
 * Calls `report` the first time each address is seen, remembering at most `limit` addresses: a peer
 * that repeats itself writes one log line, and a flood of distinct addresses cannot grow the memory.
 * Past the limit, one last call says so with `undefined`.
 */
export function oncePerAddress(
  report: (address: string | undefined) => void,
  limit = 1024,
): (address: string) => void {
  const seen = new Set<string>();
  let isFull = false;
  return (address) => {
    if (seen.has(address) || isFull) return;
    if (seen.size >= limit) {
      isFull = true;
      report(undefined);
      return;
    }
    seen.add(address);
    report(address);
  };
}
