/*
 * Checks when the splash ends and when it vibrates, by driving the controller through the events a
 * video would send. A manual clock stands in for real time, so timeouts are tested to the
 * millisecond, and recorded haptic calls show the ramp and its cancel. The cases cover the normal
 * end, a still picture, and the ways a video can fail, stall or never report its length. Through
 * them runs one rule: a splash finishes exactly once, or not at all after disposal.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryHaptics, type Haptics } from '../platform/haptics';
import {
  rampDurationMs,
  SPLASH_LOAD_CAP_MS,
  SPLASH_STALL_MARGIN_MS,
  SplashController,
  STILL_WORDMARK_MS,
} from './splash-controller';

function splash(haptics: Haptics = new MemoryHaptics()) {
  const clock = new ManualClock();
  let finishes = 0;
  const controller = new SplashController({ haptics, clock }, () => finishes++);
  // The count is handed out as a function, since a plain number would be copied at 0 and never
  // show later finishes.
  return { controller, clock, finishes: () => finishes };
}

/**
 * Covers both ways a promise-returning call can fail: a handler on the promise catches the
 * rejection but not the synchronous throw.
 */
class FailingHaptics implements Haptics {
  constructor(private readonly how: 'reject' | 'throw') {}

  vibrateRamp(): Promise<void> {
    if (this.how === 'throw') throw new Error('no vibrator');
    return Promise.reject(new Error('no vibrator'));
  }

  cancel(): Promise<void> {
    return this.vibrateRamp();
  }
}

describe('SplashController', () => {
  describe('rampDurationMs', () => {
    // The ramp is 500 ms shorter than the video, at least 100 ms, in whole milliseconds: 400 would
    // give -100 and is raised to 100, while 2000.9 gives 1500.
    it.each([
      [2000, 1500],
      [1500, 1000],
      [600, 100],
      [400, 100],
      [100, 100],
      [2000.9, 1500],
    ])('yields %d ms → a ramp of %d ms', (video, ramp) => {
      expect(rampDurationMs(video)).toBe(ramp);
    });

    it.each([[0], [80], [99.9], [Number.NaN], [Number.POSITIVE_INFINITY]])(
      'yields no ramp for a video of %d ms',
      (video) => {
        expect(rampDurationMs(video)).toBeUndefined();
      },
    );
  });

  describe('started', () => {
    // Here lengths are in seconds, so 0.4 is 400 ms and gets the shortest ramp, while 0.08 is 80
    // ms, under the 100 ms a ramp needs.
    it.each([
      [2, [{ op: 'vibrateRamp', durationMs: 1500 }]],
      [0.4, [{ op: 'vibrateRamp', durationMs: 100 }]],
      [0.08, []],
      [0, []],
    ])('yields the ramp calls %j for a video of %d s', (seconds, calls) => {
      const haptics = new MemoryHaptics();
      const { controller } = splash(haptics);
      controller.start();
      controller.loaded(seconds);
      controller.started(seconds);
      expect(haptics.calls).toEqual(calls);
    });

    it.each([['reject' as const], ['throw' as const]])(
      'yields a splash that still ends when the haptics %s',
      async (how) => {
        const { controller, finishes } = splash(new FailingHaptics(how));
        controller.start();
        controller.loaded(1.5);
        controller.started(1.5);
        controller.tick(1.5, 1.5);
        await Promise.resolve();
        expect(finishes()).toBe(1);
      },
    );
  });

  describe('tick', () => {
    it('yields one finish and one cancel when the position reaches the end twice', () => {
      const haptics = new MemoryHaptics();
      const { controller, finishes } = splash(haptics);
      controller.start();
      controller.loaded(1.5);
      controller.started(1.5);
      controller.tick(0.7, 1.5);
      expect(finishes()).toBe(0);
      controller.tick(1.5, 1.5);
      controller.tick(1.5, 1.5);
      expect(finishes()).toBe(1);
      expect(haptics.calls).toEqual([{ op: 'vibrateRamp', durationMs: 1000 }, { op: 'cancel' }]);
    });

    it('yields no finish while the duration is unknown', () => {
      const { controller, finishes } = splash();
      controller.start();
      // Position 3 is already past a duration of 0, so a bare comparison of the two would end the
      // splash at once.
      controller.tick(3, 0);
      expect(finishes()).toBe(0);
    });
  });

  describe('startStill', () => {
    it('yields one finish once the still wordmark has been held, with no ramp', () => {
      const haptics = new MemoryHaptics();
      const { controller, clock, finishes } = splash(haptics);
      controller.startStill();
      clock.advance(STILL_WORDMARK_MS - 1);
      expect(finishes()).toBe(0);
      clock.advance(SPLASH_LOAD_CAP_MS);
      expect(finishes()).toBe(1);
      // Finishing cancels the haptics even though no ramp was started.
      expect(haptics.calls).toEqual([{ op: 'cancel' }]);
    });
  });

  describe('mends', () => {
    it('yields a finish at once when the video fails to load', () => {
      const { controller, clock, finishes } = splash();
      controller.start();
      controller.failed();
      expect(finishes()).toBe(1);
      // Runs past the load cap to show that its timer cannot add a second finish.
      clock.advance(SPLASH_LOAD_CAP_MS * 2);
      expect(finishes()).toBe(1);
    });

    it('yields a finish shortly after the expected length when the video stalls', () => {
      const { controller, clock, finishes } = splash();
      controller.start();
      controller.loaded(1.5);
      controller.started(1.5);
      controller.tick(0.4, 1.5);
      // The wait covers the full 1500 ms plus the margin; the 0.4 s already played does not
      // shorten it.
      clock.advance(1500 + SPLASH_STALL_MARGIN_MS - 1);
      expect(finishes()).toBe(0);
      clock.advance(1);
      expect(finishes()).toBe(1);
    });

    it('yields a finish after the cap when the length never arrives', () => {
      const { controller, clock, finishes } = splash();
      controller.start();
      clock.advance(SPLASH_LOAD_CAP_MS - 1);
      expect(finishes()).toBe(0);
      clock.advance(1);
      expect(finishes()).toBe(1);
    });

    it('yields no finish nor ramp once the splash was disposed', () => {
      const haptics = new MemoryHaptics();
      const { controller, clock, finishes } = splash(haptics);
      controller.start();
      controller.dispose();
      controller.loaded(1.5);
      controller.started(1.5);
      controller.failed();
      clock.advance(SPLASH_LOAD_CAP_MS * 2);
      expect(finishes()).toBe(0);
      // Disposal itself sends no cancel here, as no ramp had begun.
      expect(haptics.calls).toEqual([]);
    });
  });
});
