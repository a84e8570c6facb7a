import type { AppConfig } from '../config';
import type { Clock } from '../platform/clock';
import { bodyText, type HttpClient, type HttpResponse } from '../platform/http-client';
import type { RandomSource } from '../platform/random';
import type { SecureStore } from '../platform/secure-store';
import { RecordFormatError, isJsonObject, parseJson, type JsonObject } from '../shared/json-fields';
import { CookieJar, sameOrigin } from './cookie-jar';
import { FORM_CONTENT_TYPE, formBody } from './form-encoding';
import { jwtPayload } from './jwt';
import { LkAuthException, SignedOutError } from './lk-exception';
import { hasSavedAccount, SAVED_USERNAME_KEY } from './lk-signed-in';
import { SignInClient } from './sign-in-client';
import { CLIENT_IDS, SSO_PATHS, USER_AGENTS } from './portal-client';

export { parseJson } from '../shared/json-fields';

/** Every key of the account in the encrypted store. */
export const LK_KEYS = {
  /** The portal's cookies as one Cookie header value ("a=1; b=2"); a placeholder in demo mode. */
  sessionCookie: 'lk_session_cookie',
  accessToken: 'lk_access_token',
  refreshToken: 'lk_refresh_token',
  /** When the access token expires, whole milliseconds since the epoch, decimal. */
  tokenExpiry: 'lk_token_expiry',
  /** The portal's session document as received (JSON); {"demo":true} in demo mode. */
  userData: 'lk_user_data',
  /** The student's group found at sign-in. */
  cachedGroup: 'lk_cached_group',
  /** The user name as given to the sign-in, kept for silent re-authentication. */
  savedUsername: SAVED_USERNAME_KEY,
  savedPassword: 'lk_saved_password',
  /** "1" while demo mode is on. */
  demoMode: 'lk_demo_mode',
  /**
   * The sign-on server's cookies as a JSON list of [name, value] pairs in jar order. Kept as a browser
   * keeps its cookies, so that the sign-on session (and with it the attendance portal's sign-on) outlives
   * a restart of the app; written whenever a sign-on answer changes them.
   */
  ssoCookies: 'lk_sso_cookies',
  /** The redirect URI path of the portal's OAuth client that last yielded tokens; tried first next time. */
  redirectUriPath: 'lk_redirect_uri_path',
  /** The attendance portal's student number (written by the attendance client). */
  orgStudentId: 'org_student_id',
} as const;

const SESSION_KEYS = [LK_KEYS.accessToken, LK_KEYS.refreshToken, LK_KEYS.tokenExpiry, LK_KEYS.sessionCookie];

const REFRESH_MARGIN_MS = 120_000;

/**
 * Overall time limits of the account's requests, in milliseconds. `request` bounds every sign-in step, the
 * token calls and every data request, so that a server that never answers ends in an error instead of a
 * spinner; the two group sources keep their shorter limits.
 */
export interface LkTimeouts {
  readonly request: number;
  readonly userInfo: number;
  readonly profilePage: number;
}

export const LK_TIMEOUTS: LkTimeouts = { request: 15_000, userInfo: 8_000, profilePage: 10_000 };

export interface LkServiceDeps {
  readonly http: HttpClient;
  readonly secure: SecureStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly config: Pick<AppConfig, 'ssoBaseUrl' | 'lkBaseUrl' | 'demoUsername' | 'demoPassword'>;
  readonly timeouts?: Partial<LkTimeouts>;
}

export type Headers = Record<string, string>;

/**
 * The store writes of one operation (a sign-in step, a token refresh). Taken when the operation starts;
 * once the account has signed out since, every write is refused with SignedOutError, so nothing that was
 * on the wire before a sign-out leaves anything behind after it.
 */
export class SessionTicket {
  constructor(
    private readonly session: LkSession,
    private readonly generation: number,
  ) {}

  get isCurrent(): boolean {
    return this.session.generation === this.generation;
  }

