// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animate, cssEasing, easing, type CurveName } from './curves';

const CURVES: CurveName[] = ['linear', 'easeOut', 'easeIn', 'easeInOut', 'easeOutCubic'];

describe('curves', () => {
  describe('cssEasing', () => {
    it.each([
      ['linear', 'linear'],
      ['easeOut', 'cubic-bezier(0, 0, 0.58, 1)'],
      ['easeIn', 'cubic-bezier(0.42, 0, 1, 1)'],
      ['easeInOut', 'cubic-bezier(0.42, 0, 0.58, 1)'],
      ['easeOutCubic', 'cubic-bezier(0.215, 0.61, 0.355, 1)'],
    ] as const)('yields the timing function of %s', (curve, css) => {
      expect(cssEasing(curve)).toBe(css);
    });

    // Mirroring easeOut (0, 0, 0.58, 1) gives (1 - 0.58, 1 - 1, 1 - 0, 1 - 0), which is easeIn.
    // The strings match exactly only because bezierOf rounds, since 1 - 0.58 is
    // 0.42000000000000004 in floating point.
    it('yields easeIn for easeOut run backwards', () => {
      expect(cssEasing('easeOut', true)).toBe(cssEasing('easeIn'));
    });
  });

  describe('easing', () => {
    it.each(CURVES)('yields 0 at the start and 1 at the end, rising in between, for %s', (curve) => {
      const ease = easing(curve);
      // Exact equality holds here because easing returns 0 and 1 directly, before any solving.
      expect(ease(0)).toBe(0);
      expect(ease(1)).toBe(1);
      let previous = 0;
      for (let t = 0.05; t < 1; t += 0.05) {
        const value = ease(t);
        expect(value).toBeGreaterThanOrEqual(previous);
        previous = value;
      }
    });

    it.each([
      // Reference points of the curves' beziers, solved by bisection outside this code.
      ['easeOut', 0.5, 0.6846],
      ['easeIn', 0.5, 0.3154],
      ['easeInOut', 0.5, 0.5],
      ['easeOutCubic', 0.25, 0.6003],
    ] as const)('yields the bezier value of %s at %f', (curve, t, value) => {
      expect(easing(curve)(t)).toBeCloseTo(value, 3);
    });

    it('yields the mirrored value when run backwards', () => {
      const forwards = easing('easeOutCubic');
      const backwards = easing('easeOutCubic', true);
      // At 0.1 the reversed curve must give 1 - forwards(0.9). Both sides come from an iterative
      // solver that stops at a small error, so they are compared to five decimals.
      for (const t of [0.1, 0.3, 0.6, 0.9]) expect(backwards(t)).toBeCloseTo(1 - forwards(1 - t), 5);
    });

    it('clamps progress outside 0..1', () => {
      expect(easing('easeOut')(-1)).toBe(0);
      expect(easing('easeOut')(2)).toBe(1);
    });
  });

  describe('animate', () => {
    beforeEach(() => {
      // animate takes its time only from the timestamps passed to its frame callbacks, so faking
      // frames and their clock is enough to drive it.
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('yields eased values per frame and ends on the target', async () => {
      const values: number[] = [];
      const done = animate(10, 20, { durationMs: 100, curve: 'linear' }, (value) => values.push(value));
      // The duration counts from the first frame's timestamp, not from the call, so the animation
      // ends later than 100 ms; 200 leaves room for that.
      vi.advanceTimersByTime(200);
      await done;
      // The first frame has progress 0, so it reports the start value exactly.
      expect(values[0]).toBe(10);
      expect(values.at(-1)).toBe(20);
      expect(values.slice(1, -1).every((value) => value > 10 && value < 20)).toBe(true);
    });

    it('yields no further frame after an abort and resolves', async () => {
      const values: number[] = [];
      const control = new AbortController();
      const done = animate(0, 1, { durationMs: 1000, curve: 'easeOut', signal: control.signal }, (value) =>
        values.push(value),
      );
      vi.advanceTimersByTime(100);
      control.abort();
      const seen = values.length;
      // Twice the duration passes, so a frame that the abort had failed to cancel would show up in
      // the values.
      vi.advanceTimersByTime(2000);
      await done;
      expect(values).toHaveLength(seen);
      expect(values.at(-1)).toBeLessThan(1);
    });

    it('yields the target at once for a zero duration', async () => {
      const values: number[] = [];
      // No time is advanced: a zero duration reports the target and resolves without requesting a
      // frame, otherwise this await would hang.
      await animate(3, 7, { durationMs: 0, curve: 'easeIn' }, (value) => values.push(value));
      expect(values).toEqual([7]);
    });
  });
});
