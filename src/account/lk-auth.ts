import { bodyText, isRedirect, type HttpResponse } from '../platform/http-client';
import { RecordFormatError, isJsonObject, parseJson } from '../shared/json-fields';
import { FORM_CONTENT_TYPE, formBody } from './form-encoding';
import { formAction, formFields, isCodePage, pageMessage, scrapeForm } from './html-forms';
import type { LkData } from './lk-data';
import { ForeignAddressError, SignedOutError } from './lk-exception';
import {
  codeFormJson,
  failureDetail,
  fieldText,
  resendAddress,
  resolveOrThrow,
  resolveUrl,
} from './lk-messages';
import { LK_KEYS, jsonObjectOf, type LkSession, type SessionTicket } from './lk-session';
import { LkTokens, type SignInRequests } from './lk-tokens';
import { PORTAL_PATHS } from './portal-client';
import { SIGN_IN_TEXTS } from './texts';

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

const MAX_FORM_REQUESTS = 8;
const MAX_CALLBACK_REQUESTS = 6;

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
    if (username === undefined || password === undefined)
      return credentials(SIGN_IN_TEXTS.noSavedCredentials);
    return this.startAuth(username, password);
  }

  /** One operation's walk, whose writes a sign-out made since its start refuses. */
  private flow(): SignInFlow {
    return new SignInFlow(this.session, this.data, this.session.ticket());
  }
}

/** The steps of one sign-in operation, on the shared session. */
class SignInFlow implements SignInRequests {
  constructor(
    private readonly session: LkSession,
    private readonly data: LkData,
    private readonly ticket: SessionTicket,
  ) {}

  private get lk(): string {
    return this.session.lk;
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

      const csrf = jsonObjectOf(await this.portalRequest('GET', this.lk + PORTAL_PATHS.csrf, { json: true }));
      const csrfToken = typeof csrf['csrfToken'] === 'string' ? csrf['csrfToken'] : '';
      const signInUrl = this.lk + PORTAL_PATHS.signIn;
      const signIn = await this.portalRequest('POST', signInUrl, {
        body: formBody([
          ['csrfToken', csrfToken],
          ['callbackUrl', this.lk + PORTAL_PATHS.home],
        ]),
      });
      const location = signIn.location ?? '';
      if (!location.includes(this.session.ssoHostName)) return credentials(SIGN_IN_TEXTS.noLoginPage);
      const loginUrl = resolveUrl(location, signInUrl);
      const form = loginUrl === undefined ? undefined : await this.getLoginForm(loginUrl);
      if (!form) return credentials(SIGN_IN_TEXTS.noLoginForm);
      return await this.postCredentials(form, username, password);
    } catch (error) {
      return credentials(SIGN_IN_TEXTS.networkError + failureDetail(error));
    }
  }

  async submitOtp(otpFormJson: string, code: string): Promise<LkAuthState> {
    try {
      const form = parseJson(otpFormJson);
      if (!isJsonObject(form)) throw new RecordFormatError('The code form is not a JSON object');
      const { _action: target, ...fields } = form;
      if (typeof target !== 'string') throw new RecordFormatError('The code form has no action');
      if (!this.session.isSsoUrl(target)) return otpError(SIGN_IN_TEXTS.wrongCode);
      const response = await this.ssoRequest('POST', target, {
        body: formBody([
          ['otp', code],
          ...Object.entries(fields).map(([k, v]) => [k, fieldText(v)] as const),
        ]),
      });
      const location = response.location ?? '';
      if ((response.status === 302 || response.status === 303) && location.includes(PORTAL_PATHS.callback)) {
        return await this.followNextAuthCallback(resolveOrThrow(location, target));
      }
      // The realm's own word (an ended login session, say) tells more than a bare "wrong code".
      const message = response.status === 200 ? pageMessage(bodyText(response)) : undefined;
      return otpError(message ?? SIGN_IN_TEXTS.wrongCode);
    } catch (error) {
      return otpError(SIGN_IN_TEXTS.networkError + failureDetail(error));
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
      return credentials(SIGN_IN_TEXTS.networkError + failureDetail(error));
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
      return credentials(pageMessage(page) ?? SIGN_IN_TEXTS.wrongCredentials);
    }
    if (response.status === 302 || response.status === 303) {
      const location = response.location ?? '';
      if (location.includes(PORTAL_PATHS.callback))
        return this.followNextAuthCallback(resolveOrThrow(location, target));
      if (location.includes(this.session.ssoHostName)) {
        const next = resolveUrl(location, target);
        const state = next === undefined ? undefined : await this.getOtpState(next);
        if (state) return state;
      }
      return credentials(SIGN_IN_TEXTS.redirectFailed);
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
    const tokens = new LkTokens(this.session, this.ticket, this);
    try {
      let current = url;
      for (let request = 0; request < MAX_CALLBACK_REQUESTS; request++) {
        const response = await this.portalRequest('GET', current);
        if (!isRedirect(response.status) || !response.location) break;
        current = resolveOrThrow(response.location, current);
      }
      const session = await this.portalRequest('GET', this.lk + PORTAL_PATHS.session, { json: true });
      const body = bodyText(session);
      await this.ticket.write(LK_KEYS.sessionCookie, this.session.lkCookieJar.header() ?? '');
      if (session.status === 200 && body.length > 2) await tokens.savePortalSession(body);
    } catch (error) {
      return credentials(SIGN_IN_TEXTS.sessionError + failureDetail(error));
    }

    await tokens.getSsoTokens();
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
      return credentials(SIGN_IN_TEXTS.sessionError + failureDetail(error));
    }
    return new LkAuthState({ step: LkAuthStep.done });
  }

  /** Stops the walk once the account has signed out since it began: its answers belong to nobody now. */
  checkSignedIn(): void {
    if (!this.ticket.isCurrent) throw new SignedOutError();
  }

  /**
   * A request through the sign-on client. The SSO cookies go along, and are taken from the answer, only
   * on the sign-on server's origin; a form body is never sent anywhere else.
   */
  async ssoRequest(method: 'GET' | 'POST', url: string, init: { body?: string } = {}): Promise<HttpResponse> {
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
  async portalRequest(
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
