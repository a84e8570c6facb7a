import type { Clock, TimerHandle } from '../platform/clock';
import type { Haptics } from '../platform/haptics';

/** How long the splash waits for the video to say how long it is before it gives up on it. */
export const SPLASH_LOAD_CAP_MS = 3_000;
/** How far past the video's own length the splash may run when the video stalls. */
export const SPLASH_STALL_MARGIN_MS = 500;

/**
 * How long the still wordmark that stands in for the video under reduced motion stays: long enough to be
 * seen as the app's mark rather than a flash, shorter than the video (1.5 s) it replaces.
 */
export const STILL_WORDMARK_MS = 800;

const RAMP_SHORTER_BY_MS = 500;
const RAMP_MIN_MS = 100;

/**
 * The length of the vibration ramp for a video of `durationMs`: 500 ms shorter, but at least 100 ms and
 * at most the video itself. None for an empty video or one too short to hold the minimum.
 */
export function rampDurationMs(durationMs: number): number | undefined {
  const ms = Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
  if (ms < RAMP_MIN_MS) return undefined;
  return Math.min(ms, Math.max(RAMP_MIN_MS, ms - RAMP_SHORTER_BY_MS));
}

function msOf(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds * 1000) : 0;
}

/**
 * The splash's life: it ends once, when the video has played to its end, when it cannot be played, or
 * at the latest shortly after its expected length (or after a cap while its length is still unknown),
 * so that it never stays on screen. Video times are in seconds, as the player reports them.
 */
export class SplashController {
  private done = false;
  private gone = false;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly deps: { readonly haptics: Haptics; readonly clock: Clock },
    private readonly onFinish: () => void,
  ) {}

  get finished(): boolean {
    return this.done;
  }

  /** The video is being opened. */
  start(): void {
    this.arm(SPLASH_LOAD_CAP_MS);
  }

  /** The still wordmark is shown instead of the video: the splash ends after it has been held, without a ramp. */
  startStill(): void {
    this.arm(STILL_WORDMARK_MS);
  }

  /** The player knows the video's length; the splash ends by that length plus a margin. */
  loaded(durationSeconds: number): void {
    if (this.gone) return;
    const ms = msOf(durationSeconds);
    if (ms > 0) this.arm(ms + SPLASH_STALL_MARGIN_MS);
  }

  /** Playback has begun: the vibration ramp starts alongside, not waited for. */
  started(durationSeconds: number): void {
    if (this.done || this.gone) return;
    const ramp = rampDurationMs(msOf(durationSeconds));
    if (ramp === undefined) return;
    try {
      this.deps.haptics.vibrateRamp(ramp).catch(() => undefined);
    } catch {
      // Haptics never hold up the splash.
    }
  }

  /** A position update of the player. */
  tick(positionSeconds: number, durationSeconds: number): void {
    if (this.done) return;
    if (durationSeconds > 0 && positionSeconds >= durationSeconds) this.finish();
  }

  /** The video could not be opened or played. */
  failed(): void {
    this.finish();
  }

  finish(): void {
    if (this.done || this.gone) return;
    this.done = true;
    this.disarm();
    try {
      this.deps.haptics.cancel().catch(() => undefined);
    } catch {
      // As above: a failing cancel changes nothing.
    }
    this.onFinish();
  }

  /** The splash went away: nothing it is told after this (a late player event, a timer) has an effect. */
  dispose(): void {
    this.gone = true;
    this.disarm();
  }

  private arm(ms: number): void {
    if (this.done || this.gone) return;
    this.disarm();
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.finish();
    }, ms);
  }

  private disarm(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
