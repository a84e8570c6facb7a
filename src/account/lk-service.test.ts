/*
 * Drives LkService over real HTTP against simulated sign-on and portal servers, from the password
 * and code steps to stored tokens, account data and sign-out. The account helper builds a service
 * on an in-memory store and a hand-set clock, and signIn takes it through both steps with a code
 * read from the simulator. The simulators are shared by the tests, which switch their behaviour
 * with setVariant and judge the outcome by the returned state, the stored keys and the logged
 * requests. A MemoryHttpClient stands in where a test must show that nothing is sent, or needs an
 * answer or failure of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PortalVariant, SsoUser, SsoVariant } from '../../sim/account';
import { useAccountSims as startSimsForThisFile } from '../../sim/account/test-sims';
import { ManualClock } from '../platform/clock';
import {
  HttpTimeoutError,
  MemoryHttpClient,
  bodyText,
  makeResponse,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http-client';
import { NodeHttpClient } from '../platform/node-http-client';
import { CryptoRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure-store';
import { base64UrlDecode } from './base64url';
import { ForeignAddressError, LkAuthException, LkDataError } from './lk-exception';
import { LK_KEYS, LkAuthStep, LkService, type LkAuthState, type LkTimeouts } from './lk-service';

/**
 * A function, not a value: it is called inside tests and helpers, so the simulators' addresses are
 * read when a test runs and not while the module loads.
 */
const sims = startSimsForThisFile();
const node = new NodeHttpClient();
const DEMO = { demoUsername: 'demo', demoPassword: 'demo-pass-7' } as const;

/** Forwards to the real client, remembering every address asked, and may rewrite answers. */
class WatchedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly rewrite?: (request: HttpRequest, response: HttpResponse) => HttpResponse) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before it is sent, so a request that fails or gets no answer still counts. The
    // tests that expect nothing to reach another host depend on this order.
    this.requests.push(request);
    const response = await node.request(request);
    // The simulator has already handled the request by now; only what the service sees of the
    // answer is changed.
    return this.rewrite ? this.rewrite(request, response) : response;
  }

  urls(): string[] {
    return this.requests.map((r) => r.url);
  }
}

/**
 * Each call makes a separate service. Without options it gets its own empty store, so no state
 * passes between two accounts; handing over the store of an earlier one is how the tests play a
 * restart. The returned store, clock and client are the very objects the service works with, so a
 * test can inspect or move them.
 */
function account(
  options: {
    ssoBaseUrl?: string;
    lkBaseUrl?: string;
    http?: HttpClient;
    clock?: ManualClock;
    secure?: MemorySecureStore;
    timeouts?: Partial<LkTimeouts>;
  } = {},
) {
  const secure = options.secure ?? new MemorySecureStore();
  // Starts at the present and stands still until a test sets it, which lets expiry times be
  // compared to the exact millisecond.
  const clock = options.clock ?? new ManualClock(new Date());
  const http = options.http ?? new WatchedHttp();
  const service = new LkService({
    http,
    secure,
    clock,
    random: new CryptoRandom(),
    config: {
      ssoBaseUrl: options.ssoBaseUrl ?? sims().sso.url,
      lkBaseUrl: options.lkBaseUrl ?? sims().portal.url,
      ...DEMO,
    },
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
  });
  return { service, secure, clock, http };
}

function student(index = 0): SsoUser {
  const user = sims().sso.control.users()[index];
  if (!user) throw new Error(`no test student ${index}`);
  return user;
}

/**
 * Gives the latest code only, so it has to be read after the step that issues it, and an earlier
 * code must be kept aside before a resend.
 */
function codeFor(user: SsoUser): string {
  return sims().sso.control.lastOtp(user.username) ?? '';
}

/**
 * Fits only a realm that asks for a code: the first step is asserted to be otp. The state after
 * the code is returned unchecked, so a test that depends on success looks at it or at what was
 * stored.
 */
async function signIn(service: LkService, user = student()): Promise<LkAuthState> {
  const otp = await service.startAuth(user.username, user.password);
  expect(otp.step).toBe(LkAuthStep.otp);
  return service.submitOtp(otp.otpFormJson ?? '', codeFor(user));
}

/**
 * Decodes the middle of the token's three dot-separated parts, which holds the claims. The
 * signature plays no part, as the tests only ask which client a token was issued to.
 */
function jwtClaims(token: string | undefined): Record<string, unknown> {
  const payload = token?.split('.')[1] ?? '';
  return JSON.parse(new TextDecoder().decode(base64UrlDecode(payload))) as Record<string, unknown>;
}

async function until(condition: () => boolean): Promise<void> {
  // Up to 2000 waits of 5 ms give the condition about ten seconds. It is tested once more after
  // the loop, so one that comes true during the last wait still passes.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('the awaited condition never held');
}

/** A sign-in whose code is accepted, once the portal (answering slowly) has seen its callback. */
async function reachingPortalCallback(
  service: LkService,
  user: SsoUser,
): Promise<{ completing: Promise<LkAuthState> }> {
  const otp = await service.startAuth(user.username, user.password);
  // Set only after the first step, so that step runs at normal speed while the portal's callback
  // stays open for 300 ms, long enough for the caller to sign out or start anew in the middle of
  // it.
  sims().portal.control.setVariant({ latencyMs: 300 });
  sims().portal.control.clearRequests();
  const completing = service.submitOtp(otp.otpFormJson ?? '', codeFor(user));
  await until(() =>
    sims()
      .portal.control.requests()
      .some((r) => r.url.includes('/callback/keycloak')),
  );
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it, and the caller would get control only after the sign-in had ended.
  return { completing };
}

/**
 * Turns "a=1; b=x==" into ["a", "b"]: only the part before the first "=" is taken, so a value with
 * "=" in it does no harm. A missing header gives an empty list.
 */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((pair) => pair.split('=')[0]?.trim() ?? '')
    .filter(Boolean);
}

