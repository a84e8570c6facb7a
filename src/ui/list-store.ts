/*
 * Holds a list that is replaced rather than edited: update swaps in the array its callback
 * returns, then calls the listeners, which read it with getSnapshot.
 */
import type { Observable } from './use-value';

/** An immutable list with listeners; the overlay layers keep their entries in one. */
export class ListStore<T> implements Observable<readonly T[]> {
  private items: readonly T[];
  private readonly listeners = new Set<() => void>();

  constructor(initial: readonly T[] = []) {
    this.items = initial;
  }

  getSnapshot(): readonly T[] {
    return this.items;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(change: (items: readonly T[]) => readonly T[]): void {
    const next = change(this.items);
    // Handing back the same array means no change, so nobody is notified.
    if (next === this.items) return;
    this.items = next;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  }
}
