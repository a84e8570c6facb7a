/*
 * Exercises the lazy wrapper with a map-backed store and counts how often the loader runs,
 * covering sharing, retry after failure and awaiting the wrapper itself.
 */
import { describe, expect, it } from 'vitest';
import { whenUsed } from './when-used';

interface Store {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

class MapStore implements Store {
  private readonly values = new Map<string, string>();
  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}

describe('whenUsed', () => {
  it('loads nothing until the first call, then builds one implementation for every later call', async () => {
    const built: MapStore[] = [];
    const store = whenUsed<Store>(() => {
      const real = new MapStore();
      built.push(real);
      return Promise.resolve(real);
    });
    expect(built).toHaveLength(0);

    // Both writes start before the load has resolved, so they must share the pending promise;
    // separate loads would put the two values in different maps.
    await Promise.all([store.write('a', '1'), store.write('b', '2')]);

    expect([await store.read('a'), await store.read('b'), built.length]).toEqual(['1', '2', 1]);
  });

  it('rejects the calls of a failed load and loads again on the next call', async () => {
    let attempts = 0;
    const store = whenUsed<Store>(() => {
      attempts++;
      return attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(new MapStore());
    });

    await expect(store.read('a')).rejects.toThrow('offline');
    // The failed read left `attempts` at 1; this write loads again, making it 2, and the read
    // below reuses that store.
    await store.write('a', '1');

    expect([await store.read('a'), attempts]).toEqual(['1', 2]);
  });

  it('is not taken for a promise when awaited', async () => {
    const store = whenUsed<Store>(() => Promise.resolve(new MapStore()));
    // Promise resolution looks up `then`; if the proxy returned a function for it, this await
    // would never settle.
    const awaited = await Promise.resolve(store);
    expect(awaited).toBe(store);
  });
});
