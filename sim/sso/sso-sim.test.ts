import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ScriptedBrowser, bodyText, formAction, json, openLoginPage } from '../account/scripted-browser';
import { signIn, useAccountSims } from '../account/test-sims';
import { REALM_MESSAGES } from './pages';

// The app's own rule for the error text of a realm page.
const ERROR_TEXT = /class="[^"]*alert[^"]*"[^>]*>\s*<[^>]+>([^<]+)</;
/**
 * Default student of the helpers below. The tables that compare students repeat the number as a
 * literal, so changing it here leaves those rows as they are.
 */
const USER = '184291';

const sims = useAccountSims();

function password(username: string): string {
  return (
    sims()
      .sso.control.users()
      .find((u) => u.username === username)?.password ?? ''
  );
}

/**
 * Opens a new login page in the given browser and posts to the action found in it, because tab_id
 * and session_code differ from login to login. The raw answer is returned: the code page with 200
 * by default, or a 302 when a switch skips the code or sends the browser to it by redirect.
 */
async function postCredentials(browser: ScriptedBrowser, pass = password(USER)) {
  const login = await openLoginPage(browser, sims().portal.url);
  const action = formAction(bodyText(login.response)) ?? '';
  return browser.post(action, { username: USER, password: pass, credentialId: '' });
}

function signedIn() {
  return signIn(sims(), USER);
}

/**
 * 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows.
 */
const verifier = randomBytes(32).toString('base64url');

/**
 * With prompt=none the realm may show no page, so the answer is a redirect with a code or an
 * error, or the error page when the redirect URI is not registered. The path is the part the tests
 * vary.
 */
function rezizaUrl(path: string): string {
  // S256 hashes the verifier's text, not the bytes it was made from. The token request later sends
  // the plain verifier and the realm repeats this hash.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const q = new URLSearchParams({
    client_id: 'reziza',
    scope: 'openid email profile roles',
    response_type: 'code',
    redirect_uri: `${sims().portal.url}${path}`,
    prompt: 'none',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  return `${sims().sso.issuer}/protocol/openid-connect/auth?${q.toString()}`;
}

/**
 * The extra headers let a test add an Origin, as a page's cross-origin call would carry.
 */
function tokenRequest(
  browser: ScriptedBrowser,
  form: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return browser.post(`${sims().sso.issuer}/protocol/openid-connect/token`, form, headers);
}

describe('SsoServer', () => {
  describe('login pages', () => {
    it('yields a Keycloak login form whose action carries &amp; and a credentialId without value', async () => {
      const { response } = await openLoginPage(new ScriptedBrowser(), sims().portal.url);
      const html = bodyText(response);

      // In the HTML attribute the ampersand is escaped, so a client has to turn &amp; back into &
      // before it posts.
      expect(html).toMatch(
        /<form id="kc-form-login"[^>]*action="[^"]*login-actions\/authenticate\?session_code=[^"]*&amp;execution=/,
      );
      expect(html).toContain('<input type="hidden" id="id-hidden-input" name="credentialId"/>');
      // Inside the script the same kind of address stands with a bare ampersand, so a client that
      // searches the whole page can meet both spellings.
      expect(html).toMatch(/history\.replaceState\([^)]*session_code=[^"&]*&execution=/);
      expect(html).toContain('name="tryAnotherWay" value="on"');
    });

    // Runs once at each stage of the login, as the switch is looked at before the stage is.
    it.each(['password', 'code'] as const)(
      'answers a %s post that carries tryAnotherWay with the authenticator choice, checking nothing else',
      async (step) => {
        const browser = new ScriptedBrowser();
        const page =
          step === 'password'
            ? bodyText((await openLoginPage(browser, sims().portal.url)).response)
            : bodyText(await postCredentials(browser));
        // Correct credentials or the correct code go along on purpose: if they were evaluated, the
        // answer would be the code page or the callback redirect instead of the choice.
        const form =
          step === 'password'
            ? { username: USER, password: password(USER), credentialId: '' }
            : { otp: sims().sso.control.lastOtp(USER) ?? '' };

        const answer = await browser.post(formAction(page) ?? '', { ...form, tryAnotherWay: 'on' });

        expect(answer.status).toBe(200);
        expect(bodyText(answer)).toContain('id="kc-select-credential-form"');
        expect(bodyText(answer)).not.toContain('name="otp"');
      },
    );

    // Both students reach the code page; what differs is the form for another way, which follows a
    // per-student setting.
    it.each([
      ['184291', true],
      ['211873', false],
    ])('offers another way on the code page of %s: %s', async (username, offered) => {
      const browser = new ScriptedBrowser();
      const login = await openLoginPage(browser, sims().portal.url);
      const codePage = await browser.post(formAction(bodyText(login.response)) ?? '', {
        username,
        password: password(username),
        credentialId: '',
      });
      const html = bodyText(codePage);
      expect(html).toContain('name="otp"');
      expect(html.includes('id="kc-select-try-another-way-form"')).toBe(offered);
    });

    // The second column is what the app's pattern extracts. Undefined means the message is in the
    // page but in markup the pattern does not match, so the plain text check and the pattern check
    // are made separately.
    it.each([
      ['field', undefined],
      ['box', REALM_MESSAGES.badCredentials],
      ['legacy-box', REALM_MESSAGES.badCredentials],
      ['box-with-icon', undefined],
    ] as const)('shows a refused password in the %s style', async (errorStyle, found) => {
      sims().sso.control.setVariant({ errorStyle });

      const page = await postCredentials(new ScriptedBrowser(), 'wrong');
      const html = bodyText(page);

      expect(page.status).toBe(200);
      expect(html).toContain(REALM_MESSAGES.badCredentials);
      // A failed match gives null, which the optional chain turns into undefined, so one
      // comparison serves both kinds of row.
      expect(ERROR_TEXT.exec(html)?.[1]?.trim()).toBe(found);
    });

    it('yields the code page after a good password, and a code by e-mail on resend', async () => {
      const browser = new ScriptedBrowser();
      const codePage = await postCredentials(browser);
      const html = bodyText(codePage);
      const first = sims().sso.control.lastOtp(USER);

      expect(html).toMatch(/<input id="otp" name="otp" autocomplete="one-time-code"/);
      expect(html).toMatch(/name="selectedCredentialId" value="[^"]+"/);
      expect(first).toMatch(/^\d{6}$/);

      // Subscribing after the first code has gone out leaves just the resend in the list.
      const sent: string[] = [];
      const stop = sims().sso.control.onOtp((username, code, channel) =>
        sent.push(`${username}:${code}:${channel}`),
      );
      // The second group cannot run past a closing form tag, so the captured action belongs to the
      // form that itself contains resend_email and not to the code form before it.
      const resendAction = /<form[^>]*action="([^"]+)"[^>]*>((?:(?!<\/form>)[\s\S])*resend_email)/.exec(
        html,
      )?.[1];
      const again = await browser.post(
        resendAction?.replace(/&amp;/g, '&') ?? '',
        'otp=&action=resend_email',
      );
      stop();

      const second = sims().sso.control.lastOtp(USER);
      expect(again.status).toBe(200);
      expect(formAction(bodyText(again))).toBeDefined();
      expect(sent).toEqual([`${USER}:${second}:email`]);
      // The control route must report the same code and channel that the in-process control and
      // the listener saw.
      const overHttp = json(await browser.get(`${sims().sso.url}/__sim/otp?username=${USER}`));
      expect(overHttp).toEqual({ username: USER, code: second, channel: 'email' });
    });

    it('answers a wrong code with the code page again and the right one with the client callback', async () => {
      const browser = new ScriptedBrowser();
      const codePage = await postCredentials(browser);
      const action = formAction(bodyText(codePage)) ?? '';
      const code = sims().sso.control.lastOtp(USER) ?? '';
      // Adds one and wraps, keeping six digits: 004217 gives 004218, and 999999 gives 000000. The
      // result therefore differs from the right code in every case.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

      // Both posts use the same action: a refused code leaves the login, its tab id and its code
      // in place, so the right code is still accepted afterwards.
      const refused = await browser.post(action, { otp: wrong });
      const accepted = await browser.post(action, { otp: code });

      expect(refused.status).toBe(200);
      expect(bodyText(refused)).toContain(REALM_MESSAGES.badCode);
      expect(accepted.status).toBe(302);
      expect(accepted.location).toMatch(
        new RegExp(`^${sims().portal.url}/elk/api/auth/callback/keycloak\\?code=`),
      );
    });

    it('redirects the credentials post straight to the callback when no code is required', async () => {
      sims().sso.control.setVariant({ otpRequired: false });

      const response = await postCredentials(new ScriptedBrowser());

      expect(response.status).toBe(302);
      expect(response.location).toContain('/elk/api/auth/callback/keycloak?code=');
    });

    it('reaches the code form by a redirect when that variant is set', async () => {
      sims().sso.control.setVariant({ otpViaRedirect: true });
      const browser = new ScriptedBrowser();

      const response = await postCredentials(browser);
      // The same browser has to follow the redirect, because the code page is found through the
      // login cookie.
      const page = await browser.get(new URL(response.location ?? '', sims().sso.url).href);

      expect(response.status).toBe(302);
      expect(new URL(response.location ?? '').host).toBe(new URL(sims().sso.url).host);
      expect(bodyText(page)).toContain('name="otp"');
    });

    it('serves a code page without any action attribute when that variant is set', async () => {
      sims().sso.control.setVariant({ otpPageWithoutAction: true });

      const html = bodyText(await postCredentials(new ScriptedBrowser()));

      expect(html).toContain('name="otp"');
      // Looks at the whole page, so no form may have the attribute, neither the code form nor the
      // resend form.
      expect(html).not.toContain('action=');
      expect(ERROR_TEXT.exec(html)).toBeNull();
    });

    it('puts the given number of extra redirects before the login form', async () => {
      sims().sso.control.setVariant({ loginRedirectChain: 8 });
      const browser = new ScriptedBrowser();
      // The sign-in is done step by step here, because the test needs the first Location before
      // anything follows it.
      const csrf = json(await browser.get(`${sims().portal.url}/elk/api/auth/csrf`)) as { csrfToken: string };
      const signin = await browser.post(`${sims().portal.url}/elk/api/auth/signin/keycloak`, {
        csrfToken: csrf.csrfToken,
        callbackUrl: `${sims().portal.url}/elk`,
      });

      // The eight extra hops come after the redirect from the authorisation endpoint to the login
      // page. That makes nine in all, one above the limit of 8.
      await expect(browser.follow(signin.location ?? '', 8)).rejects.toThrow(/redirects/);
      sims().sso.control.setVariant({ loginRedirectChain: 0 });
    });

    it('redirects the login page to another host when that variant is set', async () => {
      sims().sso.control.setVariant({ foreignRedirect: true });
      const browser = new ScriptedBrowser();
      const csrf = json(await browser.get(`${sims().portal.url}/elk/api/auth/csrf`)) as { csrfToken: string };
      const signin = await browser.post(`${sims().portal.url}/elk/api/auth/signin/keycloak`, {
        csrfToken: csrf.csrfToken,
        callbackUrl: `${sims().portal.url}/elk`,
      });
      const toLogin = await browser.get(signin.location ?? '');
      // The first request gets the ordinary redirect to the login page. This second one asks for
      // the login page itself, which is where the foreign redirect is given, and it is not
      // followed.
      const login = await browser.get(new URL(toLogin.location ?? '', sims().sso.url).href);

      expect(login.status).toBe(302);
      expect(new URL(login.location ?? '').host).not.toBe(new URL(sims().sso.url).host);
    });

    it.each(['login', 'otp', 'resend'] as const)(
      'moves the %s form action to the portal host when that variant is set',
      async (form) => {
        sims().sso.control.setVariant({ foreignFormAction: form });
        const browser = new ScriptedBrowser();
        const login = await openLoginPage(browser, sims().portal.url);
        // For the code page the credentials are posted through a login form that still points at
        // the realm, since the switch moves one kind of form at a time.
        const page = form === 'login' ? bodyText(login.response) : bodyText(await postCredentials(browser));

        // Turns each form into a pair: the host of its action, and whether its body holds
        // resend_email. That flag tells the resend form from the code form.
        const actions = [...page.matchAll(/<form[^>]*action="([^"]+)"[^>]*>((?:(?!<\/form>)[\s\S])*)/g)].map(
          (m) =>
            [
              new URL((m[1] ?? '').replace(/&amp;/g, '&')).host,
              (m[2] ?? '').includes('resend_email'),
            ] as const,
        );
        const moved = actions.filter(([host]) => host === new URL(sims().portal.url).host);

        // Needed before the checks below, because every() is true for an empty list and they would
        // pass with no form moved.
        expect(moved.length).toBeGreaterThan(0);
        if (form === 'resend') expect(moved.every(([, resend]) => resend)).toBe(true);
        if (form === 'otp') expect(moved.every(([, resend]) => !resend)).toBe(true);
      },
    );
  });

  describe('authorization with prompt=none', () => {
    it('yields a code for a registered redirect URI with a live session', async () => {
      const { browser } = await signedIn();

      const response = await browser.get(rezizaUrl('/services/authentication/callback'));

      const location = new URL(response.location ?? '');
      // The exchange uses a browser without cookies: a public client proves itself with the code
      // and the verifier, not with the realm session.
      const tokens = await tokenRequest(
        new ScriptedBrowser(),
        {
          grant_type: 'authorization_code',
          client_id: 'reziza',
          code: location.searchParams.get('code') ?? '',
          redirect_uri: `${sims().portal.url}/services/authentication/callback`,
          code_verifier: verifier,
        },
        { origin: sims().portal.url },
      );
      expect(response.status).toBe(302);
      expect(location.host).toBe(new URL(sims().portal.url).host);
      expect(tokens.status).toBe(200);
      // Three parts separated by dots are the compact form of a signed JWT, so an opaque token
      // would fail here.
      expect((json(tokens) as { access_token?: string }).access_token?.split('.')).toHaveLength(3);
    });

    it('yields error=login_required without a session, and after the sessions end', async () => {
      const { browser } = await signedIn();
      // Two ways to have no session: this browser has no cookies at all, while the signed-in one
      // keeps cookies whose session is dropped on the next line.
      const fresh = await new ScriptedBrowser().get(rezizaUrl('/services/authentication/callback'));
      sims().sso.control.expireSessions();
      const expired = await browser.get(rezizaUrl('/services/authentication/callback'));

      for (const response of [fresh, expired]) {
        expect(response.status).toBe(302);
        expect(response.location).toContain('error=login_required');
      }
    });

    it.each([
      '/services/',
      '/services/index.html',
      '/services/callback',
      '/services/auth-callback',
      '/services/signin-callback',
    ])('answers the 400 error page, not a redirect, for the unregistered %s', async (path) => {
      const { browser } = await signedIn();

      const response = await browser.get(rezizaUrl(path));

      // An address that is not registered must not receive a redirect, not even one with an error,
      // so the realm shows its own page.
      expect(response.status).toBe(400);
      expect(response.location).toBeUndefined();
    });

    it('redirects with error= for every reziza URI when that variant is set', async () => {
      const { browser } = await signedIn();
      // Set after the sign-in, so the live session would otherwise have earned a code.
      sims().sso.control.setVariant({ refuseAllRezizaRedirects: true });

      const response = await browser.get(rezizaUrl('/services/authentication/callback'));

      expect(response.status).toBe(302);
      expect(response.location).toContain('error=');
      expect(new URL(response.location ?? '').searchParams.get('code')).toBeNull();
    });
  });

  describe('token endpoint', () => {
    it('refreshes with only the client id and answers with the realm keys', async () => {
      const { browser, session } = await signedIn();

      const response = await tokenRequest(browser, {
        grant_type: 'refresh_token',
        client_id: 'elk-front',
        refresh_token: session.refreshToken ?? '',
      });

      expect(response.status).toBe(200);
      // Both lists are sorted, so order does not matter but the set of keys must match exactly; a
      // missing or additional key fails.
      expect(Object.keys(json(response) as object).sort()).toEqual(
        [
          'access_token',
          'expires_in',
          'refresh_expires_in',
          'refresh_token',
          'token_type',
          'id_token',
          'not-before-policy',
          'session_state',
          'scope',
        ].sort(),
      );
    });

    it('answers a refresh with 400 when refusing, and once the sessions end', async () => {
      const { browser, session } = await signedIn();
      const form = {
        grant_type: 'refresh_token',
        client_id: 'elk-front',
        refresh_token: session.refreshToken ?? '',
      };

      // The order matters: the 200 in the middle shows that the refusal left the token usable, and
      // ending the sessions comes last because it cannot be undone for this token.
      sims().sso.control.setVariant({ refuseRefresh: true });
      const refused = await tokenRequest(browser, form);
      sims().sso.control.resetVariants();
      const allowed = await tokenRequest(browser, form);
      sims().sso.control.expireSessions();
      const ended = await tokenRequest(browser, form);

      expect([refused.status, allowed.status, ended.status]).toEqual([400, 200, 400]);
    });
  });

  describe('userinfo', () => {
    // Each row has its own shape of group claim: a list, a plain string under another name, or
    // none.
    it.each([
      ['184291', { groups: ['ЭКН22-1'] }],
      ['176402', { edu_group: 'БСЦ181' }],
      ['193057', {}],
    ] as const)(
      'yields the claims of %s with its group claim, and 401 once the sessions end',
      async (username, group) => {
        const { session } = await signIn(sims(), username);
        const http = new ScriptedBrowser();
        // Sends the same access token both times. It is still within its lifetime on the second
        // call, so the 401 comes from the ended session.
        const ask = () =>
          http.get(`${sims().sso.issuer}/protocol/openid-connect/userinfo`, {
            authorization: `Bearer ${session.accessToken ?? ''}`,
          });

        const live = await ask();
        sims().sso.control.expireSessions();
        const ended = await ask();

        const claims = json(live) as Record<string, unknown>;
        expect(claims.preferred_username).toBe(username);
        // Keeps the claims whose name contains "group". The empty object in the last row thus
        // proves that no such claim is sent.
        expect(Object.fromEntries(Object.entries(claims).filter(([k]) => /group/.test(k)))).toEqual(group);
        expect(ended.status).toBe(401);
      },
    );
  });

  describe('requests', () => {
    it('logs each request with the cookies it carried', async () => {
      // Empties the log so that what follows belongs to this sign-in.
      sims().sso.control.clearRequests();
      await signedIn();

      const log = sims().sso.control.requests();
      // The last post to the login address is the one with the code, after the one with the
      // credentials, hence the 302 expected below.
      const codePost = log.filter((r) => r.method === 'POST' && r.url.includes('/login-actions/')).at(-1);
      expect(codePost?.headers.cookie).toContain('AUTH_SESSION_ID=');
      expect(codePost?.status).toBe(302);
      expect(log.every((r) => new URL(r.url).host === new URL(sims().sso.url).host)).toBe(true);
    });
  });
});
