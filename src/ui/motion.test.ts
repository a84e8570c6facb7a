/*
 * Checks ReducedMotion against a fake media query: its starting value, its reaction to change
 * events, and its fallback to false when there is no query.
 */
import { describe, expect, it } from 'vitest';
import { ReducedMotion } from './motion';

/** A media query the test flips, as the device's setting would. */
class Query extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }
  flip(matches: boolean): void {
    this.matches = matches;
    // The Event constructor drops unknown options, so matches is assigned onto the event;
    // ReducedMotion reads it from there, not from the query.
    this.dispatchEvent(Object.assign(new Event('change'), { matches }));
  }
}

describe('ReducedMotion', () => {
  it.each([true, false])('starts with the device setting %s', (matches) => {
    expect(new ReducedMotion(new Query(matches)).value).toBe(matches);
  });

  it('follows a change of the setting and tells its listeners', () => {
    const query = new Query(false);
    const motion = new ReducedMotion(query);
    const seen: boolean[] = [];
    motion.subscribe(() => seen.push(motion.value));
    query.flip(true);
    query.flip(false);
    expect(seen).toEqual([true, false]);
  });

  it('keeps motion on where the browser cannot tell', () => {
    expect(new ReducedMotion(undefined).value).toBe(false);
  });
});
