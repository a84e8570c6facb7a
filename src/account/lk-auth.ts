import { bodyText, isRedirect, type HttpResponse } from '../platform/http-client';
import { RecordFormatError, isJsonObject, parseJson, type JsonObject } from '../shared/json-fields';
import { base64UrlEncode } from './base64url';
import { FORM_CONTENT_TYPE, formBody } from './form-encoding';
import {
  findResendEmailAction,
  formAction,
  formFields,
  isCodePage,
  pageMessage,
  scrapeForm,
} from './html-forms';
import type { LkData } from './lk-data';
import { ForeignAddressError, SignedOutError } from './lk-exception';
import {
  FULL_USER_AGENT,
  LK_KEYS,
  SHORT_USER_AGENT,
  jsonObjectOf,
  type Headers,
  type LkSession,
  type SessionTicket,
} from './lk-session';
import { AUTH_PATH, TOKEN_PATH } from './sso-paths';

/** The step a sign-in attempt has reached. */
export const LkAuthStep = {
  /** User name and password are needed (again). */
  credentials: 'credentials',
  /** A one-time code is needed. */
  otp: 'otp',
  /** Signed in. */
  done: 'done',
} as const;
export type LkAuthStep = (typeof LkAuthStep)[keyof typeof LkAuthStep];

/** What a sign-in operation reached, and what the screens show next. */
export class LkAuthState {
  readonly step: LkAuthStep;
  /** With step otp: the code form as JSON ("_action" plus the hidden fields); opaque to the screens. */
  readonly otpFormJson: string | undefined;
  /** With step otp: where to ask for the code by e-mail, when the page offered it. */
  readonly resendEmailAction: string | undefined;
  /** A message for the student, in Russian. */
  readonly error: string | undefined;

  constructor(fields: {
    step: LkAuthStep;
    otpFormJson?: string | undefined;
    resendEmailAction?: string | undefined;
    error?: string | undefined;
  }) {
    this.step = fields.step;
    this.otpFormJson = fields.otpFormJson;
    this.resendEmailAction = fields.resendEmailAction;
    this.error = fields.error;
    Object.freeze(this);
  }
}

/** The scraped form of an SSO page: its action (absolute), the whole page, its hidden fields. */
interface FormRecord {
  readonly action: string;
  readonly body: string;
  readonly fields: ReadonlyMap<string, string>;
  /** Where the page came from, for resolving its other addresses. */
  readonly url: string;
}

export const REDIRECT_URI_PATHS = [
  '/services/',
  '/services/index.html',
  '/services/callback',
  '/services/auth-callback',
  '/services/signin-callback',
  '/services/authentication/callback',
  '/services/authentication/login-callback',
] as const;

export const BFF_SIGN_IN_PATHS = [
  '/services/bff/login?returnUrl=%2Fservices%2F',
  '/services/authentication/login?returnUrl=%2Fservices%2F',
  '/services/account/login',
] as const;

export const BFF_TOKEN_PATHS = ['/services/bff/user', '/services/bff/token'] as const;

const CALLBACK_MARK = '/elk/api/auth/callback';
const MAX_FORM_REQUESTS = 8;
const MAX_CALLBACK_REQUESTS = 6;
const MAX_AUTHORIZE_REQUESTS = 5;
const MAX_BFF_REQUESTS = 10;
const PORTAL_SESSION_MS = 3_300_000;

const credentials = (error: string) => new LkAuthState({ step: LkAuthStep.credentials, error });
const otpError = (error: string) => new LkAuthState({ step: LkAuthStep.otp, error });

/**
 * The sign-in: plays the browser between the portal and the single sign-on server, scraping the server's
 * forms, and ends with the portal's session and, where the server grants them, OAuth tokens. Every
 * operation but resendOtpEmail yields a state and never rejects.
 *
 * The password and the code are posted only to the sign-on server's origin: every address taken from a
 * page is resolved against that page and refused unless it lies there. Each cookie jar goes only to the
 * origin that filled it; a hop elsewhere is made without cookies.
 */
export class LkAuth {
  constructor(
    private readonly session: LkSession,
    private readonly data: LkData,
  ) {}