  write(key: string, value: string): Promise<void> {
    return this.session.guarded(this.generation, () => this.session.store.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this.session.guarded(this.generation, () => this.session.store.delete(key));
  }
}

/**
 * The account session, one object handed to the sign-in and to the data client: the encrypted keys, the
 * three cookie jars (the sign-on one kept in the store), the sign-in clients, the header sets of the data
 * requests, token expiry with refresh, and sign-out.
 */
export class LkSession {
  readonly ssoOrigin: string;
  readonly lkOrigin: string;
  readonly ssoHostName: string;
  readonly timeouts: LkTimeouts;
  readonly authCookieJar: CookieJar;
  readonly lkCookieJar: CookieJar;
  readonly bffCookieJar: CookieJar;
  pendingUsername: string | undefined;
  pendingPassword: string | undefined;
  private clients: { auth: SignInClient; lk: SignInClient } | undefined;
  private readonly logoutResets = new Set<() => void>();
  private refreshing: Promise<string | undefined> | undefined;
  /** Bumped by sign-out; operations that began before it may no longer write. */
  private generationCount = 0;
  private readonly writesUnderWay = new Set<Promise<unknown>>();
  private restoring: Promise<void> | undefined;
  /** The sign-on cookies as last written to (or read from) the store. */
  private storedAuthCookies: string | undefined;

  constructor(readonly deps: LkServiceDeps) {
    this.ssoOrigin = new URL(deps.config.ssoBaseUrl).origin;
    this.lkOrigin = new URL(deps.config.lkBaseUrl).origin;
    this.ssoHostName = new URL(deps.config.ssoBaseUrl).hostname;
    this.timeouts = { ...LK_TIMEOUTS, ...deps.timeouts };
    this.authCookieJar = new CookieJar(this.ssoOrigin);
    this.lkCookieJar = new CookieJar(this.lkOrigin);
    this.bffCookieJar = new CookieJar(this.lkOrigin);
  }

  get store(): SecureStore {
    return this.deps.secure;
  }

  get sso(): string {
    return this.deps.config.ssoBaseUrl;
  }

  get lk(): string {
    return this.deps.config.lkBaseUrl;
  }

  get generation(): number {
    return this.generationCount;
  }

  nowMs(): number {
    return this.deps.clock.now().getTime();
  }

  /** The writes of an operation that starts now. */
  ticket(): SessionTicket {
    return new SessionTicket(this, this.generationCount);
  }

  /** Runs a store change of an operation of `generation`, unless a sign-out came in between. */
  guarded(generation: number, change: () => Promise<void>): Promise<void> {
    if (generation !== this.generationCount) return Promise.reject(new SignedOutError());
    const write = change();
    this.writesUnderWay.add(write);
    const settled = () => this.writesUnderWay.delete(write);
    write.then(settled, settled);
    return write;
  }

  /** A copy of the single sign-on cookies as they are now (for the attendance portal's sign-on). */
  async authCookies(): Promise<ReadonlyMap<string, string>> {
    await this.restoreAuthCookies();
    return this.authCookieJar.snapshot();
  }

  /** Fills the sign-on jar from the store once per start, before anything else uses it. */
  restoreAuthCookies(): Promise<void> {
    this.restoring ??= this.readStoredAuthCookies(this.generationCount);
    return this.restoring;
  }

  private async readStoredAuthCookies(generation: number): Promise<void> {
    try {
      const text = await this.store.read(LK_KEYS.ssoCookies);
      if (text === undefined || generation !== this.generationCount || this.authCookieJar.size > 0) return;
      this.authCookieJar.load(cookiePairsOf(parseJson(text)));
      this.storedAuthCookies = text;
    } catch {
      // A store that fails or a jar that cannot be read is no jar: the next sign-in fills a new one.
    }
  }

  /** Writes the sign-on jar to the store when it differs from what is there. */
  async persistAuthCookies(ticket: SessionTicket): Promise<void> {
    const text =
      this.authCookieJar.size === 0 ? undefined : JSON.stringify([...this.authCookieJar.snapshot()]);
    if (text === this.storedAuthCookies) return;
    if (text === undefined) await ticket.delete(LK_KEYS.ssoCookies);
    else await ticket.write(LK_KEYS.ssoCookies, text);
    this.storedAuthCookies = text;
  }

  /** The clients of the sign-in under way, created on first use. */
  signInClients(): { auth: SignInClient; lk: SignInClient } {
    this.clients ??= this.newClients();
    return this.clients;
  }

  /** Closes the clients of an earlier sign-in, failing whatever it still has under way, and opens new ones. */
  openSignInClients(): void {
    this.clients?.auth.close();
    this.clients?.lk.close();
    this.clients = this.newClients();
  }

  private newClients(): { auth: SignInClient; lk: SignInClient } {
    const { http } = this.deps;
    return {
      auth: new SignInClient(http, this.timeouts.request),
      lk: new SignInClient(http, this.timeouts.request),
    };
  }

  /**
   * Registers what `logout` must also forget (the attendance client drops its in-memory session here).
   * Yields the function that unregisters it.
   */
  onLogout(reset: () => void): () => void {
    this.logoutResets.add(reset);
    return () => this.logoutResets.delete(reset);
  }

