/**
 * A value that tells its listeners when it changes. Listeners run synchronously inside the setter, so a
 * change is visible everywhere before the setter returns; `subscribe`/`getSnapshot` fit useSyncExternalStore.
 */
export class ValueNotifier<T> {
  private current: T;
  // One entry per subscription, so the same function subscribed twice is also removed one at a time.
  private readonly listeners = new Set<{ readonly listener: () => void }>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Stores the value and notifies every listener, unless it is the same value (Object.is). */
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    let failure: { error: unknown } | undefined;
    for (const entry of [...this.listeners]) {
      try {
        entry.listener();
      } catch (error) {
        // One faulty listener must not keep the others stale; its error still surfaces.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** Calls `listener` after every change until the returned function is called. Bound, like getSnapshot. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): T => this.current;
}
