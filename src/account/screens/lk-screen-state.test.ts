/*
 * Checks LkScreenState's profile loading, session recovery and sign-out against a real account
 * service talking to the simulators started for this file. The home helper builds the state around
 * that service, and TestHost plays the surrounding page, recording what it was asked and answering
 * as the test prescribes. Recovery tests first load into the needsReauth state, then call
 * showReauthDialog, which tries a silent sign-in before turning to the host. A successful answer
 * signs in through the same service, so the reload that follows finds the session.
 */
import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { NodeHttpClient } from '../../platform/node-http-client';
import { LkAuthException } from '../lk-exception';
import type { LkService } from '../lk-service';
import { LK_KEYS, LkAuthStep } from '../lk-service';
import { withLkReauth } from '../lk-wrappers';
import { LkScreenState, type LkScreenHost } from './lk-screen-state';
import { testAccount } from './lk-test-account';

const sims = startSimsForThisFile();
const http = new NodeHttpClient();
const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
const lastCode = () => sims().sso.control.lastOtp(STUDENT.username) ?? '';

function account() {
  return testAccount(sims(), http);
}

/**
 * Needs a server that asks for a code: startAuth supplies the form and triggers the code that
 * lastCode then reads. The check inside fails the test early if the setup did not sign in.
 */
async function signIn(service: LkService): Promise<void> {
  const otp = await service.startAuth(STUDENT.username, STUDENT.password);
  expect((await service.submitOtp(otp.otpFormJson ?? '', lastCode())).step).toBe(LkAuthStep.done);
}

/** The page around the home: what it was asked, and how the student answers. */
class TestHost implements LkScreenHost {
  /**
   * Kept in call order, so a test can also prove that nothing was asked.
   */
  readonly asked: string[] = [];
  loggedOut = false;

  constructor(
    private readonly service: LkService,
    private readonly answers: { signInOnPage?: boolean; enterCode?: boolean } = {},
  ) {}

  async openLoginPage(): Promise<boolean> {
    this.asked.push('login page');
    if (!this.answers.signInOnPage) return false;
    await signIn(this.service);
    return true;
  }

  async askForCode(otpFormJson: string): Promise<boolean> {
    this.asked.push('code');
    if (!this.answers.enterCode) return false;
    // A refused code yields false, the same answer as a student who closes the dialog.
    return (await this.service.submitOtp(otpFormJson, lastCode())).step === LkAuthStep.done;
  }

  onLogout(): void {
    this.loggedOut = true;
  }
}

/**
 * `get` replaces just the session check and the profile read; sign-out, silent sign-in and the
 * retry wrapper stay on `service`. That lets a test make reads fail without disturbing recovery.
 */
function home(service: LkService, host: LkScreenHost, get = service) {
  return new LkScreenState({
    service: {
      isLoggedIn: () => get.isLoggedIn(),
      // Looked up at call time on `get`, so an overriding getProfile is the one that runs.
      getProfile: () => get.getProfile(),
      logout: () => service.logout(),
      silentReauth: () => service.silentReauth(),
    },
    withLkReauth: (action) => withLkReauth(action, service),
    host,
  });
}