  /** A stored portal session cookie, else a valid (possibly refreshed) token. */
  async isLoggedIn(): Promise<boolean> {
    if ((await this.store.read(LK_KEYS.sessionCookie)) !== undefined) return true;
    return (await this.validToken()) !== undefined;
  }

  hasCredentials(): Promise<boolean> {
    return hasSavedAccount(this.store);
  }

  async isDemoMode(): Promise<boolean> {
    return (await this.store.read(LK_KEYS.demoMode)) === '1';
  }

  /** Forgets the session (cookie and tokens) but keeps what silent re-authentication needs. */
  async expireSession(ticket: SessionTicket = this.ticket()): Promise<void> {
    await Promise.all(SESSION_KEYS.map((key) => ticket.delete(key)));
  }

  /**
   * Forgets every key of the account and has every registered client drop its session. Whatever was
   * under way stops here: the sign-in clients are closed, the jars emptied, and writes already issued are
   * let finish before the keys go, so that none of them lands after.
   */
  async logout(): Promise<void> {
    this.generationCount++;
    this.clients?.auth.close();
    this.clients?.lk.close();
    this.refreshing = undefined;
    this.restoring = Promise.resolve();
    this.storedAuthCookies = undefined;
    this.pendingUsername = undefined;
    this.pendingPassword = undefined;
    for (const jar of [this.authCookieJar, this.lkCookieJar, this.bffCookieJar]) jar.clear();
    try {
      await Promise.allSettled([...this.writesUnderWay]);
      await Promise.all(Object.values(LK_KEYS).map((key) => this.store.delete(key)));
    } finally {
      for (const reset of this.logoutResets) reset();
    }
  }

  /**
   * The access token while more than two minutes remain, else a refreshed one, else undefined. A
   * malformed expiry, a refresh that fails to connect or times out, and a malformed token answer reject.
   */
  async validToken(): Promise<string | undefined> {
    const [token, expiry] = await Promise.all([
      this.store.read(LK_KEYS.accessToken),
      this.store.read(LK_KEYS.tokenExpiry),
    ]);
    if (token === undefined || expiry === undefined) return undefined;
    if (this.nowMs() < parseMillis(expiry) - REFRESH_MARGIN_MS) return token;
    return this.refreshTokens();
  }

  /**
   * Exchanges the refresh token for new tokens; a refusal ends the session. Calls made while a refresh is
   * under way share it, so that one refresh token is never spent twice.
   */
  refreshTokens(): Promise<string | undefined> {
    const refresh: Promise<string | undefined> = (this.refreshing ??= this.refreshOnce(this.ticket()).finally(
      () => {
        if (this.refreshing === refresh) this.refreshing = undefined;
      },
    ));
    return refresh;
  }

  private async refreshOnce(ticket: SessionTicket): Promise<string | undefined> {
    const [refreshToken, accessToken] = await Promise.all([
      this.store.read(LK_KEYS.refreshToken),
      this.store.read(LK_KEYS.accessToken),
    ]);
    if (refreshToken === undefined) return undefined;
    const response = await this.deps.http.request({
      method: 'POST',
      url: this.sso + SSO_PATHS.token,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formBody([
        ['grant_type', 'refresh_token'],
        ['client_id', refreshClientOf(accessToken)],
        ['refresh_token', refreshToken],
      ]),
      timeoutMs: this.timeouts.request,
    });
    // Signed out while the answer was on its way: those tokens belong to nobody now.
    if (!ticket.isCurrent) return undefined;
    if (response.status !== 200) {
      await this.expireSession(ticket);
      return undefined;
    }
    const tokens = jsonObjectOf(response);
    await this.saveKcTokens(tokens, ticket);
    return tokens['access_token'] as string;
  }

