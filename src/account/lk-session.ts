import type { AppConfig } from '../config';
import type { Clock } from '../platform/clock';
import { bodyText, type HttpClient, type HttpResponse } from '../platform/http-client';
import type { RandomSource } from '../platform/random';
import type { SecureStore } from '../platform/secure-store';
import { RecordFormatError, isJsonObject, type JsonObject } from '../schedule/models';
import { CookieJar, sameOrigin } from './cookie-jar';
import { FORM_CONTENT_TYPE, formBody } from './form-encoding';
import { jwtPayload } from './jwt';
import { LkAuthException } from './lk-exception';
import type { SignInClient } from './sign-in-client';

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
  savedUsername: 'lk_saved_username',
  savedPassword: 'lk_saved_password',
  /** "1" while demo mode is on. */
  demoMode: 'lk_demo_mode',
  /** The attendance portal's student number (written by the attendance client). */
  orgStudentId: 'org_student_id',
} as const;

const SESSION_KEYS = [LK_KEYS.accessToken, LK_KEYS.refreshToken, LK_KEYS.tokenExpiry, LK_KEYS.sessionCookie];

export const SHORT_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36';
export const FULL_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

import { TOKEN_PATH } from './sso-paths';

export { TOKEN_PATH };
const REFRESH_MARGIN_MS = 120_000;
const REFRESH_TIMEOUT_MS = 15_000;

export interface LkServiceDeps {
  readonly http: HttpClient;
  readonly secure: SecureStore;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly config: Pick<AppConfig, 'ssoBaseUrl' | 'lkBaseUrl' | 'demoUsername' | 'demoPassword'>;
}

export type Headers = Record<string, string>;

/**
 * The account session: the encrypted keys, the three cookie jars, the sign-in clients, the header sets of
 * the data requests, token expiry with refresh, and sign-out. The sign-in flow and the data client build
 * on it; LkService is the one public face of all three.
 */
export class LkSession {
  protected readonly ssoOrigin: string;
  protected readonly lkOrigin: string;
  protected readonly ssoHostName: string;
  protected readonly authCookieJar: CookieJar;
  protected readonly lkCookieJar: CookieJar;
  protected readonly bffCookieJar: CookieJar;
  protected authClient: SignInClient | undefined;
  protected lkClient: SignInClient | undefined;
  protected pendingUsername: string | undefined;
  protected pendingPassword: string | undefined;
  private readonly logoutResets = new Set<() => void>();
  private refreshing: Promise<string | undefined> | undefined;

  constructor(protected readonly deps: LkServiceDeps) {
    this.ssoOrigin = new URL(deps.config.ssoBaseUrl).origin;
    this.lkOrigin = new URL(deps.config.lkBaseUrl).origin;
    this.ssoHostName = new URL(deps.config.ssoBaseUrl).hostname;
    this.authCookieJar = new CookieJar(this.ssoOrigin);
    this.lkCookieJar = new CookieJar(this.lkOrigin);
    this.bffCookieJar = new CookieJar(this.lkOrigin);
  }

  protected get store(): SecureStore {
    return this.deps.secure;
  }

  protected get sso(): string {
    return this.deps.config.ssoBaseUrl;
  }

  protected get lk(): string {
    return this.deps.config.lkBaseUrl;
  }

  protected nowMs(): number {
    return this.deps.clock.now().getTime();
  }

  /** A copy of the single sign-on cookies as they are now (for the attendance portal's sign-on). */
  get authCookies(): ReadonlyMap<string, string> {
    return this.authCookieJar.snapshot();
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

  async hasCredentials(): Promise<boolean> {
    return Boolean(await this.store.read(LK_KEYS.savedUsername));
  }

  async isDemoMode(): Promise<boolean> {
    return (await this.store.read(LK_KEYS.demoMode)) === '1';
  }

  /** Forgets the session (cookie and tokens) but keeps what silent re-authentication needs. */
  async expireSession(): Promise<void> {
    await Promise.all(SESSION_KEYS.map((key) => this.store.delete(key)));
  }

  /** Forgets every key of the account and has every registered client drop its session. */
  async logout(): Promise<void> {
    try {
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
    this.refreshing ??= this.refreshOnce().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refreshOnce(): Promise<string | undefined> {
    const [refreshToken, accessToken] = await Promise.all([
      this.store.read(LK_KEYS.refreshToken),
      this.store.read(LK_KEYS.accessToken),
    ]);
    if (refreshToken === undefined) return undefined;
    const response = await this.deps.http.request({
      method: 'POST',
      url: this.sso + TOKEN_PATH,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: formBody([
        ['grant_type', 'refresh_token'],
        ['client_id', refreshClientOf(accessToken)],
        ['refresh_token', refreshToken],
      ]),
      timeoutMs: REFRESH_TIMEOUT_MS,
    });
    if (response.status !== 200) {
      await this.expireSession();
      return undefined;
    }
    const tokens = jsonObjectOf(response);
    await this.saveKcTokens(tokens);
    return tokens['access_token'] as string;
  }

  /** Stores a token endpoint answer; a missing or mistyped member throws RecordFormatError. */
  async saveKcTokens(tokens: JsonObject): Promise<void> {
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
      this.store.write(LK_KEYS.accessToken, access),
      this.store.write(LK_KEYS.refreshToken, refresh),
      this.store.write(LK_KEYS.tokenExpiry, String(Math.trunc(expiry))),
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
      'User-Agent': FULL_USER_AGENT,
      Origin: this.lk,
      Referer: `${this.lk}/services/`,
    };
  }

  /** For the student card, barcode, study plan and profile page: the session cookie only. */
  async elkHeaders(): Promise<Headers> {
    const cookie = await this.store.read(LK_KEYS.sessionCookie);
    if (cookie === undefined) throw new LkAuthException('No session');
    return { Cookie: cookie, Accept: 'application/json', 'User-Agent': SHORT_USER_AGENT };
  }

  /** The browser headers of a sign-in request. */
  ua(json = false): Headers {
    return {
      'User-Agent': SHORT_USER_AGENT,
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

  protected isSsoUrl(url: string): boolean {
    return sameOrigin(url, this.ssoOrigin);
  }

  protected isPortalUrl(url: string): boolean {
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
    return accessToken !== undefined && jwtPayload(accessToken)['azp'] === 'reziza' ? 'reziza' : 'elk-front';
  } catch {
    return 'elk-front';
  }
}

function parseMillis(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new SyntaxError('Malformed token expiry');
  return Number(text);
}

/**
 * JSON.parse whose failure carries no piece of the text: engines quote the start of a malformed
 * document in their message, and a document here may hold a token or a sign-in address.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new SyntaxError('Malformed JSON');
  }
}

/** The body as a JSON object (UTF-8); anything else throws. */
export function jsonObjectOf(response: HttpResponse): JsonObject {
  const json = parseJson(bodyText(response));
  if (!isJsonObject(json)) throw new RecordFormatError('The answer is not a JSON object');
  return json;
}
