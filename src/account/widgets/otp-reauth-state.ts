import { LkAuthStep } from '../lk-service';
import { LK_FAILED, OTP_DIALOG_TEXTS, SIGN_IN_TEXTS } from '../texts';
import {
  OTP_COOLDOWN_SECONDS,
  OtpEntryState,
  isOtpLongEnough,
  type OtpEntryDeps,
  type OtpEntryFields,
} from './otp-entry-state';

export type OtpReauthSnapshot = OtpEntryFields;

export interface OtpReauthDeps extends OtpEntryDeps {
  readonly otpFormJson: string;
  readonly resendEmailAction: string | undefined;
  /** Closes the dialog: true once the code was accepted. */
  readonly close: (accepted: boolean) => void;
}

/**
 * The code dialog's logic: the code of a silent sign-in that stopped at the code page, with its own
 * send-by-e-mail countdown. Nothing changes once the dialog has closed.
 */
export class OtpReauthState extends OtpEntryState<OtpReauthSnapshot> {
  private started = false;

  constructor(private readonly deps: OtpReauthDeps) {
    super(
      {
        code: '',
        loading: false,
        error: undefined,
        cooldown: OTP_COOLDOWN_SECONDS,
        resendEmailAction: deps.resendEmailAction,
        otpFormJson: deps.otpFormJson,
      },
      deps,
      { isShownAtStart: false },
    );
  }

  get isOpen(): boolean {
    return this.isShown;
  }

  /** The dialog is on screen; the first call starts the countdown. Yields the detach. */
  override attach(): () => void {
    const detach = super.attach();
    if (!this.started) {
      this.started = true;
      this.startCountdown();
    }
    return detach;
  }

  /** Closes with no, as the cross does. */
  cancel(): void {
    this.finish(false);
  }

  async submit(): Promise<void> {
    if (this.value.loading || !this.isShown) return;
    const code = this.value.code.trim();
    if (!isOtpLongEnough(code)) {
      this.update({ error: OTP_DIALOG_TEXTS.noCode });
      return;
    }
    this.update({ loading: true, error: undefined });
    try {
      const state = await this.deps.service.submitOtp(this.value.otpFormJson ?? '', code);
      if (!this.isShown) return;
      if (state.step === LkAuthStep.done) {
        this.finish(true);
        return;
      }
      this.update({ loading: false, error: state.error ?? SIGN_IN_TEXTS.wrongCode, code: '' });
    } catch {
      if (this.isShown) this.update({ loading: false, error: LK_FAILED });
    }
  }

  protected override merged(change: Partial<OtpReauthSnapshot>): OtpReauthSnapshot {
    return { ...this.value, ...change };
  }

  protected override sendFailedText(): string {
    return OTP_DIALOG_TEXTS.sendFailed;
  }

  private finish(accepted: boolean): void {
    // Closes the state before telling the dialog, so nothing triggered by `close` can still change
    // the value.
    this.dispose();
    this.deps.close(accepted);
  }

  private update(change: Partial<OtpReauthSnapshot>): void {
    this.value = this.merged(change);
  }
}
