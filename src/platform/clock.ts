export type TimerHandle = { readonly id: number };

/**
 * The one source of "now" and of timers, so tests can set the time. Both readings are wall-clock time
 * (they follow the device's clock across sleep and adjustments); measure durations elsewhere.
 */
export interface Clock {
  now(): Date;
  /** Microseconds since the Unix epoch (whole number), in step with now(); sub-millisecond where the platform has it. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export class SystemClock implements Clock {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  now(): Date {
    return new Date(Date.now());
  }

  nowMicros(): number {
    // The wall clock gives the milliseconds: the monotonic one stops while the device sleeps, so a time
    // built on it falls behind after a night. It only lends its sub-millisecond digits.
    const sub = Math.floor((performance.now() % 1) * 1000);
    return Date.now() * 1000 + sub;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(handle.id);
  }
}

/** A clock that moves only when told; timers fire during `advance`, in due order. */
export class ManualClock implements Clock {
  private micros: number;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();
  private nextId = 1;

  constructor(start: Date | string = '2025-03-03T10:00:00') {
    this.micros = new Date(start).getTime() * 1000;
  }

  now(): Date {
    return new Date(Math.floor(this.micros / 1000));
  }

  nowMicros(): number {
    return this.micros;
  }

  set(time: Date | string, extraMicros = 0): void {
    this.micros = new Date(time).getTime() * 1000 + extraMicros;
  }

  advance(ms: number): void {
    const target = this.micros + ms * 1000;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.micros = Math.max(this.micros, due[1].at);
      due[1].callback();
    }
    this.micros = target;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.micros + Math.max(0, ms) * 1000, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }
}
