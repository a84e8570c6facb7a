/*
 * Drives ValueNotifier with plain closures as listeners, on a new notifier in each case. The
 * listeners count calls or record values, and the expectations follow the assignment directly,
 * with nothing awaited, because the setter runs the listeners before it returns.
 */
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from './observable';

describe('ValueNotifier', () => {
  describe('value', () => {
    it('yields the new value to listeners called synchronously when it changes', () => {
      const notifier = new ValueNotifier(0);
      const seen: number[] = [];
      notifier.subscribe(() => seen.push(notifier.value));
      notifier.value = 1;
      // Reads 1 through the getter and stores 2, so this is a second change with its own call.
      notifier.value += 1;
      expect(seen).toEqual([1, 2]);
      expect(notifier.getSnapshot()).toBe(2);
    });

    it('yields no call when the same value is set again', () => {
      const notifier = new ValueNotifier('a');
      let calls = 0;
      notifier.subscribe(() => calls++);
      notifier.value = 'a';
      expect(calls).toBe(0);
    });

    it('yields the change to every listener even when one throws, then rethrows', () => {
      const notifier = new ValueNotifier(0);
      const seen: string[] = [];
      notifier.subscribe(() => {
        throw new Error('broken card');
      });
      // Subscribed after the throwing listener because the set is walked in insertion order;
      // subscribed first, it would run even if the throw ended the loop.
      notifier.subscribe(() => seen.push('second'));
      expect(() => (notifier.value = 1)).toThrow('broken card');
      expect(seen).toEqual(['second']);
      expect(notifier.value).toBe(1);
    });
  });

  describe('subscribe', () => {
    it('yields no more calls after its unsubscribe, per subscription of the same listener', () => {
      const notifier = new ValueNotifier(0);
      let calls = 0;
      const listener = (): void => {
        calls++;
      };
      // Both work off the instance because they are arrow-function fields; as prototype methods
      // they would lose `this` here.
      const { subscribe, getSnapshot } = notifier;
      const first = subscribe(listener);
      subscribe(listener);
      first();
      notifier.value = 1;
      expect(calls).toBe(1);
      expect(getSnapshot()).toBe(1);
    });
  });
});