  async startAuth(username: string, password: string): Promise<LkAuthState> {
    const { demoUsername, demoPassword } = this.session.deps.config;
    const flow = this.flow();
    // Without a configured demo password there is no demo sign-in at all.
    if (demoPassword !== '' && username.trim() === demoUsername && password === demoPassword) {
      return flow.startDemoAuth();
    }
    return flow.startAuth(username, password);
  }

  submitOtp(otpFormJson: string, code: string): Promise<LkAuthState> {
    return this.flow().submitOtp(otpFormJson, code);
  }

  /** Has the code sent by e-mail. Rejects on network errors and on an address off the sign-on server. */
  resendOtpEmail(resendEmailAction: string): Promise<LkAuthState> {
    return this.flow().resendOtpEmail(resendEmailAction);
  }

  /** A full sign-in with the saved credentials; a code may still be asked for. */
  async silentReauth(): Promise<LkAuthState> {
    const [username, password] = await Promise.all([
      this.session.store.read(LK_KEYS.savedUsername),
      this.session.store.read(LK_KEYS.savedPassword),
    ]);
    if (username === undefined || password === undefined) return credentials('Нет сохранённых данных');
    return this.startAuth(username, password);
  }

  /** One operation's walk, whose writes a sign-out made since its start refuses. */
  private flow(): SignInFlow {
    return new SignInFlow(this.session, this.data, this.session.ticket());
  }
}

/** The steps of one sign-in operation, on the shared session. */
class SignInFlow {
  constructor(
    private readonly session: LkSession,
    private readonly data: LkData,
    private readonly ticket: SessionTicket,
  ) {}

  private get lk(): string {
    return this.session.lk;
  }

  private get sso(): string {
    return this.session.sso;
  }

  async startAuth(username: string, password: string): Promise<LkAuthState> {
    const session = this.session;
    try {
      // The stored jar is read before it is emptied, so that it cannot come back over this attempt.
      await session.restoreAuthCookies();
      if (!this.ticket.isCurrent) throw new SignedOutError();
      session.pendingUsername = username;
      session.pendingPassword = password;
      session.authCookieJar.clear();
      session.lkCookieJar.clear();
      session.openSignInClients();
      await session.persistAuthCookies(this.ticket);

      const csrf = jsonObjectOf(
        await this.portalRequest('GET', this.lk + '/elk/api/auth/csrf', { json: true }),
      );
      const csrfToken = typeof csrf['csrfToken'] === 'string' ? csrf['csrfToken'] : '';
      const signInUrl = this.lk + '/elk/api/auth/signin/keycloak';
      const signIn = await this.portalRequest('POST', signInUrl, {
        body: formBody([
          ['csrfToken', csrfToken],
          ['callbackUrl', this.lk + '/elk'],
        ]),
      });
      const location = signIn.location ?? '';
      if (!location.includes(this.session.ssoHostName))
        return credentials('Не удалось получить страницу входа');
      const loginUrl = resolveUrl(location, signInUrl);
      const form = loginUrl === undefined ? undefined : await this.getLoginForm(loginUrl);
      if (!form) return credentials('Не удалось загрузить форму входа');
      return await this.postCredentials(form, username, password);
    } catch (error) {
      return credentials('Ошибка сети: ' + shownMessage(error));
    }
  }

  async submitOtp(otpFormJson: string, code: string): Promise<LkAuthState> {
    try {
      const form = parseJson(otpFormJson);
      if (!isJsonObject(form)) throw new RecordFormatError('The code form is not a JSON object');
      const { _action: target, ...fields } = form;
      if (typeof target !== 'string') throw new RecordFormatError('The code form has no action');
      if (!this.session.isSsoUrl(target)) return otpError('Неверный код');
      const response = await this.ssoRequest('POST', target, {
        body: formBody([
          ['otp', code],
          ...Object.entries(fields).map(([k, v]) => [k, fieldText(v)] as const),
        ]),
      });
      const location = response.location ?? '';
      if ((response.status === 302 || response.status === 303) && location.includes(CALLBACK_MARK)) {
        return await this.followNextAuthCallback(resolveOrThrow(location, target));
      }
      // The realm's own word (an ended login session, say) tells more than a bare "wrong code".
      const message = response.status === 200 ? pageMessage(bodyText(response)) : undefined;
      return otpError(message ?? 'Неверный код');
    } catch (error) {
      return otpError('Ошибка сети: ' + shownMessage(error));
    }
  }

