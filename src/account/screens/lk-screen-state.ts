import { ValueNotifier } from '../../shared/observable';
import { LkAuthException } from '../lk-exception';
import type { StudentProfile } from '../lk-models';
import { LkAuthStep, type LkService } from '../lk-service';
import type { LkAuthRunner } from '../widgets/account-page-state';
import { LK_FAILED } from '../texts';

export interface LkScreenSnapshot {
  readonly profile: StudentProfile | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
  readonly needsReauth: boolean;
}

/** What the account home asks of the page around it. */
export interface LkScreenHost {
  /** Opens the sign-in screen over the home; true once a sign-in completed there and the page closed. */
  openLoginPage(): Promise<boolean>;
  /** Asks for the code of a silent sign-in; true when it was accepted. */
  askForCode(otpFormJson: string, resendEmailAction: string | undefined): Promise<boolean>;
  /** The student signed out. */
  onLogout(): void;
}

export interface LkScreenDeps {
  readonly service: Pick<LkService, 'isLoggedIn' | 'getProfile' | 'logout' | 'silentReauth'>;
  readonly withLkReauth: LkAuthRunner;
  readonly host: LkScreenHost;
}

/** The account home's logic: the profile, its reloads, sign-out and the recovery of a lost session. */
export class LkScreenState extends ValueNotifier<LkScreenSnapshot> {
  private shown = false;
  private started = false;
  // Only the latest load may change the screen: a pull during a retry must not be overtaken.
  private loadSeq = 0;

  constructor(private readonly deps: LkScreenDeps) {
    super({ profile: undefined, loading: true, error: undefined, needsReauth: false });
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The screen is shown; the first call loads the profile. Yields the detach. */
  attach(): () => void {
    this.shown = true;
    if (!this.started) {
      this.started = true;
      void this.load();
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    const current = () => this.shown && seq === this.loadSeq;
    this.update({ loading: true, error: undefined, needsReauth: false });
    try {
      if (!(await this.deps.service.isLoggedIn())) {
        if (current()) this.update({ loading: false, needsReauth: true });
        return;
      }
      const profile = await this.deps.withLkReauth(() => this.deps.service.getProfile());
      if (current()) this.update({ profile, loading: false });
    } catch (error) {
      if (!current()) return;
      if (error instanceof LkAuthException) this.update({ loading: false, needsReauth: true });
      else this.update({ loading: false, error: LK_FAILED });
    }
  }

  async logout(): Promise<void> {
    await this.deps.service.logout();
    if (this.shown) this.deps.host.onLogout();
  }

  /** "Войти снова": a silent sign-in, then the code dialog or, without a code form, the sign-in page. */
  async showReauthDialog(): Promise<void> {
    if (this.value.loading) return;
    this.update({ loading: true });
    const state = await this.deps.service.silentReauth().catch(() => undefined);
    if (!this.shown) return;
    if (state?.step === LkAuthStep.done) {
      // The saved credentials were enough: the session is back without asking anything.
      await this.load();
      return;
    }
    if (state?.otpFormJson === undefined) {
      const signedIn = await this.deps.host.openLoginPage();
      if (!this.shown) return;
      if (signedIn) await this.load();
      else this.update({ loading: false, needsReauth: true });
      return;
    }
    this.update({ loading: false });
    const accepted = await this.deps.host.askForCode(state.otpFormJson, state.resendEmailAction);
    if (!this.shown) return;
    if (accepted) await this.load();
    else this.update({ needsReauth: true });
  }

  private update(change: Partial<LkScreenSnapshot>): void {
    this.value = { ...this.value, ...change };
  }
}
