export type TimerHandle = { readonly id: number };

/** The one source of "now" and of timers, so tests can set the time. */
export interface Clock {
  now(): Date;
  /** Microseconds since the Unix epoch (whole number); sub-millisecond where the platform has it. */
  nowMicros(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export class SystemClock implements Clock {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  now(): Date {
    return new Date();
  }

  nowMicros(): number {
    // performance.timeOrigin + now() carries sub-millisecond precision where Date does not.
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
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