  async resendOtpEmail(resendEmailAction: string): Promise<LkAuthState> {
    if (!this.session.isSsoUrl(resendEmailAction)) throw new ForeignAddressError();
    const response = await this.ssoRequest('POST', resendEmailAction, { body: 'otp=&action=resend_email' });
    const page = bodyText(response);
    const action = formAction(page);
    const target = action === undefined ? undefined : resolveUrl(action, resendEmailAction);
    return new LkAuthState({
      step: LkAuthStep.otp,
      otpFormJson: target === undefined ? undefined : codeFormJson(target, formFields(page)),
      resendEmailAction: resendAddress(page, resendEmailAction),
    });
  }

  /** Demo mode: canned data from now until logout, without any request. */
  async startDemoAuth(): Promise<LkAuthState> {
    const { demoUsername, demoPassword } = this.session.deps.config;
    try {
      await this.ticket.write(LK_KEYS.demoMode, '1');
      await this.ticket.write(LK_KEYS.savedUsername, demoUsername);
      await this.ticket.write(LK_KEYS.savedPassword, demoPassword);
      await this.ticket.write(LK_KEYS.sessionCookie, 'demo_session=1');
      await this.ticket.write(LK_KEYS.userData, JSON.stringify({ demo: true }));
    } catch (error) {
      return credentials('Ошибка сети: ' + shownMessage(error));
    }
    return new LkAuthState({ step: LkAuthStep.done });
  }

  /** Reaches an HTML form on the sign-on server, following at most 8 requests; undefined otherwise. */
  private async fetchForm(url: string): Promise<FormRecord | undefined> {
    let current = url;
    for (let request = 0; request < MAX_FORM_REQUESTS; request++) {
      if (!this.session.isSsoUrl(current)) return undefined;
      const response = await this.ssoRequest('GET', current);
      if (response.status === 200) {
        const page = bodyText(response);
        const form = scrapeForm(page);
        const action = form && resolveUrl(form.action, current);
        if (!form || action === undefined || !this.session.isSsoUrl(action)) return undefined;
        return { action, body: page, fields: form.fields, url: current };
      }
      if (!isRedirect(response.status) || !response.location) return undefined;
      const next = resolveUrl(response.location, current);
      if (next === undefined) return undefined;
      current = next;
    }
    return undefined;
  }

  /** The login form as "_action" followed by its hidden fields, or undefined. */
  private async getLoginForm(url: string): Promise<Map<string, string> | undefined> {
    const record = await this.fetchForm(url);
    return record && new Map([['_action', record.action], ...record.fields]);
  }

  private async postCredentials(
    form: ReadonlyMap<string, string>,
    username: string,
    password: string,
  ): Promise<LkAuthState> {
    const target = form.get('_action') ?? '';
    const hidden = [...form].filter(([key]) => key !== '_action');
    const response = await this.ssoRequest('POST', target, {
      body: formBody([['username', username.trim()], ['password', password], ...hidden]),
    });
    if (response.status === 200) {
      const page = bodyText(response);
      const action = isCodePage(page) ? formAction(page) : undefined;
      const codeTarget = action === undefined ? undefined : resolveUrl(action, target);
      if (codeTarget !== undefined) {
        return new LkAuthState({
          step: LkAuthStep.otp,
          otpFormJson: codeFormJson(codeTarget, formFields(page)),
          resendEmailAction: resendAddress(page, target),
        });
      }
      return credentials(pageMessage(page) ?? 'Неверный логин или пароль');
    }
    if (response.status === 302 || response.status === 303) {
      const location = response.location ?? '';
      if (location.includes(CALLBACK_MARK))
        return this.followNextAuthCallback(resolveOrThrow(location, target));
      if (location.includes(this.session.ssoHostName)) {
        const next = resolveUrl(location, target);
        const state = next === undefined ? undefined : await this.getOtpState(next);
        if (state) return state;
      }
      return credentials('Ошибка редиректа');
    }
    return credentials(`HTTP ${response.status}`);
  }

  /** The code form found by following a redirect of the credentials post (the page is not checked). */
  private async getOtpState(url: string): Promise<LkAuthState | undefined> {
    const record = await this.fetchForm(url);
    if (!record) return undefined;
    return new LkAuthState({
      step: LkAuthStep.otp,
      otpFormJson: codeFormJson(record.action, record.fields),
      resendEmailAction: resendAddress(record.body, record.url),
    });
  }

