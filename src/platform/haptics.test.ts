/*
 * Checks that starting and cancelling a vibration reach the browser only after a user gesture,
 * using a stubbed navigator that records what it is asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebHaptics } from './haptics';

function browserWith(hasBeenActive: boolean): unknown[] {
  const asked: unknown[] = [];
  vi.stubGlobal('navigator', {
    userActivation: { hasBeenActive, isActive: false },
    // push returns the new length, so the stub answers true, as for an accepted request.
    vibrate: (pattern: unknown) => asked.push(pattern) > 0,
  });
  return asked;
}

describe('WebHaptics', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('after a gesture: %s, asks the browser %i time(s)', async (hasBeenActive, times) => {
    const asked = browserWith(hasBeenActive);
    const haptics = new WebHaptics();
    await haptics.vibrateRamp(400);
    await haptics.cancel();
    expect(asked).toHaveLength(times);
  });
});
