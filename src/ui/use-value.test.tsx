// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, mount, type Mounted } from './test-support';
import { useValue } from './use-value';

/**
 * A minimal notifier that fits `Observable` by shape. It hands the new value to its listeners, but
 * `useValue` ignores that argument and reads `getSnapshot` again.
 */
class Holder<T> {
  private readonly listeners = new Set<(value: T) => void>();
  constructor(private current: T) {}
  getSnapshot(): T {
    return this.current;
  }
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: T): void {
    // The value is stored before anyone is told: React answers the notification by reading the
    // snapshot and would skip the render if it still saw the old one.
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

let app: Mounted | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
});

function Theme({ holder }: { holder: Holder<string> }) {
  return <p>{useValue(holder)}</p>;
}

describe('useValue', () => {
  describe('changes', () => {
    it('yields the latest value and lets go of the notifier on unmount', () => {
      const holder = new Holder('light');
      app = mount(<Theme holder={holder} />);
      expect(app.host.textContent).toBe('light');
      act(() => holder.set('dark'));
      expect(app.host.textContent).toBe('dark');
      app.unmount();
      app = undefined;
      // Zero proves that unmounting ran the function `subscribe` returned.
      expect(holder.listening).toBe(0);
    });
  });
});
