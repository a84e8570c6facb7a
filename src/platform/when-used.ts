export type AsyncMembers<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A platform member whose code is fetched on its first call, for members the first card does not need
 * (the HTTP bridge, the encrypted store). Every operation of such a member is asynchronous, so callers
 * cannot tell the wait; one implementation is built and kept, and a failed load is tried again.
 */
export function whenUsed<T extends AsyncMembers<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const real = () => {
    // A failed fetch (offline before the offline worker kept the file) is tried again on the next call.
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a promise itself, and nothing beyond the interface's operations.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const target = await real();
        const member = target[name as keyof T] as (...a: unknown[]) => Promise<unknown>;
        return member.apply(target, args);
      };
    },
  });
}