  /** Completes the sign-in on the portal: its callback chain, its session, tokens, the group, the credentials. */
  private async followNextAuthCallback(url: string): Promise<LkAuthState> {
    try {
      let current = url;
      for (let request = 0; request < MAX_CALLBACK_REQUESTS; request++) {
        const response = await this.portalRequest('GET', current);
        if (!isRedirect(response.status) || !response.location) break;
        current = resolveOrThrow(response.location, current);
      }
      const session = await this.portalRequest('GET', this.lk + '/elk/api/auth/session', { json: true });
      const body = bodyText(session);
      await this.ticket.write(LK_KEYS.sessionCookie, this.session.lkCookieJar.header() ?? '');
      if (session.status === 200 && body.length > 2) await this.savePortalSession(body);
    } catch (error) {
      return credentials('Ошибка сессии: ' + shownMessage(error));
    }

    await this.getSsoTokens();
    try {
      const userData = await this.session.store.read(LK_KEYS.userData);
      const document = userData === undefined ? undefined : parseJson(userData);
      const group = isJsonObject(document) ? await this.data.groupFromElkPage(document) : undefined;
      if (group !== undefined) await this.ticket.write(LK_KEYS.cachedGroup, group);
    } catch {
      // The group is looked up again when the profile is shown.
    }

    try {
      const { pendingUsername, pendingPassword } = this.session;
      if (pendingUsername !== undefined && pendingPassword !== undefined) {
        await Promise.all([
          this.ticket.write(LK_KEYS.savedUsername, pendingUsername),
          this.ticket.write(LK_KEYS.savedPassword, pendingPassword),
        ]);
        this.session.pendingUsername = undefined;
        this.session.pendingPassword = undefined;
      }
    } catch (error) {
      return credentials('Ошибка сессии: ' + shownMessage(error));
    }
    return new LkAuthState({ step: LkAuthStep.done });
  }

  private async savePortalSession(body: string): Promise<void> {
    try {
      const document = parseJson(body);
      if (!isJsonObject(document)) return;
      await this.ticket.write(LK_KEYS.userData, body);
      const access = textOrUndefined(document, 'accessToken');
      if (access === undefined) return;
      const refresh = textOrUndefined(document, 'refreshToken');
      const expires = textOrUndefined(document, 'expires');
      const expiry =
        (expires !== undefined ? isoMillis(expires) : undefined) ?? this.session.nowMs() + PORTAL_SESSION_MS;
      await Promise.all([
        this.ticket.write(LK_KEYS.accessToken, access),
        refresh !== undefined ? this.ticket.write(LK_KEYS.refreshToken, refresh) : undefined,
        this.ticket.write(LK_KEYS.tokenExpiry, String(Math.trunc(expiry))),
      ]);
    } catch {
      // A session document that cannot be read leaves the cookie session alone.
    }
  }