describe('LkScreenState', () => {
  describe('load', () => {
    it('yields the profile with its group when signed in', async () => {
      const { service } = account();
      await signIn(service);
      const state = home(service, new TestHost(service));
      // The first attach starts a load of its own without handing back a promise. The explicit
      // load below gives the test something to await, and its higher sequence number keeps the
      // first one from changing the screen.
      state.attach();
      await state.load();
      expect(state.value).toMatchObject({ loading: false, error: undefined, needsReauth: false });
      expect(state.value.profile?.fullName).toBe('Смирнова Анна Сергеевна');
      expect(state.value.profile?.group).toBe('ЭКН22-1');
    });

    it('asks to sign in again when no session is held', async () => {
      const { service } = account();
      const state = home(service, new TestHost(service));
      state.attach();
      await state.load();
      // A missing session is not an error: load stops before requesting the profile and raises
      // needsReauth.
      expect(state.value).toMatchObject({ loading: false, needsReauth: true, profile: undefined });
    });

    it('asks to sign in again when the profile request is refused for the session', async () => {
      const { service } = account();
      await signIn(service);
      // The portal's profile falls back to the stored session document, so the refusal is made here.
      const refusing = Object.create(service) as LkService;
      // Set on an object that inherits from the service, so the service itself keeps its own
      // getProfile. The exception class matters: load turns LkAuthException into needsReauth and
      // other failures into the generic message.
      refusing.getProfile = () => Promise.reject(new LkAuthException('Session expired'));
      const state = home(service, new TestHost(service), refusing);
      state.attach();
      await state.load();
      expect(state.value).toMatchObject({ loading: false, needsReauth: true, error: undefined });
    });

    it('yields the generic failure when the session check itself fails', async () => {
      const { service, secure } = account();
      await secure.write(LK_KEYS.accessToken, 'token');
      // A token with an unreadable expiry makes the session check throw instead of answering no,
      // which leads to the error text and not to needsReauth.
      await secure.write(LK_KEYS.tokenExpiry, 'not a time');
      const state = home(service, new TestHost(service));
      state.attach();
      await state.load();
      expect(state.value).toMatchObject({
        loading: false,
        needsReauth: false,
        error: 'Что-то пошло не так. Попробуйте ещё раз.',
      });
    });

    it('changes nothing when the screen went during the request', async () => {
      const { service } = account();
      await signIn(service);
      const state = home(service, new TestHost(service));
      state.attach();
      const running = state.load();
      // load has run up to its first await, so its late result meets a hidden screen and is
      // dropped, leaving `loading` true.
      state.dispose();
      await running;
      expect(state.value).toMatchObject({ loading: true, profile: undefined });
    });
  });

  describe('showReauthDialog', () => {
    // Nobody signed in beforehand, so the silent attempt yields no code form and the sign-in page
    // is opened. Declining there restores needsReauth; signing in reloads the profile.
    it.each([
      [false, { loading: false, needsReauth: true }],
      [true, { loading: false, needsReauth: false }],
    ])(
      'opens the sign-in page without saved credentials (signed in there: %j)',
      async (signInOnPage, after) => {
        const { service } = account();
        const host = new TestHost(service, { signInOnPage });
        const state = home(service, host);
        state.attach();
        // Must finish first, because showReauthDialog returns at once while `loading` is true.
        await state.load();
        await state.showReauthDialog();
        expect(host.asked).toEqual(['login page']);
        expect(state.value).toMatchObject(after);
        expect(state.value.profile !== undefined).toBe(signInOnPage);
      },
    );

    it.each([
      [true, { loading: false, needsReauth: false }],
      [false, { loading: false, needsReauth: true }],
    ])('asks for the code when the saved credentials need one (entered: %j)', async (enterCode, after) => {
      const { service } = account();
      await signIn(service);
      // Ends the session but leaves the saved credentials, so the silent sign-in gets as far as
      // the code form.
      await service.expireSession();
      const host = new TestHost(service, { enterCode });
      const state = home(service, host);
      state.attach();
      await state.load();
      expect(state.value.needsReauth).toBe(true);
      await state.showReauthDialog();
      expect(host.asked).toEqual(['code']);
      expect(state.value).toMatchObject(after);
    });

    it('reloads at once when the saved credentials sign in without a code', async () => {
      const { service } = account();
      await signIn(service);
      await service.expireSession();
      // Switched off only after signIn, which depends on the code step. The silent sign-in then
      // finishes in one step and the host is never asked.
      sims().sso.control.setVariant({ otpRequired: false });
      const host = new TestHost(service);
      const state = home(service, host);
      state.attach();
      await state.load();
      await state.showReauthDialog();
      expect(host.asked).toEqual([]);
      expect(state.value.profile?.group).toBe('ЭКН22-1');
    });
  });

  describe('logout', () => {
    it('empties the encrypted store and reports the sign-out', async () => {
      const { service, secure } = account();
      await signIn(service);
      const host = new TestHost(service);
      const state = home(service, host);
      state.attach();
      await state.logout();
      expect(host.loggedOut).toBe(true);
      // Walks LK_KEYS itself, so a key added there later is checked too.
      for (const key of Object.values(LK_KEYS)) expect(await secure.read(key)).toBeUndefined();
    });

    it('reports nothing when the screen went meanwhile', async () => {
      const { service } = account();
      const host = new TestHost(service);
      const state = home(service, host);
      state.attach();
      const running = state.logout();
      // Leaving does not cancel the sign-out; logout looks at whether the screen is shown after
      // the service call and then skips the host callback.
      state.dispose();
      await running;
      expect(host.loggedOut).toBe(false);
    });
  });
});
