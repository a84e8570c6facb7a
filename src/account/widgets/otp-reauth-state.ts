/*
 * Holds the state behind the one-time-code dialog and talks to the sign-in service for it. Each
 * change replaces the whole snapshot through `update`, which is what subscribers are told about.
 * `attach` has to come first, since `submit` and `sendEmail` do nothing while the state is closed.
 * Both set `loading` before their request, which keeps them from overlapping, and check `open`
 * again after it, because the dialog may have gone in the meantime. Accepting and cancelling both
 * end in `finish`.
 */
import type { Clock } from '../../platform/clock';
import { ValueNotifier } from '../../shared/observable';
import { LkAuthStep, type LkService } from '../lk-service';
import { OTP_COOLDOWN_SECONDS, OtpCountdown, isOtpLongEnough, otpText } from '../screens/lk-login-state';

export interface OtpReauthSnapshot {
  readonly code: string;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly cooldown: number;
  /**
   * Undefined when the sign-in offered no way to send the code by e-mail; the button then stays
   * disabled.
   */
  readonly resendEmailAction: string | undefined;
  readonly currentOtpFormJson: string;
}

export interface OtpReauthDeps {
  readonly service: Pick<LkService, 'submitOtp' | 'resendOtpEmail'>;
  readonly clock: Clock;
  readonly otpFormJson: string;
  readonly resendEmailAction: string | undefined;
  /** Closes the dialog: true once the code was accepted. */
  readonly close: (accepted: boolean) => void;
}

/**
 * Shown only when `submitOtp` throws. A refused code comes back as a normal result with its own
 * message.
 */
const FAILED = 'Что-то пошло не так. Попробуйте ещё раз.';

/**
 * The code dialog's logic: the code of a silent sign-in that stopped at the code page, with its own
 * send-by-e-mail countdown. Nothing changes once the dialog has closed.
 */
export class OtpReauthState extends ValueNotifier<OtpReauthSnapshot> {
  private open = false;
  private started = false;
  /**
   * Set when a running countdown is cut off by `dispose`, so that a later `attach` knows there is
   * something to resume.
   */
  private countdownPaused = false;
  private readonly countdown: OtpCountdown;

  constructor(private readonly deps: OtpReauthDeps) {
    super({
      code: '',
      loading: false,
      error: undefined,
      cooldown: OTP_COOLDOWN_SECONDS,
      resendEmailAction: deps.resendEmailAction,
      currentOtpFormJson: deps.otpFormJson,
    });
    this.countdown = new OtpCountdown(deps.clock, (cooldown) => {
      // A tick that arrives after closing stops the countdown and leaves the value alone.
      if (this.open) this.update({ cooldown });
      else this.countdown.stop();
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  get canSendEmail(): boolean {
    const { loading, cooldown, resendEmailAction } = this.value;
    return !loading && cooldown <= 0 && resendEmailAction !== undefined;
  }

  /** The dialog is on screen; the first call starts the countdown. Yields the detach. */
  attach(): () => void {
    this.open = true;
    if (!this.started) {
      this.started = true;
      this.countdown.start();
    } else if (this.countdownPaused) {
      this.countdownPaused = false;
      // Goes on from the seconds last shown: detached at 13, it resumes at 13, not at 20.
      this.countdown.resume(this.value.cooldown);
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.open = false;
    // Has to be read before `stop`. The flag is only raised here, never cleared, so a second
    // `dispose` does not lose the pause.
    if (this.countdown.isRunning) this.countdownPaused = true;
    this.countdown.stop();
  }

  setCode(input: string): void {
    this.update({ code: otpText(input) });
  }

  /** Closes with no, as the cross does. */
  cancel(): void {
    this.finish(false);
  }

  async submit(): Promise<void> {
    // Ignores a second submit while a request is under way.
    if (this.value.loading || !this.open) return;
    const code = this.value.code.trim();
    if (!isOtpLongEnough(code)) {
      this.update({ error: 'Введи код из MAX' });
      return;
    }
    this.update({ loading: true, error: undefined });
    try {
      const state = await this.deps.service.submitOtp(this.value.currentOtpFormJson, code);
      if (!this.open) return;
      if (state.step === LkAuthStep.done) {
        this.finish(true);
        return;
      }
      // A refused code is cleared for a fresh try, while the `catch` below leaves it in place,
      // since a failed call says nothing about the code.
      this.update({ loading: false, error: state.error ?? 'Неверный код', code: '' });
    } catch {
      if (this.open) this.update({ loading: false, error: FAILED });
    }
  }

  async sendEmail(): Promise<void> {
    const action = this.value.resendEmailAction;
    if (action === undefined || this.value.loading || !this.open) return;
    this.update({ loading: true, error: undefined });
    try {
      const state = await this.deps.service.resendOtpEmail(action);
      if (!this.open) return;
      // A field the answer leaves out keeps its previous value, so a later submit still has a form
      // to send.
      this.update({
        loading: false,
        currentOtpFormJson: state.otpFormJson ?? this.value.currentOtpFormJson,
        resendEmailAction: state.resendEmailAction ?? this.value.resendEmailAction,
      });
      this.countdown.start();
    } catch {
      // The countdown is not restarted on a failure, so the user can try again without another
      // wait.
      if (this.open) this.update({ loading: false, error: 'Не удалось отправить письмо. Попробуйте позже.' });
    }
  }

  private finish(accepted: boolean): void {
    // Closes the state before telling the dialog, so nothing triggered by `close` can still change
    // the value.
    this.dispose();
    this.deps.close(accepted);
  }

  private update(change: Partial<OtpReauthSnapshot>): void {
    this.value = { ...this.value, ...change };
  }
}
