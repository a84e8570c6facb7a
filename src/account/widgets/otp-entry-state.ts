import type { Clock, TimerHandle } from '../../platform/clock';
import { ValueNotifier } from '../../shared/observable';
import type { LkService } from '../lk-service';

/** Seconds before the code may be asked for by e-mail after it was sent. */
export const OTP_COOLDOWN_SECONDS = 20;
export const OTP_MAX_LENGTH = 6;
const OTP_MIN_LENGTH = 4;
const TICK_MS = 1_000;

/** The code field keeps digits only, six at most. */
export function otpText(input: string): string {
  return input.replace(/\D+/g, '').slice(0, OTP_MAX_LENGTH);
}

/** Whether the code text is long enough to be sent. */
export function isOtpLongEnough(code: string): boolean {
  return code.trim().length >= OTP_MIN_LENGTH;
}

/**
 * A once-a-second countdown from 20 on the given clock; `onTick` sees every second left, down to 0.
 * It stops by itself at 0 and whenever `stop` is called.
 */
class OtpCountdown {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onTick: (secondsLeft: number) => void,
  ) {}

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    this.onTick(OTP_COOLDOWN_SECONDS);
    this.schedule(OTP_COOLDOWN_SECONDS);
  }

  /** Carries on from `secondsLeft`, as after a pause. */
  resume(secondsLeft: number): void {
    this.stop();
    if (secondsLeft > 0) this.schedule(secondsLeft);
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(secondsLeft: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      const left = secondsLeft - 1;
      this.onTick(left);
      if (left > 0) this.schedule(left);
    }, TICK_MS);
  }
}

/** What every code entry shows: the code, the send-by-e-mail countdown and the code form it posts to. */
export interface OtpEntryFields {
  readonly code: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly cooldown: number;
  /** The code form of the attempt, opaque to the views. */
  readonly otpFormJson: string | undefined;
  readonly resendEmailAction: string | undefined;
}

export interface OtpEntryDeps {
  readonly service: Pick<LkService, 'submitOtp' | 'resendOtpEmail'>;
  readonly clock: Clock;
}

/**
 * The one-time code entry of the sign-in screen and of the code dialog: the digits-only code, the
 * send-by-e-mail countdown that pauses while the entry is away, and the e-mail resend. Answers that
 * arrive after the entry has gone change nothing.
 */
export abstract class OtpEntryState<S extends OtpEntryFields> extends ValueNotifier<S> {
  private shown: boolean;
  private countdownPaused = false;
  private readonly countdown: OtpCountdown;

  protected constructor(
    initial: S,
    protected readonly entry: OtpEntryDeps,
    options: { isShownAtStart: boolean },
  ) {
    super(initial);
    this.shown = options.isShownAtStart;
    this.countdown = new OtpCountdown(entry.clock, (cooldown) => {
      if (this.shown) this.value = this.merged({ cooldown });
      else this.countdown.stop();
    });
  }

  /** The snapshot with `change` applied. */
  protected abstract merged(change: Partial<OtpEntryFields>): S;

  /** What a failed e-mail resend shows. */
  protected abstract sendFailedText(error: unknown): string;

  get isShown(): boolean {
    return this.shown;
  }

  /** Whether the code may be asked for by e-mail now. */
  get canSendEmail(): boolean {
    const { loading, cooldown, resendEmailAction } = this.value;
    return !loading && cooldown <= 0 && resendEmailAction !== undefined;
  }

  /** The entry is shown (again); yields the detach, after which nothing changes. */
  attach(): () => void {
    this.shown = true;
    if (this.countdownPaused) {
      this.countdownPaused = false;
      this.countdown.resume(this.value.cooldown);
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.shown = false;
    if (this.countdown.isRunning) this.countdownPaused = true;
    this.countdown.stop();
  }

  setCode(input: string): void {
    this.value = this.merged({ code: otpText(input) });
  }

  /** Has the code sent by e-mail, takes the form of the answer and counts 20 seconds again. */
  async sendEmail(): Promise<void> {
    const action = this.value.resendEmailAction;
    if (action === undefined || this.value.loading || !this.shown) return;
    this.value = this.merged({ loading: true, error: undefined });
    try {
      const state = await this.entry.service.resendOtpEmail(action);
      if (!this.shown) return;
      this.value = this.merged({
        loading: false,
        otpFormJson: state.otpFormJson ?? this.value.otpFormJson,
        resendEmailAction: state.resendEmailAction ?? this.value.resendEmailAction,
      });
      this.countdown.start();
    } catch (error) {
      if (this.shown) this.value = this.merged({ loading: false, error: this.sendFailedText(error) });
    }
  }

  /** Starts the send-by-e-mail countdown from 20. */
  protected startCountdown(): void {
    this.countdown.start();
  }
}
