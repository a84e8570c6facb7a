import { bodyText, isRedirect, type HttpResponse } from '../platform/http-client';
import { isJsonObject, parseJson } from '../shared/json-fields';
import { base64UrlEncode } from './base64url';
import { FORM_CONTENT_TYPE, formBody } from './form-encoding';
import { resolveOrThrow, textOrUndefined } from './lk-messages';
import { LK_KEYS, jsonObjectOf, type Headers, type LkSession, type SessionTicket } from './lk-session';
import {
  BFF_SIGN_IN_PATHS,
  BFF_TOKEN_PATHS,
  CLIENT_IDS,
  REDIRECT_URI_PATHS,
  SSO_PATHS,
  USER_AGENTS,
} from './portal-client';

const MAX_AUTHORIZE_REQUESTS = 5;
const MAX_BFF_REQUESTS = 10;
const PORTAL_SESSION_MS = 3_300_000;

/** What the token steps need of the sign-in operation they belong to. */
export interface SignInRequests {
  /** A request to the sign-on server with its cookies; a form body goes nowhere else. */
  ssoRequest(method: 'GET' | 'POST', url: string, init?: { body?: string }): Promise<HttpResponse>;
  /** A request to the portal with the portal's (or the backend-for-frontend's) cookies. */
  portalRequest(
    method: 'GET' | 'POST',
    url: string,
    init?: { body?: string; json?: boolean; jar?: 'lk' | 'bff' },
  ): Promise<HttpResponse>;
  /** Throws SignedOutError once the account has signed out since the operation began. */
  checkSignedIn(): void;
}

/**
 * The tokens of a sign-in that reached the portal: the portal's session document, then OAuth tokens got
 * without interaction (PKCE) or through the portal's backend-for-frontend. Nothing here rejects: tokens
 * only widen what the portal session already allows.
 */
export class LkTokens {
  constructor(
    private readonly session: LkSession,
    private readonly ticket: SessionTicket,
    private readonly requests: SignInRequests,
  ) {}

  /** Stores the portal's session document and the access token it may carry. */
  async savePortalSession(body: string): Promise<void> {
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
  async getSsoTokens(): Promise<void> {
    try {
      for (const path of await this.redirectUriPaths()) {
        const redirectUri = this.session.lk + path;
        const verifier = this.randomBase64();
        const challenge = base64UrlEncode(
          new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))),
        );
        const query = new URLSearchParams([
          ['client_id', CLIENT_IDS.tokens],
          ['scope', 'openid email profile roles'],
          ['response_type', 'code'],
          ['redirect_uri', redirectUri],
          ['prompt', 'none'],
          ['code_challenge', challenge],
          ['code_challenge_method', 'S256'],
        ]);
        const code = await this.authorizationCode(`${this.session.sso}${SSO_PATHS.auth}?${query.toString()}`);
        if (code === undefined) continue;
        const response = await this.session.deps.http.request({
          method: 'POST',
          url: this.session.sso + SSO_PATHS.token,
          timeoutMs: this.session.timeouts.request,
          headers: {
            'Content-Type': FORM_CONTENT_TYPE,
            Origin: this.session.lk,
            Referer: redirectUri,
            'User-Agent': USER_AGENTS.full,
          },
          body: formBody([
            ['grant_type', 'authorization_code'],
            ['client_id', CLIENT_IDS.tokens],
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
      const response = await this.requests.ssoRequest('GET', current);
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
        let current = this.session.lk + path;
        for (let request = 0; request < MAX_BFF_REQUESTS; request++) {
          const response = this.session.isSsoUrl(current)
            ? await this.requests.ssoRequest('GET', current)
            : await this.requests.portalRequest('GET', current, { jar: 'bff' });
          if (this.session.bffCookieJar.names().some((name) => name.includes('bff-session')))
            sessionSeen = true;
          if (!isRedirect(response.status) || !response.location) break;
          current = resolveOrThrow(response.location, current);
        }
        if (!sessionSeen && this.session.bffCookieJar.size === 0) continue;
        for (const tokenPath of BFF_TOKEN_PATHS) {
          const token = await this.bffToken(this.session.lk + tokenPath);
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
      'User-Agent': USER_AGENTS.short,
      Accept: 'application/json',
      'Accept-Language': 'ru',
    });
    const response = await this.session.signInClients().lk.request({ method: 'GET', url, headers });
    this.requests.checkSignedIn();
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
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Milliseconds since the epoch of an ISO 8601 date-time (no offset: local time), or undefined. */
function isoMillis(text: string): number | undefined {
  if (!ISO_DATE_TIME.test(text)) return undefined;
  const millis = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(millis) ? undefined : millis;
}
