import { LkAuthStep, type LkAuthState, type LkService } from '../lk-service';
import { failureDetail } from '../lk-messages';
import { LOGIN_TEXTS, SIGN_IN_TEXTS } from '../texts';
import {
  OTP_COOLDOWN_SECONDS,
  OtpEntryState,
  isOtpLongEnough,
  type OtpEntryDeps,
  type OtpEntryFields,
} from '../widgets/otp-entry-state';

export interface LkLoginSnapshot extends OtpEntryFields {
  readonly step: typeof LkAuthStep.credentials | typeof LkAuthStep.otp;
  readonly login: string;
  readonly password: string;
  readonly obscurePassword: boolean;
}

export interface LkLoginDeps extends OtpEntryDeps {
  readonly service: Pick<LkService, 'startAuth' | 'submitOtp' | 'resendOtpEmail'>;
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
export class LkLoginState extends OtpEntryState<LkLoginSnapshot> {
  constructor(private readonly deps: LkLoginDeps) {
    super(INITIAL, deps, { isShownAtStart: true });
  }

  setLogin(login: string): void {
    this.update({ login });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  toggleObscurePassword(): void {
    this.update({ obscurePassword: !this.value.obscurePassword });
  }

  validate(): string | undefined {
    const { step, login, password, code } = this.value;
    if (step === LkAuthStep.credentials) {
      if (login.trim() === '') return LOGIN_TEXTS.noLogin;
      if (password === '') return LOGIN_TEXTS.noPassword;
      return undefined;
    }
    return isOtpLongEnough(code) ? undefined : LOGIN_TEXTS.noCode;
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
      if (!this.isShown) return;
      if (state.step === LkAuthStep.done) {
        this.deps.analytics.track('lk_login');
        this.deps.onSuccess();
        return;
      }
      this.takeOver(state);
      if (shownStep !== LkAuthStep.otp && state.step === LkAuthStep.otp) this.startCountdown();
    } catch (error) {
      if (this.isShown) this.update({ error: SIGN_IN_TEXTS.networkError + failureDetail(error) });
    } finally {
      if (this.isShown) this.update({ loading: false });
    }
  }

  /** Back to user name and password; the code form and the resend address are kept. */
  back(): void {
    if (this.value.loading) return;
    this.update({ step: LkAuthStep.credentials, error: undefined, code: '' });
  }

  protected override merged(change: Partial<LkLoginSnapshot>): LkLoginSnapshot {
    return { ...this.value, ...change };
  }

  protected override sendFailedText(error: unknown): string {
    return SIGN_IN_TEXTS.sendError + failureDetail(error);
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
    this.value = this.merged(change);
  }
}
