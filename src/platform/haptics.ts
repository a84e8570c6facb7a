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
