/*
 * Checks, with both time sources mocked, that the microsecond reading follows the wall clock and
 * takes nothing but its sub-millisecond digits from the monotonic one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemClock } from './clock';

afterEach(() => vi.restoreAllMocks());

describe('SystemClock', () => {
  describe('nowMicros', () => {
    it('yields the wall-clock time to the millisecond, also after the wall clock jumped a night ahead', () => {
      const clock = new SystemClock();
      const evening = Date.parse('2025-03-04T22:10:00.123Z');
      const morning = evening + 9 * 3_600_000;
      // A sleeping device: the wall clock moves on while the monotonic clock stands still.
      const wall = vi.spyOn(Date, 'now').mockReturnValue(evening);
      // The fraction .4567 ms becomes floor(456.7) = 456 microseconds; the whole 5000 ms must not
      // reach the result.
      vi.spyOn(performance, 'now').mockReturnValue(5_000.4567);
      const before = clock.nowMicros();
      wall.mockReturnValue(morning);
      const after = clock.nowMicros();

      expect([Math.floor(before / 1000), Math.floor(after / 1000)]).toEqual([evening, morning]);
      expect([before % 1000, after % 1000]).toEqual([456, 456]);
      expect(clock.now().getTime()).toBe(morning);
    });
  });
});
