/** Vibration (the "vesk_schedule/haptic" channel on the phone). Failures reject; callers ignore them. */
export interface Haptics {
  /** Plays a rising vibration ramp lasting `durationMs`. */
  vibrateRamp(durationMs: number): Promise<void>;
  /** Stops any vibration at once. */
  cancel(): Promise<void>;
}

export class MemoryHaptics implements Haptics {
  readonly calls: Array<{ op: 'vibrateRamp'; durationMs: number } | { op: 'cancel' }> = [];

  async vibrateRamp(durationMs: number): Promise<void> {
    this.calls.push({ op: 'vibrateRamp', durationMs });
  }

  async cancel(): Promise<void> {
    this.calls.push({ op: 'cancel' });
  }
}

const RAMP_STEPS = 4;

/**
 * A rising ramp as a vibration pattern that fits in `durationMs`: pulses growing from a quarter of their
 * step to the whole of it, the pauses between them shrinking, the last pulse unbroken.
 */
export function rampPattern(durationMs: number): number[] {
  const total = Math.max(0, Math.round(durationMs));
  if (total === 0) return [];
  const step = total / RAMP_STEPS;
  const pattern: number[] = [];
  let used = 0;
  for (let i = 0; i < RAMP_STEPS - 1; i++) {
    const on = Math.round((step * (i + 1)) / RAMP_STEPS);
    const off = Math.round(step) - on;
    pattern.push(on, off);
    used += on + off;
  }
  pattern.push(Math.max(0, total - used));
  return pattern;
}

/**
 * `navigator.vibrate`; where the browser has none (desktop Safari, Firefox) both calls do nothing. The
 * browser refuses to vibrate a page the user has not touched yet and logs each refusal as an error, so
 * nothing is asked before the first gesture.
 */
export class WebHaptics implements Haptics {
  async vibrateRamp(durationMs: number): Promise<void> {
    const pattern = rampPattern(durationMs);
    if (pattern.length > 0 && mayVibrate()) navigator.vibrate?.(pattern);
  }

  async cancel(): Promise<void> {
    if (mayVibrate()) navigator.vibrate?.(0);
  }
}

function mayVibrate(): boolean {
  // Browsers without user activation tracking decide for themselves.
  return 'userActivation' in navigator ? navigator.userActivation.hasBeenActive : true;
}
