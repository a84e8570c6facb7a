/** Where the server writes one line per request; never a path, query, header or body. */
export type AccessLog = (line: string) => void;

/**
 * One access-log line: direction ("in" for a request to this server, "out" for a request the bridge made),
 * method, host, status (or "failed") and duration. Paths and queries are left out on purpose: the sign-in
 * pages carry codes and session keys in them.
 */
export function accessLine(
  direction: 'in' | 'out',
  method: string,
  host: string,
  status: number | 'failed',
  startedAt: number,
): string {
  const ms = Math.round(performance.now() - startedAt);
  return `${new Date().toISOString()} ${direction} ${method} ${host} ${status} ${ms}ms`;
}
