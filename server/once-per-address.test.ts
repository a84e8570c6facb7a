/*
 * Checks with a limit of 2 that repeats are dropped, the third distinct address comes out as
 * `undefined`, and the fourth yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { oncePerAddress } from './once-per-address';

describe('oncePerAddress', () => {
  it('yields each address once, then one notice past its limit, then nothing', () => {
    const reported: (string | undefined)[] = [];
    const report = oncePerAddress((address) => reported.push(address), 2);
    for (const address of ['10.0.0.1', '10.0.0.1', '10.0.0.2', '10.0.0.1', '10.0.0.3', '10.0.0.4']) {
      report(address);
    }
    expect(reported).toEqual(['10.0.0.1', '10.0.0.2', undefined]);
  });
});