  /** Stores a token endpoint answer; a missing or mistyped member throws RecordFormatError. */
  async saveKcTokens(tokens: JsonObject, ticket: SessionTicket = this.ticket()): Promise<void> {
    const expiresIn = tokens['expires_in'];
    const access = tokens['access_token'];
    const refresh = tokens['refresh_token'];
    if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn)) {
      throw new RecordFormatError('"expires_in" is not an integer');
    }
    if (typeof access !== 'string') throw new RecordFormatError('"access_token" is not a text');
    if (typeof refresh !== 'string') throw new RecordFormatError('"refresh_token" is not a text');
    const expiry = this.nowMs() + expiresIn * 1000;
    await Promise.all([
      ticket.write(LK_KEYS.accessToken, access),
      ticket.write(LK_KEYS.refreshToken, refresh),
      ticket.write(LK_KEYS.tokenExpiry, String(Math.trunc(expiry))),
    ]);
  }

  /** For the profile: the bearer token, else the session cookie. */
  async headers(): Promise<Headers> {
    const token = await this.validToken();
    const auth: Headers = {};
    if (token !== undefined) {
      auth['Authorization'] = `Bearer ${token}`;
    } else {
      const cookie = await this.store.read(LK_KEYS.sessionCookie);
      if (cookie === undefined) throw new LkAuthException('Not authenticated');
      auth['Cookie'] = cookie;
    }
    return { ...auth, Accept: 'application/json', 'Accept-Language': 'ru' };
  }

  /** For the grade book: the bearer token only, as the portal's own front end sends it. */
  async apiHeaders(): Promise<Headers> {
    const token = await this.validToken();
    if (token === undefined) throw new LkAuthException('Нет токена – войдите снова');
    return {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json, text/plain, */*',
      'Accept-Language': 'ru-RU,ru;q=0.9',
      'User-Agent': USER_AGENTS.full,
      Origin: this.lk,
      Referer: `${this.lk}/services/`,
    };
  }

  /** For the student card, barcode, study plan and profile page: the session cookie only. */
  async elkHeaders(): Promise<Headers> {
    const cookie = await this.store.read(LK_KEYS.sessionCookie);
    if (cookie === undefined) throw new LkAuthException('No session');
    return { Cookie: cookie, Accept: 'application/json', 'User-Agent': USER_AGENTS.short };
  }

  /** The browser headers of a sign-in request. */
  ua(json = false): Headers {
    return {
      'User-Agent': USER_AGENTS.short,
      Accept: json ? 'application/json' : 'text/html,application/xhtml+xml,*/*',
      'Accept-Language': 'ru',
    };
  }

  setAuthCookies(headers: Headers, url: string): void {
    setCookieHeader(headers, this.authCookieJar, url);
  }

  setLkCookies(headers: Headers, url: string): void {
    setCookieHeader(headers, this.lkCookieJar, url);
  }

  setBffCookies(headers: Headers, url: string): void {
    setCookieHeader(headers, this.bffCookieJar, url);
  }

  saveAuthCookies(response: HttpResponse): void {
    this.authCookieJar.storeFrom(response.url, response.setCookies);
  }

  saveLkCookies(response: HttpResponse): void {
    this.lkCookieJar.storeFrom(response.url, response.setCookies);
  }

  saveBffCookies(response: HttpResponse): void {
    this.bffCookieJar.storeFrom(response.url, response.setCookies);
  }

  isSsoUrl(url: string): boolean {
    return sameOrigin(url, this.ssoOrigin);
  }

  isPortalUrl(url: string): boolean {
    return sameOrigin(url, this.lkOrigin);
  }
}

function setCookieHeader(headers: Headers, jar: CookieJar, url: string): void {
  const cookie = jar.headerFor(url);
  if (cookie !== undefined) headers['Cookie'] = cookie;
}

/**
 * The client to refresh with. The sign-on server only refreshes a token for the client it was issued to,
 * and the tokens got without interaction belong to "reziza"; every other stored refresh token comes from
 * the portal's own sign-in ("elk-front"), a backend-for-frontend access token included.
 */
function refreshClientOf(accessToken: string | undefined): string {
  try {
    return accessToken !== undefined && jwtPayload(accessToken)['azp'] === CLIENT_IDS.tokens
      ? CLIENT_IDS.tokens
      : CLIENT_IDS.portal;
  } catch {
    return CLIENT_IDS.portal;
  }
}

function parseMillis(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError('Malformed token expiry');
  return Number(text);
}

/** The [name, value] pairs of a stored jar; anything else throws. */
function cookiePairsOf(json: unknown): Array<[string, string]> {
  if (!Array.isArray(json)) throw new RecordFormatError('The stored cookies are not a list');
  return json.map((pair: unknown) => {
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'string' ||
      typeof pair[1] !== 'string'
    ) {
      throw new RecordFormatError('A stored cookie is not a name and a value');
    }
    return [pair[0], pair[1]];
  });
}

/** The body as a JSON object (UTF-8); anything else throws. */
export function jsonObjectOf(response: HttpResponse): JsonObject {
  const json = parseJson(bodyText(response));
  if (!isJsonObject(json)) throw new RecordFormatError('The answer is not a JSON object');
  return json;
}
