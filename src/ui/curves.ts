import { reducedMotion } from './motion';

export type CurveName = 'linear' | 'easeOut' | 'easeIn' | 'easeInOut' | 'easeOutCubic';

type Bezier = readonly [x1: number, y1: number, x2: number, y2: number];

const BEZIERS: Record<CurveName, Bezier> = {
  linear: [0, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeIn: [0.42, 0, 1, 1],
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
};

/** How a value moves over time: a named curve and a duration. */
export interface Motion {
  durationMs: number;
  curve: CurveName;
}

// Running a curve backwards in time is the point-mirrored bezier; a toast that fades in on easeOut
// fades out on the mirrored curve when its animation is reversed.
function bezierOf(curve: CurveName, reversed: boolean): Bezier {
  const [x1, y1, x2, y2] = BEZIERS[curve];
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return reversed ? [round(1 - x2), round(1 - y2), round(1 - x1), round(1 - y1)] : [x1, y1, x2, y2];
}

/** The CSS timing function of a curve; `reversed` gives the curve as seen when the animation runs backwards. */
export function cssEasing(curve: CurveName, reversed = false): string {
  if (curve === 'linear') return 'linear';
  return `cubic-bezier(${bezierOf(curve, reversed).join(', ')})`;
}

/** The easing function of a curve: progress 0..1 in, eased progress out (0 at 0, 1 at 1). */
export function easing(curve: CurveName, reversed = false): (t: number) => number {
  if (curve === 'linear') return (t) => clamp01(t);
  const [x1, y1, x2, y2] = bezierOf(curve, reversed);
  const coordinate = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  const slope = (t: number, a: number, b: number) =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * (1 - t) * t + 3 * (1 - b) * t ** 2;
  return (progress) => {
    const x = clamp01(progress);
    if (x === 0 || x === 1) return x;
    // Newton steps converge fast where the curve is steep; bisection catches the flat ends.
    let t = x;
    for (let i = 0; i < 6; i++) {
      const error = coordinate(t, x1, x2) - x;
      const d = slope(t, x1, x2);
      if (Math.abs(error) < 1e-7) return coordinate(t, y1, y2);
      if (Math.abs(d) < 1e-6) break;
      t = clamp01(t - error / d);
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 40; i++) {
      const value = coordinate(t, x1, x2);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coordinate(t, y1, y2);
  };
}

function clamp01(t: number): number {
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

export interface AnimateOptions extends Motion {
  /** Stops the animation: no further frames, and the promise resolves. */
  signal?: AbortSignal;
}

/**
 * Moves a number from `from` to `to` along the curve, calling `onFrame` once per animation frame and
 * finally with `to` itself. Resolves when the value has arrived or the signal aborted; after an abort
 * `onFrame` is not called again.
 */
export function animate(
  from: number,
  to: number,
  options: AnimateOptions,
  onFrame: (value: number) => void,
): Promise<void> {
  const { durationMs, curve, signal } = options;
  const ease = easing(curve);
  return new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    let frame = 0;
    let start: number | undefined;
    const stop = () => {
      cancelAnimationFrame(frame);
      resolve();
    };
    signal?.addEventListener('abort', stop, { once: true });
    if (durationMs <= 0) {
      onFrame(to);
      signal?.removeEventListener('abort', stop);
      resolve();
      return;
    }
    const tick = (now: number) => {
      start ??= now;
      const progress = (now - start) / durationMs;
      if (progress >= 1) {
        onFrame(to);
        signal?.removeEventListener('abort', stop);
        resolve();
        return;
      }
      onFrame(from + (to - from) * ease(progress));
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
  });
}

/**
 * The duration to use for a decorative animation, honouring the device's reduced-motion setting: then it
 * takes no time but still ends the same way.
 */
export function motionMs(durationMs: number): number {
  return reducedMotion() ? 0 : durationMs;
}
