import { useCallback, useSyncExternalStore } from 'react';

/** Anything that holds a current value and tells its listeners when it changed. */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** The notifier's current value; the component re-renders whenever it changes. */
export function useValue<T>(notifier: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const getSnapshot = useCallback(() => notifier.getSnapshot(), [notifier]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
