import type { Clock, TimerHandle } from '../../platform/clock';
import { ValueNotifier } from '../../shared/observable';
import { LkAuthStep, type LkAuthState, type LkService } from '../lk-service';

/** Seconds before the code may be asked for by e-mail after it was sent. */
export const OTP_COOLDOWN_SECONDS = 20;
export const OTP_MAX_LENGTH = 6;
const OTP_MIN_LENGTH = 4;
const TICK_MS = 1_000;

/** The code field keeps digits only, six at most. */
export function otpText(input: string): string {
  return input.replace(/\D+/g, '').slice(0, OTP_MAX_LENGTH);
}

/** The send-by-e-mail button's label while `cooldown` seconds are left. */
export function sendEmailLabel(cooldown: number): string {
  return cooldown <= 0 ? 'Отправить на почту' : `Отправить на почту (${cooldown}с)`;
}

/** Whether the code text is long enough to be sent. */
export function isOtpLongEnough(code: string): boolean {
  return code.trim().length >= OTP_MIN_LENGTH;
}

/** A failure's own text, for the messages that quote it. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A once-a-second countdown from 20 on the given clock; `onTick` sees every second left, down to 0.
 * It stops by itself at 0 and whenever `stop` is called.
 */
export class OtpCountdown {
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

export interface LkLoginSnapshot {
  readonly step: typeof LkAuthStep.credentials | typeof LkAuthStep.otp;
  readonly login: string;
  readonly password: string;
  readonly code: string;
  /** The code form of the attempt, opaque to the screen. */
  readonly otpFormJson: string | undefined;
  readonly resendEmailAction: string | undefined;
  readonly error: string | undefined;
  readonly loading: boolean;
  readonly obscurePassword: boolean;
  readonly cooldown: number;
}

export interface LkLoginDeps {
  readonly service: Pick<LkService, 'startAuth' | 'submitOtp' | 'resendOtpEmail'>;
  readonly clock: Clock;
  readonly analytics: { track(event: string): void };
  readonly onSuccess: () => void;
}

const INITIAL: LkLoginSnapshot = {
  step: LkAuthStep.credentials,
  login: '',
  password: '',
  code: '',
  otpFormJson: undefined,
  resendEmailAction: undefined,
  error: undefined,
  loading: false,
  obscurePassword: true,
  cooldown: OTP_COOLDOWN_SECONDS,
};

/**
 * The sign-in screen's logic: user name and password, then the one-time code. Answers that arrive after
 * the screen has gone change nothing, and the countdown stops with the screen.
 */
export class LkLoginState extends ValueNotifier<LkLoginSnapshot> {
  private shown = true;
  private countdownPaused = false;
  private readonly countdown: OtpCountdown;

  constructor(private readonly deps: LkLoginDeps) {
    super(INITIAL);
    this.countdown = new OtpCountdown(deps.clock, (cooldown) => {
      if (this.shown) this.update({ cooldown });
      else this.countdown.stop();
    });
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Whether the code may be asked for by e-mail now. */
  get canSendEmail(): boolean {
    const { loading, cooldown, resendEmailAction } = this.value;
    return !loading && cooldown <= 0 && resendEmailAction !== undefined;
  }

  /** The screen is shown (again); yields the detach, after which nothing changes. */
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

  setLogin(login: string): void {
    this.update({ login });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  setCode(input: string): void {
    this.update({ code: otpText(input) });
  }

  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.value.obscurePassword });
  }

  validate(): string | undefined {
    const { step, login, password, code } = this.value;
    if (step === LkAuthStep.credentials) {
      if (login.trim() === '') return 'Введите логин';
      if (password === '') return 'Введите пароль';
      return undefined;
    }
    return isOtpLongEnough(code) ? undefined : 'Введите код из приложения';
  }

  async submit(): Promise<void> {
    if (this.value.loading) return;
    const invalid = this.validate();
    if (invalid !== undefined) {
      this.update({ error: invalid });
      return;
    }
    const shownStep = this.value.step;
    this.update({ loading: true, error: undefined });
    try {
      const { login, password, code, otpFormJson } = this.value;
      const state =
        shownStep === LkAuthStep.credentials
          ? await this.deps.service.startAuth(login.trim(), password)
          : await this.deps.service.submitOtp(otpFormJson ?? '', code.trim());
      if (!this.shown) return;
      if (state.step === LkAuthStep.done) {
        this.deps.analytics.track('lk_login');
        this.deps.onSuccess();
        return;
      }
      this.takeOver(state);
      if (shownStep !== LkAuthStep.otp && state.step === LkAuthStep.otp) this.countdown.start();
    } catch (error) {
      if (this.shown) this.update({ error: 'Ошибка сети: ' + failureText(error) });
    } finally {
      if (this.shown) this.update({ loading: false });
    }
  }

  async sendEmail(): Promise<void> {
    const action = this.value.resendEmailAction;
    if (action === undefined || this.value.loading) return;
    this.update({ loading: true, error: undefined });
    try {
      const state = await this.deps.service.resendOtpEmail(action);
      if (!this.shown) return;
      this.update({
        loading: false,
        otpFormJson: state.otpFormJson ?? this.value.otpFormJson,
        resendEmailAction: state.resendEmailAction ?? this.value.resendEmailAction,
      });
      this.countdown.start();
    } catch (error) {
      if (this.shown) this.update({ loading: false, error: 'Ошибка отправки: ' + failureText(error) });
    }
  }

  /** Back to user name and password; the code form and the resend address are kept. */
  back(): void {
    if (this.value.loading) return;
    this.update({ step: LkAuthStep.credentials, error: undefined, code: '' });
  }

  private takeOver(state: LkAuthState): void {
    this.update({
      step: state.step === LkAuthStep.otp ? LkAuthStep.otp : LkAuthStep.credentials,
      otpFormJson: state.otpFormJson ?? this.value.otpFormJson,
      resendEmailAction: state.resendEmailAction ?? this.value.resendEmailAction,
      error: state.error,
    });
  }

  private update(change: Partial<LkLoginSnapshot>): void {
    this.value = { ...this.value, ...change };
  }
}