  /**
   * Tries, without any user interaction, to get OAuth tokens for the portal's API from the sign-on
   * server's live session (PKCE, prompt=none), walking the redirect URIs in order, the one that worked
   * last time for this account first; else the portal's backend-for-frontend. Never rejects.
   */
  private async getSsoTokens(): Promise<void> {
    try {
      for (const path of await this.redirectUriPaths()) {
        const redirectUri = this.lk + path;
        const verifier = this.randomBase64();
        const challenge = base64UrlEncode(
          new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))),
        );
        const query = new URLSearchParams([
          ['client_id', 'reziza'],
          ['scope', 'openid email profile roles'],
          ['response_type', 'code'],
          ['redirect_uri', redirectUri],
          ['prompt', 'none'],
          ['code_challenge', challenge],
          ['code_challenge_method', 'S256'],
        ]);
        const code = await this.authorizationCode(`${this.sso}${AUTH_PATH}?${query.toString()}`);
        if (code === undefined) continue;
        const response = await this.session.deps.http.request({
          method: 'POST',
          url: this.sso + TOKEN_PATH,
          timeoutMs: this.session.timeouts.request,
          headers: {
            'Content-Type': FORM_CONTENT_TYPE,
            Origin: this.lk,
            Referer: redirectUri,
            'User-Agent': FULL_USER_AGENT,
          },
          body: formBody([
            ['grant_type', 'authorization_code'],
            ['client_id', 'reziza'],
            ['code', code],
            ['redirect_uri', redirectUri],
            ['code_verifier', verifier],
          ]),
        });
        if (response.status === 200) {
          await this.session.saveKcTokens(jsonObjectOf(response), this.ticket);
          await this.ticket.write(LK_KEYS.redirectUriPath, path);
          return;
        }
      }
      await this.tryBffSession();
    } catch {
      // Tokens only widen what the portal session already allows.
    }
  }

  /** The fixed list, led by the path remembered from the last success when it is one of them. */
  private async redirectUriPaths(): Promise<readonly string[]> {
    let remembered: string | undefined;
    try {
      remembered = await this.session.store.read(LK_KEYS.redirectUriPath);
    } catch {
      // Unreadable: the list in its own order.
    }
    const known = REDIRECT_URI_PATHS.find((path) => path === remembered);
    return known === undefined
      ? REDIRECT_URI_PATHS
      : [known, ...REDIRECT_URI_PATHS.filter((p) => p !== known)];
  }

  private async authorizationCode(startUrl: string): Promise<string | undefined> {
    let current = startUrl;
    for (let request = 0; request < MAX_AUTHORIZE_REQUESTS; request++) {
      const response = await this.ssoRequest('GET', current);
      const location = response.location ?? '';
      if (!isRedirect(response.status) || location === '') return undefined;
      const code = URL.canParse(location) ? new URL(location) : undefined;
      if (code && this.session.isPortalUrl(code.href) && code.searchParams.has('code')) {
        return code.searchParams.get('code') ?? undefined;
      }
      if (location.includes('error=') || location.includes(this.session.ssoHostName)) return undefined;
      current = resolveOrThrow(location, current);
    }
    return undefined;
  }

  /** 32 random bytes, base64url without padding: 43 characters. */
  private randomBase64(): string {
    return base64UrlEncode(this.session.deps.random.bytes(32));
  }

  /** Gets an access token through the portal's backend-for-frontend session. Never rejects. */
  private async tryBffSession(): Promise<void> {
    try {
      for (const path of BFF_SIGN_IN_PATHS) {
        this.session.bffCookieJar.clear();
        let sessionSeen = false;
        let current = this.lk + path;
        for (let request = 0; request < MAX_BFF_REQUESTS; request++) {
          const response = this.session.isSsoUrl(current)
            ? await this.ssoRequest('GET', current)
            : await this.portalRequest('GET', current, { jar: 'bff' });
          if (this.session.bffCookieJar.names().some((name) => name.includes('bff-session')))
            sessionSeen = true;
          if (!isRedirect(response.status) || !response.location) break;
          current = resolveOrThrow(response.location, current);
        }
        if (!sessionSeen && this.session.bffCookieJar.size === 0) continue;
        for (const tokenPath of BFF_TOKEN_PATHS) {
          const token = await this.bffToken(this.lk + tokenPath);
          if (token !== undefined) {
            await this.ticket.write(LK_KEYS.accessToken, token);
            await this.ticket.write(LK_KEYS.tokenExpiry, String(this.session.nowMs() + PORTAL_SESSION_MS));
            return;
          }
        }
        if (sessionSeen) return;
      }
    } catch {
      // As with the tokens above: the sign-in stands without them.
    }
  }

  private async bffToken(url: string): Promise<string | undefined> {
    const headers: Headers = {};
    this.session.setBffCookies(headers, url);
    Object.assign(headers, {
      'User-Agent': SHORT_USER_AGENT,
      Accept: 'application/json',
      'Accept-Language': 'ru',
    });
    const response = await this.session.signInClients().lk.request({ method: 'GET', url, headers });
    this.checkSignedIn();
    this.session.saveBffCookies(response);
    if (response.status !== 200) return undefined;
    try {
      const document = parseJson(bodyText(response));
      if (!isJsonObject(document)) return undefined;
      const direct = textOrUndefined(document, 'access_token') ?? textOrUndefined(document, 'accessToken');
      if (direct !== undefined) return direct;
      const nested = Object.values(document).find((v) => isJsonObject(v) && 'access_token' in v);
      return isJsonObject(nested) ? textOrUndefined(nested, 'access_token') : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stops the walk once the account has signed out since it began: its answers belong to nobody now. */
  private checkSignedIn(): void {
    if (!this.ticket.isCurrent) throw new SignedOutError();
  }

  /**
   * A request through the sign-on client. The SSO cookies go along, and are taken from the answer, only
   * on the sign-on server's origin; a form body is never sent anywhere else.
   */
  private async ssoRequest(
    method: 'GET' | 'POST',
    url: string,
    init: { body?: string } = {},
  ): Promise<HttpResponse> {
    if (init.body !== undefined && !this.session.isSsoUrl(url)) throw new ForeignAddressError();
    const headers = this.session.ua();
    if (init.body !== undefined) headers['Content-Type'] = FORM_CONTENT_TYPE;
    await this.session.restoreAuthCookies();
    this.session.setAuthCookies(headers, url);
    const response = await this.session.signInClients().auth.request({ method, url, headers, ...init });
    this.checkSignedIn();
    this.session.saveAuthCookies(response);
    await this.session.persistAuthCookies(this.ticket);
    return response;
  }

  /** A request through the portal client with the portal's (or the BFF's) jar, on the portal's origin only. */
  private async portalRequest(
    method: 'GET' | 'POST',
    url: string,
    init: { body?: string; json?: boolean; jar?: 'lk' | 'bff' } = {},
  ): Promise<HttpResponse> {
    const headers = this.session.ua(init.json ?? false);
    if (init.body !== undefined) headers['Content-Type'] = FORM_CONTENT_TYPE;
    const bff = init.jar === 'bff';
    if (bff) this.session.setBffCookies(headers, url);
    else this.session.setLkCookies(headers, url);
    const response = await this.session.signInClients().lk.request({
      method,
      url,
      headers,
      ...(init.body !== undefined ? { body: init.body } : {}),
    });
    this.checkSignedIn();
    if (bff) this.session.saveBffCookies(response);
    else this.session.saveLkCookies(response);
    return response;
  }
}

function codeFormJson(action: string, fields: ReadonlyMap<string, string>): string {
  // The action wins over a hidden field of the same name; fromEntries keeps a field named "__proto__".
  return JSON.stringify(
    Object.fromEntries([['_action', action], ...[...fields].filter(([k]) => k !== '_action')]),
  );
}

function resendAddress(page: string, pageUrl: string): string | undefined {
  const action = findResendEmailAction(page);
  return action === undefined ? undefined : resolveUrl(action, pageUrl);
}

function fieldText(value: JsonObject[string]): string {
  if (typeof value !== 'string') throw new RecordFormatError('A code form field is not a text');
  return value;
}

function textOrUndefined(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

function resolveUrl(location: string, base: string): string | undefined {
  return URL.canParse(location, base) ? new URL(location, base).href : undefined;
}

function resolveOrThrow(location: string, base: string): string {
  const url = resolveUrl(location, base);
  if (url === undefined) throw new TypeError('Invalid redirect address');
  return url;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO 8601 date-time (no offset: local time), or undefined. */
function isoMillis(text: string): number | undefined {
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const millis = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(millis) ? undefined : millis;
}

/**
 * An error's text as the student may see it: any address in it is cut down to its origin, so that no
 * code, token or session parameter of a URL can leave the device inside a message. An address is what
 * /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]* (case-insensitive) would match; it is found from each "://" instead,
 * since that expression retries every letter of a long word and takes quadratic time on it. A scheme
 * cannot hold ":", so the stretches read back from different "://" never overlap: one pass in all.
 */
export function shownMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  let out = '';
  let copied = 0;
  for (let mark = text.indexOf('://'); mark >= 0; mark = text.indexOf('://', Math.max(mark + 1, copied))) {
    let start = mark;
    while (start > copied && SCHEME_CHAR.test(text.charAt(start - 1))) start--;
    while (start < mark && !LETTER.test(text.charAt(start))) start++;
    if (start === mark) continue;
    let end = mark + 3;
    while (end < text.length && !ADDRESS_END.test(text.charAt(end))) end++;
    const url = text.slice(start, end);
    out += text.slice(copied, start) + (URL.canParse(url) ? new URL(url).origin : '…');
    copied = end;
  }
  return out + text.slice(copied);
}

const SCHEME_CHAR = /^[a-z0-9+.-]$/i;
const LETTER = /^[a-z]$/i;
const ADDRESS_END = /^[\s"'<>]$/;
