import type { AppConfig } from '../config';
import type { Clock } from '../platform/clock';
import type { CaughtError, ErrorHooks } from '../platform/error-hooks';
import type { HttpClient } from '../platform/http-client';
import { formatLocalIso } from '../schedule/local-time';

const SEND_TIMEOUT_MS = 5_000;

export interface CrashServiceDeps {
  readonly http: HttpClient;
  readonly hooks: ErrorHooks;
  readonly clock: Clock;
  readonly config: Pick<AppConfig, 'scheduleBaseUrl' | 'reportPlatform' | 'reportVersion'>;
  /** Limit for one report's exchange; 5 seconds unless a test needs it shorter. */
  readonly timeoutMs?: number;
}

/**
 * Sends every error that reaches the top-level hooks as one crash report. Reports are never retried,
 * queued or kept, and a report that fails, or an error the reporting itself raised, never reaches the
 * hooks as a new crash.
 */
export class CrashService {
  // Errors raised while reporting: if the platform surfaces one of them as uncaught, it is not reported.
  private readonly ownErrors = new WeakSet<object>();
  private reporting = false;

  constructor(private readonly deps: CrashServiceDeps) {}

  /** Installs the toolkit's and the platform's error hooks. */
  init(): void {
    this.deps.hooks.onToolkitError((caught) => this.report(caught, caught.context));
    this.deps.hooks.onUncaughtError((caught) => this.report(caught, undefined));
  }

  /** Starts sending a report and returns at once. */
  send(error: string, stack: string, context?: string): void {
    void this.post(context, error, stack);
  }

  /**
   * Starts sending the report of an error a screen caught and showed in its own words, and returns at
   * once; the report carries the error's own text and stack.
   */
  sendCaught(error: unknown, context: string): void {
    void this.postCaught(error, context);
  }

  /** Sends the report of a caught error, as `sendCaught` does; resolves when it was answered or dropped. */
  postCaught(error: unknown, context: string): Promise<void> {
    return this.post(context, errorText(error), stackText(error));
  }

  /** Sends one report, time-stamped now; resolves when it was answered or dropped, and never rejects. */
  async post(context: string | undefined, error: string, stack: string): Promise<void> {
    try {
      const body = JSON.stringify({
        error,
        stack,
        context: context ?? null,
        platform: this.deps.config.reportPlatform,
        version: this.deps.config.reportVersion,
        ts: formatLocalIso(this.deps.clock.nowMicros()),
      });
      await this.deps.http.request({
        method: 'POST',
        url: this.deps.config.scheduleBaseUrl + '/crashes',
        headers: { 'Content-Type': 'application/json' },
        body,
        timeoutMs: this.deps.timeoutMs ?? SEND_TIMEOUT_MS,
      });
    } catch (failure) {
      if (typeof failure === 'object' && failure !== null) this.ownErrors.add(failure);
    }
  }

  private report(caught: CaughtError, context: string | undefined): void {
    const { error } = caught;
    if (this.reporting || (typeof error === 'object' && error !== null && this.ownErrors.has(error))) return;
    this.reporting = true;
    try {
      this.send(errorText(error), stackText(error), context);
    } catch (failure) {
      // A hook handler that throws would hand its own error straight back to the hooks.
      if (typeof failure === 'object' && failure !== null) this.ownErrors.add(failure);
    } finally {
      this.reporting = false;
    }
  }
}

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    // Objects without a usable toString (a null prototype, a throwing override) still get a report.
    return Object.prototype.toString.call(error);
  }
}

function stackText(error: unknown): string {
  try {
    const stack: unknown =
      typeof error === 'object' && error !== null ? Reflect.get(error, 'stack') : undefined;
    return typeof stack === 'string' ? stack : 'null';
  } catch {
    return 'null';
  }
}