// Clears the request logs only. Tests that compare a complete list of later requests clear the log
// again after their own sign-in.
beforeEach(() => {
  sims().sso.control.clearRequests();
  sims().portal.control.clearRequests();
});

describe('LkService', () => {
  describe('startAuth', () => {
    it('yields otp, then done with the session keys, tokens from the registered redirect URI and the cached group', async () => {
      const { service, secure } = account();
      const user = student();
      const otp = await service.startAuth(user.username, user.password);
      expect(otp).toMatchObject({ step: 'otp', error: undefined });
      // Comparing the key list as an array fixes the order too: the action comes first and the
      // form's hidden field after it.
      expect(Object.keys(JSON.parse(otp.otpFormJson ?? '') as object)).toEqual([
        '_action',
        'selectedCredentialId',
      ]);
      expect(otp.resendEmailAction).toMatch(new RegExp(`^${sims().sso.url}/`));

      const done = await service.submitOtp(otp.otpFormJson ?? '', codeFor(user));

      expect(done).toMatchObject({ step: 'done', error: undefined });
      const stored = secure.entries;
      expect(cookieNames(stored.get(LK_KEYS.sessionCookie))).toContain('authjs.session-token');
      expect(JSON.parse(stored.get(LK_KEYS.userData) ?? '')).toHaveProperty('extendedUserData');
      // The azp claim names the client a token was issued to. Here it proves that the stored token
      // came from the authorisation without interaction, not from the portal's session or its
      // backend, whose tokens are stored when this way fails.
      expect(jwtClaims(stored.get(LK_KEYS.accessToken))).toMatchObject({ azp: 'reziza' });
      expect(stored.get(LK_KEYS.refreshToken)).toEqual(expect.any(String));
      expect(stored.get(LK_KEYS.cachedGroup)).toBe(user.group);
      expect(stored.get(LK_KEYS.savedUsername)).toBe(user.username);
      expect(stored.get(LK_KEYS.savedPassword)).toBe(user.password);
      // The unregistered redirect URIs are refused with the error page before a registered one answers.
      const reziza = sims()
        .sso.control.requests()
        .filter((r) => r.url.includes('client_id=reziza'));
      // The whole list is compared, so both the order of the candidates and the stop at the first
      // accepted one are fixed: five answers of 400, then a 302, and no seventh request.
      expect(reziza.map((r) => [new URL(r.url).searchParams.get('redirect_uri'), r.status])).toEqual([
        [`${sims().portal.url}/services/`, 400],
        [`${sims().portal.url}/services/index.html`, 400],
        [`${sims().portal.url}/services/callback`, 400],
        [`${sims().portal.url}/services/auth-callback`, 400],
        [`${sims().portal.url}/services/signin-callback`, 400],
        [`${sims().portal.url}/services/authentication/callback`, 302],
      ]);
    });

    it('yields done straight away when the realm asks for no code', async () => {
      sims().sso.control.setVariant({ otpRequired: false });
      const { service, secure } = account();
      const user = student(1);
      expect(await service.startAuth(user.username, user.password)).toMatchObject({ step: 'done' });
      // The credentials are saved on this path as well, although submitOtp is never called.
      expect(secure.entries.get(LK_KEYS.savedUsername)).toBe(user.username);
    });

    it('yields the code form from the page a redirect of the credentials post leads to', async () => {
      sims().sso.control.setVariant({ otpViaRedirect: true });
      const { service } = account();
      expect(await signIn(service)).toMatchObject({ step: 'done' });
    });

    it('yields otp when the login form is the eighth request', async () => {
      // Six redirects still lead to the form, while the table further down shows eight ending in
      // an error. The two cases hold the limit from both sides.
      sims().sso.control.setVariant({ loginRedirectChain: 6 });
      const user = student();
      expect(await account().service.startAuth(user.username, user.password)).toMatchObject({ step: 'otp' });
    });

    it.each(['field', 'box', 'box-with-icon', 'legacy-box'] as const)(
      "yields the realm's own message for a refused password and a refused code shown as %s",
      async (errorStyle) => {
        // The style holds for the password page and the code page alike, so each case checks that
        // the message is found on both.
        sims().sso.control.setVariant({ errorStyle });
        const { service } = account();
        const user = student();
        expect(await service.startAuth(user.username, 'wrong')).toMatchObject({
          step: 'credentials',
          error: 'Неправильное имя пользователя или пароль.',
        });
        const otp = await service.startAuth(user.username, user.password);
        expect(await service.submitOtp(otp.otpFormJson ?? '', '000000x')).toMatchObject({
          step: 'otp',
          error: 'Неверный код аутентификатора.',
        });
      },
    );

    it("yields the realm's message when the login session ended before the code came", async () => {
      const { service } = account();
      const user = student();
      const otp = await service.startAuth(user.username, user.password);
      // The code posted next is the right one, so the refusal can only come from the ended login
      // session. The realm's own text is shown, and the step stays otp.
      sims().sso.control.expireSessions();
      expect(await service.submitOtp(otp.otpFormJson ?? '', codeFor(user))).toMatchObject({
        step: 'otp',
        error: 'Сессия завершена. Пожалуйста, войдите снова.',
      });
    });

    // The error text tells how far the sign-in came. A code page without an action gives "Неверный
    // логин или пароль" when it answers the credentials post directly, even though the password is
    // right, but "Ошибка редиректа" when a redirect led to it. A login page that is too many
    // redirects away, or on another host, counts as a form that could not be loaded.
    it.each<[string, Partial<SsoVariant>, boolean, string]>([
      ['a code page without any action', { otpPageWithoutAction: true }, true, 'Неверный логин или пароль'],
      [
        'a login form behind eight redirects',
        { loginRedirectChain: 8 },
        true,
        'Не удалось загрузить форму входа',
      ],
      [
        'a login page redirecting to another host',
        { foreignRedirect: true },
        true,
        'Не удалось загрузить форму входа',
      ],
      [
        'a redirect to a code page without action',
        { otpViaRedirect: true, otpPageWithoutAction: true },
        true,
        'Ошибка редиректа',
      ],
    ])('yields credentials with its error text after %s', async (_, variant, rightPassword, error) => {
      sims().sso.control.setVariant(variant);
      const user = student();
      const state = await account().service.startAuth(user.username, rightPassword ? user.password : 'wrong');
      expect(state).toEqual(expect.objectContaining({ step: 'credentials', error }));
    });

    it('yields "HTTP 413" when the realm refuses the credentials post with that status', async () => {
      // A password of 1,100,000 characters makes the post too large for the simulator, which
      // answers 413. With no realm message to show, the status itself becomes the error text.
      const state = await account().service.startAuth(student().username, 'x'.repeat(1_100_000));
      expect(state).toMatchObject({ step: 'credentials', error: 'HTTP 413' });
    });

    it('yields "Не удалось получить страницу входа" when the portal sends the student to another sign-on server', async () => {
      // Only the configuration changes: the portal still redirects to the simulator's real host
      // name. The port stays the same, so the service has to tell the servers apart by host name.
      const elsewhere = sims().sso.url.replace('sso.localhost', 'sso-other.localhost');
      const state = await account({ ssoBaseUrl: elsewhere }).service.startAuth(student().username, 'x');
      expect(state).toMatchObject({ step: 'credentials', error: 'Не удалось получить страницу входа' });
    });

    it('yields "Ошибка сети: нет ответа от сервера" when the portal cannot be reached', async () => {
      const state = await account({ lkBaseUrl: 'http://lk.localhost:9' }).service.startAuth('184291', 'x');
      expect(state).toMatchObject({ step: 'credentials', error: 'Ошибка сети: нет ответа от сервера' });
    });

    it('ends an earlier attempt with "Ошибка сети: " when a new one starts', async () => {
      sims().portal.control.setVariant({ latencyMs: 300 });
      const { service } = account();
      const user = student();
      const first = service.startAuth(user.username, user.password);
      // The first attempt must be waiting on the portal before the second starts; otherwise the
      // test would not show a running request being cut off.
      await until(() => sims().portal.control.requests().length > 0);
      const second = service.startAuth(user.username, user.password);
      // The interrupted attempt resolves to a state and does not reject, so the caller needs no
      // special handling. It reads like a lost connection.
      expect(await first).toMatchObject({ step: 'credentials', error: 'Ошибка сети: нет ответа от сервера' });
      expect(await second).toMatchObject({ step: 'otp' });
    });

    it('sends the user name trimmed and saves it as given', async () => {
      sims().sso.control.setVariant({ otpRequired: false });
      const { service, secure } = account();
      const user = student();
      expect(await service.startAuth(`  ${user.username} `, user.password)).toMatchObject({ step: 'done' });
      expect(secure.entries.get(LK_KEYS.savedUsername)).toBe(`  ${user.username} `);
    });

    it('yields done in demo mode without any request when the trimmed demo name and the demo password are given', async () => {
      // No handler is given, and the empty request list below shows that demo mode never turns to
      // the network.
      const http = new MemoryHttpClient();
      const { service, secure } = account({ http });
      expect(await service.startAuth(' demo ', DEMO.demoPassword)).toMatchObject({ step: 'done' });
      expect(http.requests).toEqual([]);
      // The whole store is compared, so a token, group or cookie jar written in demo mode would
      // fail the test. The session cookie's value is left open: the expected entry repeats what is
      // stored, and "missing" makes an absent or empty one fail. Unlike in a real sign-in, the
      // name is saved trimmed.
      expect(Object.fromEntries(secure.entries)).toEqual({
        [LK_KEYS.demoMode]: '1',
        [LK_KEYS.savedUsername]: 'demo',
        [LK_KEYS.savedPassword]: DEMO.demoPassword,
        [LK_KEYS.sessionCookie]: secure.entries.get(LK_KEYS.sessionCookie) || 'missing',
        [LK_KEYS.userData]: '{"demo":true}',
      });
    });

    it('attempts a real sign-in when the demo name comes with another password', async () => {
      const state = await account().service.startAuth('demo', 'not-the-demo-password');
      expect(state).toMatchObject({
        step: 'credentials',
        error: 'Неправильное имя пользователя или пароль.',
      });
      // The POST shows that the credentials really went to the realm and that the refusal was its
      // answer, not a local decision about the demo name.
      expect(
        sims()
          .sso.control.requests()
          .some((r) => r.method === 'POST'),
      ).toBe(true);
    });
  });

  describe('submitOtp', () => {
    it('yields otp with "Неверный код" when the code is wrong', async () => {
      const { service } = account();
      const user = student();
      const otp = await service.startAuth(user.username, user.password);
      // Makes sure the code is wrong: if the simulator happened to issue 000000, then 111111 is
      // posted, and in every other case 000000.
      const wrong = codeFor(user) === '000000' ? '111111' : '000000';
      // The state after a refused code carries no code form, so a caller cannot take the form for
      // another try from it.
      expect(await service.submitOtp(otp.otpFormJson ?? '', wrong)).toEqual(
        expect.objectContaining({
          step: 'otp',
          error: 'Неверный код аутентификатора.',
          otpFormJson: undefined,
        }),
      );
    });

    it('yields done with the code sent by e-mail after a resend', async () => {
      const { service } = account();
      const user = student(2);
      const otp = await service.startAuth(user.username, user.password);
      // Kept before the resend, because codeFor gives only the latest code. The check that the two
      // differ proves that a new code was issued and that the final step uses that one.
      const maxCode = codeFor(user);
      const resent = await service.resendOtpEmail(otp.resendEmailAction ?? '');
      expect(resent).toMatchObject({
        step: 'otp',
        error: undefined,
        resendEmailAction: otp.resendEmailAction,
      });
      expect(codeFor(user)).not.toBe(maxCode);
      expect(await service.submitOtp(resent.otpFormJson ?? '', codeFor(user))).toMatchObject({
        step: 'done',
      });
    });

    it('yields credentials with "Ошибка сессии: " when the callback chain is cut off', async () => {
      const { service } = account();
      const user = student();
      const { completing } = await reachingPortalCallback(service, user);
      const next = service.startAuth(user.username, user.password);
      // The code had already been accepted when the chain was cut, so the step falls back to
      // credentials and the text speaks of the session, where a failure before that point speaks
      // of the network.
      expect(await completing).toMatchObject({
        step: 'credentials',
        error: 'Ошибка сессии: нет ответа от сервера',
      });
      // Lets the second attempt finish, so it does not go on sending requests to the shared
      // simulators during the next test.
      await next;
    });
  });

  describe('resendOtpEmail', () => {
    it('yields otp without a code form when the page has none', async () => {
      const { service } = account();
      const user = student();
      const otp = await service.startAuth(user.username, user.password);
      // Switched after the first code page has been read, so that page still supplies a resend
      // address and only the answer to the resend lacks an action. That counts as a normal otp
      // state without form or address, not as an error.
      sims().sso.control.setVariant({ otpPageWithoutAction: true });
      expect(await service.resendOtpEmail(otp.resendEmailAction ?? '')).toEqual(
        expect.objectContaining({ step: 'otp', otpFormJson: undefined, resendEmailAction: undefined }),
      );
    });
  });

  describe('silentReauth', () => {
    it('yields "Нет сохранённых данных" when nothing is saved', async () => {
      expect(await account().service.silentReauth()).toMatchObject({
        step: 'credentials',
        error: 'Нет сохранённых данных',
      });
    });

    it('yields otp and, with the code, done again after the session expired', async () => {
      const { service, secure } = account();
      const user = student(3);
      await signIn(service, user);
      // Ends the session but keeps the saved user name and password, which silentReauth needs to
      // start again. The code is still asked for, so a person has to take part unless the realm
      // does without it.
      await service.expireSession();
      expect(await service.isLoggedIn()).toBe(false);

      const otp = await service.silentReauth();
      expect(otp.step).toBe('otp');
      expect(await service.submitOtp(otp.otpFormJson ?? '', codeFor(user))).toMatchObject({ step: 'done' });
      expect(secure.entries.has(LK_KEYS.sessionCookie)).toBe(true);
      expect(await service.isLoggedIn()).toBe(true);
    });

    it('tries the redirect URI that worked at the last sign-in first, and that one alone', async () => {
      const { service, secure } = account();
      const user = student(2);
      await signIn(service, user);
      // Only the path is stored, not the full address, and it outlives expireSession. The next
      // sign-in then makes one authorisation request in place of the six that the first one
      // needed.
      expect(secure.entries.get(LK_KEYS.redirectUriPath)).toBe('/services/authentication/callback');
      await service.expireSession();
      sims().sso.control.clearRequests();

      const otp = await service.silentReauth();
      expect(await service.submitOtp(otp.otpFormJson ?? '', codeFor(user))).toMatchObject({ step: 'done' });

      const reziza = sims()
        .sso.control.requests()
        .filter((r) => r.url.includes('client_id=reziza'));
      expect(reziza.map((r) => [new URL(r.url).searchParams.get('redirect_uri'), r.status])).toEqual([
        [`${sims().portal.url}/services/authentication/callback`, 302],
      ]);
    });

    it('yields done without a person when the realm asks for no code', async () => {
      const { service, secure } = account();
      await signIn(service);
      await service.expireSession();
      // Set only after signIn, because that helper expects the realm to ask for a code.
      sims().sso.control.setVariant({ otpRequired: false });
      expect(await service.silentReauth()).toMatchObject({ step: 'done' });
      expect(secure.entries.has(LK_KEYS.accessToken)).toBe(true);
    });
  });

  describe('getSsoTokens', () => {
    it('falls back to the backend-for-frontend when every redirect URI is refused', async () => {
      sims().sso.control.setVariant({ refuseAllRezizaRedirects: true });
      const { service, secure, clock } = account();
      expect(await signIn(service)).toMatchObject({ step: 'done' });
      const portalPaths = sims()
        .portal.control.requests()
        .map((r) => new URL(r.url).pathname);
      expect(portalPaths).toContain('/services/bff/login');
      expect(portalPaths).toContain('/services/bff/user');
      // A different client in the claim confirms that the token came through the portal's backend,
      // since the authorisation for reziza was refused at every address.
      expect(jwtClaims(secure.entries.get(LK_KEYS.accessToken))).not.toMatchObject({ azp: 'reziza' });
      // 3,300,000 ms are 55 minutes, counted from the service's clock. The equality can be exact
      // because the manual clock does not move during the sign-in.
      expect(secure.entries.get(LK_KEYS.tokenExpiry)).toBe(String(clock.now().getTime() + 3_300_000));
    });

    it('leaves the portal session tokens, valid for 3300 seconds without "expires", when no source gives tokens', async () => {
      sims().sso.control.setVariant({ refuseAllRezizaRedirects: true });
      // With the backend gone as well, the tokens inside the portal's session document are the
      // last source. Its missing "expires" makes the service fall back to 3300 seconds.
      sims().portal.control.setVariant({ bff: 'none', sessionBody: 'no-expires' });
      const { service, secure, clock } = account();
      expect(await signIn(service)).toMatchObject({ step: 'done' });
      const session = JSON.parse(secure.entries.get(LK_KEYS.userData) ?? '{}') as { accessToken?: string };
      expect(secure.entries.get(LK_KEYS.accessToken)).toBe(session.accessToken);
      expect(secure.entries.get(LK_KEYS.tokenExpiry)).toBe(String(clock.now().getTime() + 3_300_000));
    });

    it('leaves only the session cookie of the portal when its session document is "{}"', async () => {
      sims().sso.control.setVariant({ refuseAllRezizaRedirects: true });
      sims().portal.control.setVariant({ bff: 'none', sessionBody: 'empty' });
      const { service, secure } = account();
      expect(await signIn(service)).toMatchObject({ step: 'done' });
      // The sign-in still counts as done, but no token, expiry, user data or group is stored. Both
      // sides are sorted because the order in which the keys were written does not matter here.
      expect([...secure.entries.keys()].sort()).toEqual(
        [LK_KEYS.sessionCookie, LK_KEYS.savedUsername, LK_KEYS.savedPassword, LK_KEYS.ssoCookies].sort(),
      );
    });
  });

  describe('validToken', () => {
    // Each row turns off the sources that would win otherwise: nothing for the first, the
    // authorisation and the backend for the second, and the authorisation alone for the third. The
    // refresh has to work for tokens from each of them.
    it.each<[string, Partial<SsoVariant>, Partial<PortalVariant>]>([
      ['got without interaction', {}, {}],
      ['of the portal session', { refuseAllRezizaRedirects: true }, { bff: 'none' }],
      ['of the backend-for-frontend', { refuseAllRezizaRedirects: true }, {}],
    ])(
      'yields the stored token 121 seconds before expiry and a refreshed one at 120 seconds, for tokens %s',
      async (_, ssoVariant, portalVariant) => {
        sims().sso.control.setVariant(ssoVariant);
        sims().portal.control.setVariant(portalVariant);
        const { service, secure, clock } = account();
        await signIn(service);
        const token = secure.entries.get(LK_KEYS.accessToken);
        const expiry = Number(secure.entries.get(LK_KEYS.tokenExpiry));
        sims().sso.control.clearRequests();

        // The margin includes its limit. With 3,300 seconds of validity, a call 3,179 seconds
        // after the token was stored leaves 121 and returns it as it is, while a call at 3,180
        // leaves 120 and fetches a new one.
        clock.set(new Date(expiry - 121_000));
        expect(await service.validToken()).toBe(token);
        expect(sims().sso.control.requests()).toEqual([]);

        clock.set(new Date(expiry - 120_000));
        const refreshed = await service.validToken();
        expect(refreshed).toEqual(expect.any(String));
        expect(refreshed).not.toBe(token);
        expect(secure.entries.get(LK_KEYS.accessToken)).toBe(refreshed);
        // One POST to the token endpoint and nothing else: the refresh does not go through a new
        // authorisation or the portal.
        expect(
          sims()
            .sso.control.requests()
            .map((r) => [r.method, new URL(r.url).pathname]),
        ).toEqual([['POST', '/realms/elk/protocol/openid-connect/token']]);
      },
    );

    it('yields undefined and ends the session, keeping the credentials, when the refresh is refused', async () => {
      const { service, secure, clock } = account();
      await signIn(service);
      sims().sso.control.setVariant({ refuseRefresh: true });
      // Set to the moment of expiry, so no validity is left and validToken has to try the refresh
      // that the realm now refuses.
      clock.set(new Date(Number(secure.entries.get(LK_KEYS.tokenExpiry))));
      expect(await service.validToken()).toBeUndefined();
      for (const key of [
        LK_KEYS.accessToken,
        LK_KEYS.refreshToken,
        LK_KEYS.tokenExpiry,
        LK_KEYS.sessionCookie,
      ]) {
        expect(secure.entries.has(key)).toBe(false);
      }
      expect(await service.hasCredentials()).toBe(true);
      // A missing token is an error here, unlike a failing portal, for which getGradeYears falls
      // back to the current academic year.
      await expect(service.getGradeYears()).rejects.toThrow(
        new LkAuthException('Нет токена – войдите снова'),
      );
    });

    it('spends the refresh token once when several callers need a fresh token at the same time', async () => {
      const { service, secure, clock } = account();
      await signIn(service);
      clock.set(new Date(Number(secure.entries.get(LK_KEYS.tokenExpiry))));
      sims().sso.control.clearRequests();
      // All three start before any has finished, so they must share one refresh. If each spent the
      // refresh token by itself, a later use could be refused, and a refused refresh ends the
      // session for all of them.
      const tokens = await Promise.all([service.validToken(), service.validToken(), service.isLoggedIn()]);
      expect(tokens[0]).toBe(tokens[1]);
      expect(
        sims()
          .sso.control.requests()
          .filter((r) => r.url.endsWith('/token')),
      ).toHaveLength(1);
    });
  });

  describe('logout', () => {
    it('leaves no key and has every registered client drop its session', async () => {
      const { service, secure } = account();
      await signIn(service);
      // Written straight to the store, to show that logout removes this key together with those of
      // the sign-in.
      await secure.write(LK_KEYS.orgStudentId, '512345');
      let resets = 0;
      // Both listeners raise the same counter and the second is unregistered at once. A count of 1
      // therefore proves that the first was called and the second was not.
      service.onLogout(() => resets++);
      const unregister = service.onLogout(() => resets++);
      unregister();

      await service.logout();

      expect(await secure.keys()).toEqual([]);
      expect(resets).toBe(1);
      expect(await service.hasCredentials()).toBe(false);
      expect(await service.silentReauth()).toMatchObject({ error: 'Нет сохранённых данных' });
    });
  });

  describe('authCookies', () => {
    it('yields a copy that a later sign-in does not change', async () => {
      const { service } = account();
      const user = student();
      await service.startAuth(user.username, user.password);
      const before = await service.authCookies();
      // Copied into an array before the second sign-in, since comparing the map with itself would
      // prove nothing. The length check keeps two empty lists from passing as equal.
      const names = [...before.keys()];
      expect(names.length).toBeGreaterThan(0);
      await service.startAuth(user.username, user.password);
      expect([...before.keys()]).toEqual(names);
      expect(await service.authCookies()).not.toBe(before);
    });
  });

  describe('sign-out', () => {
    it('wins over a token refresh that was on the wire: nothing of it is stored after', async () => {
      const { service, secure, clock } = account();
      await signIn(service);
      clock.set(new Date(Number(secure.entries.get(LK_KEYS.tokenExpiry))));
      sims().sso.control.setVariant({ latencyMs: 200 });
      sims().sso.control.clearRequests();
      const refresh = service.validToken();
      // Waits until the realm has received the refresh, so the sign-out falls between the request
      // and its answer. The 200 ms of latency keep that gap open.
      await until(() =>
        sims()
          .sso.control.requests()
          .some((r) => r.url.endsWith('/token')),
      );

      await service.logout();

      // The late answer is dropped: the caller gets undefined, not a token, and the store stays
      // empty. Writing the new token here would bring back a session that the student has just
      // ended.
      expect(await refresh).toBeUndefined();
      expect(await secure.keys()).toEqual([]);
      expect(await service.isLoggedIn()).toBe(false);
    });

    it('wins over a sign-in completing on the portal: no session, token or credential is left', async () => {
      const { service, secure } = account();
      const { completing: done } = await reachingPortalCallback(service, student());

      await service.logout();

      // Leaves open which step is reported, as long as it is not done. What matters is the checks
      // after it: a sign-in finishing late must not restore the session, the saved credentials or
      // the cookies.
      expect((await done).step).not.toBe('done');
      expect(await secure.keys()).toEqual([]);
      expect(await service.hasCredentials()).toBe(false);
      expect([...(await service.authCookies()).keys()]).toEqual([]);
    });
  });

  describe('the sign-on cookies', () => {
    it('outlive a restart: a new service on the same store hands out the same ones, until sign-out', async () => {
      const first = account();
      await signIn(first.service);
      const cookies = await first.service.authCookies();
      // Keycloak sets this cookie once a user is signed in, so the jar holds the finished sign-on
      // and not just the cookies of the login pages.
      expect([...cookies.keys()]).toContain('KEYCLOAK_IDENTITY');

      // Only the store is shared with the first service, so equal cookies can come from nowhere
      // else. A third service is built after sign-out for the same reason: it shows that they left
      // the store, not just the memory of the second.
      const restarted = account({ secure: first.secure });
      expect(await restarted.service.authCookies()).toEqual(cookies);

      await restarted.service.logout();
      expect(first.secure.entries.has(LK_KEYS.ssoCookies)).toBe(false);
      expect((await account({ secure: first.secure }).service.authCookies()).size).toBe(0);
    });

    it('keep the live sign-on session after a restart: the next sign-in is asked for no code', async () => {
      const first = account();
      await signIn(first.service);
      sims().sso.control.clearRequests();
      const restarted = account({ secure: first.secure });
      // What the attendance portal's sign-on does with them: an authorisation the session answers alone.
      const start = `${sims().sso.url}/realms/elk/protocol/openid-connect/auth?client_id=elk-front&response_type=code&scope=openid&redirect_uri=${encodeURIComponent(`${sims().portal.url}/elk/api/auth/callback/keycloak`)}&state=s&code_challenge=${'x'.repeat(43)}&code_challenge_method=S256`;
      const cookie = [...(await restarted.service.authCookies())].map(([k, v]) => `${k}=${v}`).join('; ');
      // Sent past the service, with nothing but the cookies it hands out. The challenge has 43
      // characters, the length of a SHA-256 digest in base64url; no verifier is needed, because
      // the code is never exchanged.
      const answer = await node.request({
        method: 'GET',
        url: start,
        headers: { Cookie: cookie },
        followRedirects: false,
      });
      // Redirects are not followed, so the realm's own answer is seen: a 302 that carries a code
      // means that the session alone was enough and no login page was shown.
      expect(answer.status).toBe(302);
      expect(answer.location).toMatch(/[?&]code=/);
    });

    it('are read back empty from an unreadable stored value', async () => {
      const secure = new MemorySecureStore();
      // Valid JSON of the wrong shape, a pair without its value, so parsing alone would not catch
      // it. The result is an empty jar, not an exception, and the student can still sign in.
      secure.entries.set(LK_KEYS.ssoCookies, '[["KEYCLOAK_IDENTITY"]]');
      expect((await account({ secure }).service.authCookies()).size).toBe(0);
    });
  });

  describe('time limits', () => {
    const short = { request: 300, userInfo: 300, profilePage: 300 };

    it.each(['sso', 'portal'] as const)(
      'end a sign-in with "Ошибка сети: превышено время ожидания" when the %s stand-in never answers',
      async (which) => {
        // The two cases stop at different requests, since the portal is asked before the sign-on
        // server, but they end in the same text.
        sims()[which].control.setVariant({ hang: true });
        const user = student();
        const state = await account({ timeouts: short }).service.startAuth(user.username, user.password);
        expect(state).toMatchObject({ step: 'credentials', error: 'Ошибка сети: превышено время ожидания' });
      },
    );

    it('end a code post with "Ошибка сети: превышено время ожидания" when the realm never answers it', async () => {
      const { service } = account({ timeouts: short });
      const user = student();
      const otp = await service.startAuth(user.username, user.password);
      // Set after the code page has arrived, so only the code post hangs. The step stays otp,
      // unlike in the cases above, where the time ran out before any code was asked for.
      sims().sso.control.setVariant({ hang: true });
      expect(await service.submitOtp(otp.otpFormJson ?? '', codeFor(user))).toMatchObject({
        step: 'otp',
        error: 'Ошибка сети: превышено время ожидания',
      });
    });

    it('end the data requests of a silent portal in HttpTimeoutError, the profile in its session document', async () => {
      const { service } = account({ timeouts: short });
      const user = student();
      await signIn(service, user);
      sims().portal.control.setVariant({ hang: true });
      // The time limit reaches the caller as the transport's own error, not as LkDataError. The
      // barcode turns it into undefined, and the profile falls back to the session document stored
      // at sign-in.
      await expect(service.getStudyPlan()).rejects.toBeInstanceOf(HttpTimeoutError);
      await expect(service.getGrades(2024)).rejects.toBeInstanceOf(HttpTimeoutError);
      expect(await service.getBarcodeSvg()).toBeUndefined();
      expect((await service.getProfile()).fullName).toBe(user.fullName);
    });
  });

  describe('safe forms', () => {
    it('sends the sign-on cookies only to the sign-on server and the portal cookies only to the portal', async () => {
      const { service, secure } = account();
      await signIn(service);
      const ssoNames = [...(await service.authCookies()).keys()];
      const portalNames = cookieNames(secure.entries.get(LK_KEYS.sessionCookie));
      expect(ssoNames).toContain('KEYCLOAK_IDENTITY');
      for (const r of sims().portal.control.requests()) {
        // Names are compared, not values, which works because the two servers use different cookie
        // names. The log spans the whole sign-in, including the redirects that cross from one
        // server to the other, where a shared cookie jar would show.
        expect(cookieNames(r.headers['cookie']).filter((n) => ssoNames.includes(n))).toEqual([]);
      }
      for (const r of sims().sso.control.requests()) {
        expect(cookieNames(r.headers['cookie']).filter((n) => portalNames.includes(n))).toEqual([]);
      }
    });

    it('never posts the password to a login form whose action points at another host', async () => {
      const evil = 'http://evil.localhost:9/collect';
      // Replaces every form action in the login page on its way to the service. The simulator
      // knows nothing of it, so whatever happens next is decided by the service's own check of the
      // address.
      const http = new WatchedHttp((request, response) =>
        request.method === 'GET' && request.url.includes('/login-actions/')
          ? {
              ...response,
              body: new TextEncoder().encode(
                bodyText(response).replace(/action="[^"]*"/g, `action="${evil}"`),
              ),
            }
          : response,
      );
      const user = student();
      const state = await account({ http }).service.startAuth(user.username, user.password);
      expect(state).toMatchObject({ step: 'credentials', error: 'Не удалось загрузить форму входа' });
      // Lists the requests that went to neither server. As they are recorded before being sent,
      // even a failed try to reach the other host would appear here.
      expect(
        http.urls().filter((u) => !u.startsWith(sims().sso.url) && !u.startsWith(sims().portal.url)),
      ).toEqual([]);
    });

    it('never posts the code to an action on another host, nor asks another host to resend it', async () => {
      const { service, http } = account();
      const user = student();
      const otp = await service.startAuth(user.username, user.password);
      // The code form passes through the screen as text and comes back from there, so its action
      // is checked again when it is posted. The later _action replaces the real one and the other
      // fields stay as they were.
      const form = {
        ...(JSON.parse(otp.otpFormJson ?? '{}') as object),
        _action: 'http://evil.localhost:9/otp',
      };
      const asked = (http as WatchedHttp).requests.length;

      // The two calls report the same refusal differently: submitOtp resolves to its usual state,
      // while resendOtpEmail rejects with ForeignAddressError. The unchanged request count below
      // covers both.
      expect(await service.submitOtp(JSON.stringify(form), codeFor(user))).toMatchObject({
        step: 'otp',
        error: 'Неверный код',
      });
      await expect(service.resendOtpEmail('http://evil.localhost:9/resend')).rejects.toBeInstanceOf(
        ForeignAddressError,
      );
      expect((http as WatchedHttp).requests.length).toBe(asked);
    });

    it('follows a redirect of the callback chain to another host without the portal cookies', async () => {
      const evil = 'http://evil.localhost:9/landing';
      const http = new WatchedHttp((request, response) =>
        new URL(request.url).pathname === '/elk/api/auth/callback/keycloak'
          ? { ...response, location: evil }
          : response,
      );
      // Nothing listens at the other host, so its answer is made up here, and the remaining
      // requests go on to the simulators. Unlike the sign-on pages, the callback chain may leave
      // its server, but its cookies may not go along.
      const proxied = new MemoryHttpClient((request) =>
        request.url.startsWith('http://evil.localhost') ? makeResponse(200, 'ok') : http.request(request),
      );
      const { service } = account({ http: proxied });
      expect(await signIn(service)).toMatchObject({ step: 'done' });
      const toEvil = proxied.requests.filter((r) => r.url === evil);
      expect(toEvil).toHaveLength(1);
      // This is the request as the service built it, so the header is looked up with its capital;
      // the simulators' logs hold the names in lower case.
      expect(toEvil[0]?.headers?.['Cookie']).toBeUndefined();
    });

    it('keeps the pieces of a malformed code form out of the error text', async () => {
      // The closing brace is missing, so parsing fails. The error of JSON.parse may quote its
      // input, which here includes a session code, so the shown text has to be a fixed one.
      const state = await account().service.submitOtp(
        '{"_action":"http://sso.localhost/x?session_code=S3CRET"',
        '1',
      );
      expect(state).toMatchObject({ step: 'otp', error: 'Ошибка сети: Malformed JSON' });
    });

    it('keeps addresses with codes and tokens out of the error texts', async () => {
      const http = new MemoryHttpClient(() => {
        throw new TypeError('fetch failed: http://lk.localhost/elk/api/auth/callback?code=S3CRET&state=x');
      });
      const state = await account({ http }).service.startAuth('184291', 'x');
      // The address is cut after the host, which drops the path, the code and the state, while the
      // words before it stay.
      expect(state.error).toBe('Ошибка сети: fetch failed: http://lk.localhost');
    });
  });

  describe('account data', () => {
    it.each([0, 1, 2, 3, 4])(
      'yields the profile with the group of student %i, wherever the portal hides it',
      async (index) => {
        const { service } = account();
        const user = student(index);
        await signIn(service, user);
        expect(await service.getProfile()).toMatchObject({
          fullName: user.fullName,
          email: user.email,
          group: user.group,
        });
      },
    );

    it('yields the profile from the session document when the profile API fails', async () => {
      const { service } = account();
      const user = student(1);
      await signIn(service, user);
      // Set after the sign-in, when the session document is already stored. Citizenship and phone
      // stay undefined because that document does not supply them.
      sims().portal.control.setVariant({ status: { profile: 500 } });
      expect(await service.getProfile()).toMatchObject({
        fullName: user.fullName,
        group: user.group,
        citizenship: undefined,
        phone: undefined,
      });
    });

    it('yields the grade book, the student card, the barcode and the study plan of a signed-in student', async () => {
      const { service } = account();
      await signIn(service);
      const years = await service.getGradeYears();
      expect(years.length).toBeGreaterThan(0);
      const book = await service.getGrades(years[0] ?? 0);
      const numbers = book.semesters.map((s) => s.semester);
      // Sorted on a copy, because sort changes the array it is called on and would otherwise make
      // the comparison true in every case. The order is latest semester first; the study years
      // below run the other way.
      expect(numbers).toEqual([...numbers].sort((a, b) => b - a));
      expect((await service.getStudentId()).recordBookNumber).not.toBe('');
      expect(await service.getBarcodeSvg()).toMatch(/<svg/);
      const plan = await service.getStudyPlan();
      expect(plan.years.map((y) => y.studyYear)).toEqual([...plan.years.map((y) => y.studyYear)].sort());
    });

    it.each<[string, (s: LkService) => Promise<unknown>, string, string]>([
      ['grades', (s) => s.getGrades(2024), 'gradesDetail', 'Grades error 500'],
      ['the student card', (s) => s.getStudentId(), 'studentId', 'Student ID error 500'],
      ['the study plan', (s) => s.getStudyPlan(), 'studyPlan', 'Study plan error 500'],
    ])('rejects %s with LkDataError when the portal answers 500', async (_, call, route, message) => {
      const { service } = account();
      await signIn(service);
      // The computed key makes only the row's own route fail. A plain failure like this gives
      // LkDataError with the status, while an ended session gives LkAuthException, and the screens
      // tell the two apart by type.
      sims().portal.control.setVariant({ status: { [route]: 500 } });
      await expect(call(service)).rejects.toThrow(new LkDataError(message, 500));
    });

    it('rejects grades, the student card and the study plan with "Session expired" once the portal ends the session', async () => {
      const { service } = account();
      await signIn(service);
      sims().portal.control.expireSessions();
      // Functions, not started promises: each request begins only when its turn comes, so no
      // rejection is left unhandled while an earlier one is awaited.
      for (const call of [
        () => service.getGrades(2024),
        () => service.getStudentId(),
        () => service.getStudyPlan(),
      ]) {
        await expect(call()).rejects.toThrow(new LkAuthException('Session expired'));
      }
      expect(await service.getBarcodeSvg()).toBeUndefined();
    });

    it.each([
      ['2025-03-15T12:00:00', [2024]],
      ['2025-09-01T08:00:00', [2025]],
    ])('yields the academic year alone when the grade years fail on %s', async (day, years) => {
      const clock = new ManualClock(new Date());
      const { service } = account({ clock });
      await signIn(service);
      sims().portal.control.setVariant({ status: { gradeYears: 500 } });
      // Moved only after the sign-in, which itself runs at the present time. The academic year is
      // named after the calendar year it starts in: March 2025 still belongs to 2024, and 1
      // September 2025 opens 2025.
      clock.set(day);
      expect(await service.getGradeYears()).toEqual(years);
    });

    it('rejects with the session errors of the header sets when nothing is stored', async () => {
      const { service, http } = account();
      await expect(service.getGrades(2024)).rejects.toThrow(
        new LkAuthException('Нет токена – войдите снова'),
      );
      // The study plan lacks a session where the grades lack a token, hence the different
      // messages. The empty request list at the end shows that all of these calls give up before
      // anything is sent.
      await expect(service.getStudyPlan()).rejects.toThrow(new LkAuthException('No session'));
      await expect(service.getProfile()).rejects.toThrow(new LkDataError('Нет данных профиля'));
      expect(await service.getBarcodeSvg()).toBeUndefined();
      expect((http as WatchedHttp).requests).toEqual([]);
    });

    it('yields the demo data without any request in demo mode', async () => {
      const http = new MemoryHttpClient();
      const { service } = account({ http });
      await service.startAuth('demo', DEMO.demoPassword);
      expect(await service.getProfile()).toMatchObject({
        userId: 123456,
        group: 'МК24-1',
        citizenship: 'Россия',
      });
      expect(await service.getGradeYears()).toEqual([2024]);
      // Any year gives the same demo grade book, even 2019, which is not in the list of demo
      // years.
      expect((await service.getGrades(2019)).semesters.map((s) => s.semester)).toEqual([2, 1]);
      expect(await service.getStudentId()).toMatchObject({
        recordBookNumber: '24-МК-12345',
        orderNumber: '1234-к',
      });
      expect(await service.getBarcodeSvg()).toBeUndefined();
      expect(
        (await service.getStudyPlan()).years[0]?.academicPeriods.map((p) => p.map((d) => d.name)),
      ).toEqual([
        ['Математика', 'История'],
        ['Экономическая теория', 'Иностранный язык'],
      ]);
      // Demo mode stores no token or expiry, so being signed in cannot depend on them here.
      expect(await service.isLoggedIn()).toBe(true);
      expect(http.requests).toEqual([]);
    });
  });
});
