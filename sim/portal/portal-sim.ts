// The student portal stand-in: Auth.js sign-in under "/elk/api/auth/" with the realm as its Keycloak
// provider, the account's data routes, and a backend-for-frontend under "/services/".
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Auth, customFetch, type AuthConfig } from '@auth/core';
import { decode } from '@auth/core/jwt';
import Keycloak from '@auth/core/providers/keycloak';
import { getRequestListener } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { createRemoteJWKSet, customFetch as joseFetch, jwtVerify, type JWTPayload } from 'jose';
import { loopbackFetch } from '../account/loopback-fetch';
import {
  RequestRecorder,
  handleControl,
  jsonObject,
  requestCookies,
  sleep,
  type LoggedRequest,
} from '../account/sim-http';
import { fullNameOf, type SimStudent } from '../account/students';
import { barcodeSvg } from './barcode';
import {
  appShellHtml,
  extendedUserData,
  gradeBookJson,
  gradeYears,
  profileJson,
  profilePageHtml,
  studentIdJson,
  studyPlanJson,
} from './portal-data';

/** Data routes whose status can be forced. */
export type PortalRoute =
  'profile' | 'gradeYears' | 'gradesDetail' | 'studentId' | 'barcode' | 'studyPlan' | 'profilePage';

/**
 * The switches are read anew on each request, so a change takes effect from the next request
 * without a restart.
 */
export interface PortalVariant {
  /** The session document: as usual, "{}", without "expires", or without the group. */
  readonly sessionBody: 'normal' | 'empty' | 'no-expires' | 'no-group';
  /** "none": no backend-for-frontend sign-in address works. */
  readonly bff: 'normal' | 'none';
  /** "/elk" sends the browser through the realm's account address before it lands on "/elk/". */
  readonly elkViaSso: boolean;
  /** Forced answers per data route, e.g. { gradesDetail: 500 }. */
  readonly status: Readonly<Partial<Record<PortalRoute, number>>>;
  /**
   * The wait comes after the request is recorded and before it is routed. Zero or less means no
   * wait, and control routes skip it.
   */
  readonly latencyMs: number;
  /** No answer at all to anything but the control routes: the request stays open until it is given up. */
  readonly hang: boolean;
}

/**
 * One shared object serves as the start value and the reset value. That works because setVariant
 * builds a new object and leaves this one untouched.
 */
export const DEFAULT_PORTAL_VARIANT: PortalVariant = {
  sessionBody: 'normal',
  bff: 'normal',
  elkViaSso: false,
  status: {},
  latencyMs: 0,
  hang: false,
};

export interface PortalControl {
  variant(): PortalVariant;
  /**
   * The merge is shallow: a new `status` replaces the whole earlier map, so { status: { barcode:
   * 500 } } also lifts a status forced on another route.
   */
  setVariant(partial: Partial<PortalVariant>): void;
  resetVariants(): void;
  /** Portal sessions, BFF sessions and every token issued so far stop being accepted. */
  expireSessions(): void;
  /**
   * Control requests are not in this list, because `handle` branches off to them before it
   * records.
   */
  requests(): LoggedRequest[];
  clearRequests(): void;
}

export interface PortalSim {
  /** "http://lk.localhost:PORT" */
  readonly url: string;
  readonly control: PortalControl;
}

export interface PortalOptions {
  /**
   * Paths are appended directly to this address and to the issuer, so both are expected without a
   * trailing slash.
   */
  readonly url: string;
  /**
   * This must equal the "iss" claim of the realm's tokens, or every bearer check fails.
   */
  readonly ssoIssuer: string;
  readonly students: readonly SimStudent[];
  readonly bff: { readonly clientId: string; readonly clientSecret: string };
  /** When the realm issued an access token (milliseconds), by its "jti". */
  readonly tokenIssuedAt: (jti: string) => number | undefined;
  /**
   * Sets the date for grades and the profile page only. Token expiry, session expiry and
   * revocation go by the real clock.
   */
  readonly now?: () => Date;
}

const AUTH_BASE = '/elk/api/auth';
/**
 * Auth.js uses this cookie name over plain HTTP, and also as the salt when it encrypts the
 * session. sessionOf passes the same name to `decode`; with another salt no cookie could be read.
 */
const SESSION_COOKIE = 'authjs.session-token';
const BFF_SESSION_COOKIE = 'bff-session';
const BFF_STATE_COOKIE = 'bff-oidc-state';
const PROFILE_API = '/services/api/profile/v1';

interface PortalSession {
  readonly student: SimStudent;
}

interface BffSession {
  readonly student: SimStudent;
  readonly accessToken: string;
  /**
   * Milliseconds since the epoch, unlike the `expiresAt` in the Auth.js token, which is in
   * seconds.
   */
  readonly expiresAt: number;
}

/**
 * What has to survive between the redirect to the realm and the callback. It is kept on the server
 * under the `state` value, so the browser never sees the verifier.
 */
interface PendingBffLogin {
  readonly verifier: string;
  readonly returnUrl: string;
}

/**
 * Refusals are returned, not thrown, and routes recognise them by `'status' in who`. PortalSession
 * must therefore never gain a `status` field.
 */
type Refusal = { readonly status: 401 | 403; readonly error: string };

function random(bytes = 32): string {
  // 32 bytes become 43 characters, which is the shortest code verifier that PKCE allows; a smaller
  // default would break the backend-for-frontend sign-in.
  return randomBytes(bytes).toString('base64url');
}

function refusal(c: Context, r: Refusal): Response {
  return c.json({ error: r.status === 401 ? 'unauthorized' : 'forbidden', message: r.error }, r.status);
}

/**
 * Takes each request through `handle`, which answers control routes itself and passes the others
 * to the Hono app. Data routes accept a realm access token, an Auth.js session cookie or, for
 * my-profile, either. The backend-for-frontend keeps its own sessions and hands its access token
 * to the page, which can then use it as a bearer token. All state is in memory and ends with the
 * instance.
 */
export class PortalServer implements PortalSim {
  readonly url: string;
  readonly control: PortalControl;

  private readonly recorder = new RequestRecorder();
  private readonly app = new Hono();
  private readonly authConfig: AuthConfig;
  /**
   * Drawn anew per instance, so a session cookie from an earlier instance cannot be decrypted and
   * is refused with 403.
   */
  private readonly secret = random();
  /**
   * Ids of the Auth.js sessions still accepted. The session itself lives wholly in the encrypted
   * cookie, so without this set there would be no way to end one before it runs out.
   */
  private readonly liveSessions = new Set<string>();
  private readonly bffSessions = new Map<string, BffSession>();
  private readonly pendingBff = new Map<string, PendingBffLogin>();
  private readonly jwks: ReturnType<typeof createRemoteJWKSet>;
  private readonly honoListener: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /**
   * In milliseconds. Tokens issued at or before this moment are refused; 0 means nothing has been
   * revoked.
   */
  private revokedBefore = 0;
  private current: PortalVariant = DEFAULT_PORTAL_VARIANT;

  constructor(private readonly options: PortalOptions) {
    // Set before `routes()` runs, because bffRoutes builds its callback address from it at once.
    this.url = options.url;
    this.jwks = createRemoteJWKSet(new URL(`${options.ssoIssuer}/protocol/openid-connect/certs`), {
      [joseFetch]: loopbackFetch,
    });
    this.authConfig = this.authConfiguration();
    this.routes();
    this.honoListener = getRequestListener(this.app.fetch);

    this.control = {
      variant: () => this.current,
      setVariant: (partial) => {
        this.current = { ...this.current, ...partial };
      },
      resetVariants: () => {
        this.current = DEFAULT_PORTAL_VARIANT;
      },
      expireSessions: () => {
        // Access tokens are checked by signature and would stay valid, so they are cut off by
        // time, while cookie sessions are cut off by emptying their stores. A backend-for-frontend
        // sign-in already under way fails too, because its state is gone. The realm's own session
        // is not touched here.
        this.revokedBefore = Date.now();
        this.liveSessions.clear();
        this.bffSessions.clear();
        this.pendingBff.clear();
      },
      requests: () => this.recorder.list(),
      clearRequests: () => this.recorder.clear(),
    };
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private student(username: unknown): SimStudent | undefined {
    // The comparison is strict, so a missing or non-text username finds no student.
    return this.options.students.find((s) => s.username === username);
  }

  private authConfiguration(): AuthConfig {
    return {
      basePath: AUTH_BASE,
      trustHost: true,
      secret: this.secret,
      session: { strategy: 'jwt' },
      providers: [
        Keycloak({
          clientId: 'elk-front',
          issuer: this.options.ssoIssuer,
          client: { token_endpoint_auth_method: 'none' },
          authorization: { params: { scope: 'openid email profile' } },
          [customFetch]: loopbackFetch,
        }),
      ],
      callbacks: {
        // Auth.js passes `account` only at sign-in. That call creates the session id and stores
        // the realm's tokens in the cookie; later calls carry only the token and go to the renewal
        // check.
        jwt: async ({ token, account, profile }) => {
          if (account) {
            const sid = random(16);
            this.liveSessions.add(sid);
            return {
              ...token,
              sid,
              username: profile?.preferred_username ?? token.sub,
              accessToken: account.access_token,
              refreshToken: account.refresh_token,
              expiresAt: account.expires_at,
            };
          }
          return this.refreshedIfDue(token);
        },
        // The cast is needed because the document may be "{}" or lack "expires", which the
        // library's session type doesn't allow.
        session: async ({ token }) => this.sessionDocument(token) as never,
      },
    };
  }

  /** The portal renews the realm tokens it holds in the session shortly before they run out. */
  private async refreshedIfDue(token: Record<string, unknown>): Promise<Record<string, unknown>> {
    // In seconds. A missing value counts as 0, which makes renewal due at once.
    const expiresAt = typeof token.expiresAt === 'number' ? token.expiresAt : 0;
    // Renewal starts 30 seconds early: a token that expires at second 1000 is renewed from second
    // 970. Without a refresh token the session goes on with what it has.
    if (Date.now() < (expiresAt - 30) * 1000 || typeof token.refreshToken !== 'string') return token;
    const response = await loopbackFetch(`${this.options.ssoIssuer}/protocol/openid-connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        client_id: 'elk-front',
        refresh_token: token.refreshToken,
      }).toString(),
    });
    // A refused renewal is not an error for the session: the old tokens stay, and the next call
    // tries again.
    if (!response.ok) return token;
    const fresh = (await response.json()) as Record<string, unknown>;
    // The spread keeps `sid` and `username`, without which sessionOf would reject the renewed
    // cookie. The old refresh token is kept if the realm sends no new one, and a missing lifetime
    // counts as 300 seconds.
    return {
      ...token,
      accessToken: fresh.access_token,
      refreshToken: typeof fresh.refresh_token === 'string' ? fresh.refresh_token : token.refreshToken,
      expiresAt: Math.floor(Date.now() / 1000) + Number(fresh.expires_in ?? 300),
    };
  }

  private sessionDocument(token: Record<string, unknown>): unknown {
    const student = this.student(token.username);
    const variant = this.current.sessionBody;
    // A signed-out client and an unknown username look the same to the caller: an empty object,
    // not an error status.
    if (variant === 'empty' || !student) return {};
    // "expires" follows the access token, not the session cookie. Without a stored time it becomes
    // 1970-01-01T00:00:00.000Z.
    const expiresAt = typeof token.expiresAt === 'number' ? token.expiresAt : undefined;
    return {
      user: { name: fullNameOf(student), email: student.email, image: null },
      ...(variant === 'no-expires' ? {} : { expires: new Date((expiresAt ?? 0) * 1000).toISOString() }),
      accessToken: token.accessToken,
      refreshToken: token.refreshToken,
      userId: String(student.userId),
      extendedUserData: extendedUserData(student, this.url, variant !== 'no-group'),
    };
  }

  /** The signed-in student of an Auth.js session cookie (chunked or whole). */
  private async sessionOf(cookieHeader: string | undefined): Promise<PortalSession | Refusal> {
    const cookies = new Map<string, string>();
    for (const part of (cookieHeader ?? '').split(';')) {
      // Only the first "=" separates name and value, so a value may contain more of them. Parts
      // without a name are skipped.
      const eq = part.indexOf('=');
      if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
    }
    let value = cookies.get(SESSION_COOKIE);
    if (value === undefined) {
      // Auth.js splits a cookie that is too large into numbered pieces, ".0", ".1" and so on. They
      // are sorted as numbers, because as text ".10" would come before ".2" and the joined value
      // could not be decrypted.
      const chunks = [...cookies]
        .map(([name, v]) => [/^authjs\.session-token\.(\d+)$/.exec(name)?.[1], v] as const)
        .filter((entry): entry is readonly [string, string] => entry[0] !== undefined)
        .sort((a, b) => Number(a[0]) - Number(b[0]));
      if (chunks.length > 0) value = chunks.map(([, v]) => v).join('');
    }
    if (!value) {
      // With no portal cookie, the answer depends on whether a backend-for-frontend cookie came
      // along: 403 if it did, 401 if the request carries neither.
      const other = cookies.has(BFF_SESSION_COOKIE);
      return other ? { status: 403, error: 'wrong session kind' } : { status: 401, error: 'no session' };
    }
    try {
      const token = await decode({ token: value, secret: this.secret, salt: SESSION_COOKIE });
      const student = this.student(token?.username);
      // A cookie can still decrypt correctly after expireSessions, so its session id must also be
      // in the live set.
      if (!token || !student || typeof token.sid !== 'string' || !this.liveSessions.has(token.sid)) {
        return { status: 403, error: 'session expired' };
      }
      return { student };
    } catch {
      // `decode` throws on a value that is damaged, expired or encrypted with another secret; all
      // of these give the same 403.
      return { status: 403, error: 'session unreadable' };
    }
  }

  /** A realm access token, checked against the realm's keys, expiry and the portal's revocations. */
  private async bearerOf(authorization: string | undefined): Promise<PortalSession | Refusal | undefined> {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    // Undefined means that no bearer token was sent, which is different from a refusal. my-profile
    // relies on this: `??` moves on to the cookie only for undefined, so a bad token is refused
    // even beside a good cookie.
    if (!match?.[1]) return undefined;
    let payload: JWTPayload;
    try {
      // Checks signature, lifetime, issuer and audience. The key set is fetched from the realm
      // when first needed, so the realm need not answer while this object is built.
      ({ payload } = await jwtVerify(match[1], this.jwks, {
        issuer: this.options.ssoIssuer,
        audience: 'account',
      }));
    } catch {
      return { status: 401, error: 'invalid token' };
    }
    // The realm's own record is preferred because it has milliseconds, while "iat" is often in
    // whole seconds. A token issued at 12:00:00.700 with "iat" 12:00:00 would look revoked by a
    // revocation at 12:00:00.500.
    const issuedAt =
      (typeof payload.jti === 'string' ? this.options.tokenIssuedAt(payload.jti) : undefined) ??
      (payload.iat ?? 0) * 1000;
    if (issuedAt <= this.revokedBefore) return { status: 401, error: 'token revoked' };
    const student = this.student(payload.preferred_username ?? payload.sub);
    return student ? { student } : { status: 403, error: 'not a student' };
  }

  /**
   * Routes call this before they check the sign-in, so a forced status is given to anonymous
   * requests too. The cast to 500 only satisfies the type; the real number is sent.
   */
  private forced(c: Context, route: PortalRoute): Response | undefined {
    const status = this.current.status[route];
    if (status === undefined) return undefined;
    return c.json({ error: 'forced', status }, status as 500);
  }

  private routes(): void {
    const app = this.app;

    // Auth.js works on the standard Request and Response, so the raw request goes in and its
    // answer goes out unchanged.
    app.all(`${AUTH_BASE}/*`, (c) => Auth(c.req.raw, this.authConfig));

    // Hono tells "/elk" from "/elk/" by default, so only the address without the slash takes the
    // detour through the realm.
    app.get('/elk', (c) =>
      this.current.elkViaSso
        ? c.redirect(`${this.options.ssoIssuer}/account/?referrer=elk-front`, 302)
        : c.html(appShellHtml('Личный кабинет')),
    );
    app.get('/elk/', (c) => c.html(appShellHtml('Личный кабинет')));
    app.get('/services/', (c) => c.html(appShellHtml('Личный кабинет студента')));
    app.get('/services/index.html', (c) => c.html(appShellHtml('Личный кабинет студента')));

    app.get(`${PROFILE_API}/my-profile`, async (c) => {
      const forced = this.forced(c, 'profile');
      if (forced) return forced;
      const who =
        (await this.bearerOf(c.req.header('authorization'))) ??
        (await this.sessionOf(c.req.header('cookie')));
      if ('status' in who) return refusal(c, who);
      return c.json(profileJson(who.student, this.url));
    });

    app.get(`${PROFILE_API}/student-gradebook-entry/years`, async (c) => {
      const forced = this.forced(c, 'gradeYears');
      if (forced) return forced;
      // Grade routes take a bearer token only; a session cookie alone gets 401.
      const who = (await this.bearerOf(c.req.header('authorization'))) ?? {
        status: 401 as const,
        error: 'no token',
      };
      if ('status' in who) return refusal(c, who);
      return c.json(gradeYears(who.student, this.now()));
    });

    app.get(`${PROFILE_API}/student-gradebook-entry/year/:year/detail`, async (c) => {
      const forced = this.forced(c, 'gradesDetail');
      if (forced) return forced;
      const who = (await this.bearerOf(c.req.header('authorization'))) ?? {
        status: 401 as const,
        error: 'no token',
      };
      if ('status' in who) return refusal(c, who);
      const year = Number(c.req.param('year'));
      // The text is tested rather than the number, because `Number` would also accept forms such
      // as "1e3".
      if (!/^\d{4}$/.test(c.req.param('year'))) return c.json({ error: 'bad year' }, 400);
      return c.json(gradeBookJson(who.student, year, this.now()));
    });

    // Registers a route that needs the session cookie, in a fixed order: forced status, sign-in,
    // answer. An answer of undefined becomes 404.
    const sessionRoute = (
      path: string,
      route: PortalRoute,
      answer: (c: Context, student: SimStudent) => Response | undefined,
    ) =>
      app.get(path, async (c) => {
        const forced = this.forced(c, route);
        if (forced) return forced;
        const who = await this.sessionOf(c.req.header('cookie'));
        if ('status' in who) return refusal(c, who);
        return answer(c, who.student) ?? c.json({ error: 'not found' }, 404);
      });

    sessionRoute('/elk/api/profile/student-id', 'studentId', (c, s) => c.json(studentIdJson(s, this.url)));
    sessionRoute('/elk/assets/studentsIdBarcode.svg', 'barcode', (c, s) =>
      c.body(barcodeSvg(s.recordBookNumber), 200, { 'content-type': 'image/svg+xml' }),
    );
    sessionRoute('/elk/api/study-plans/student', 'studyPlan', (c, s) => c.json(studyPlanJson(s)));
    // The id must be the signed-in student's own; any other gives 404, as if the page did not
    // exist.
    sessionRoute('/elk/profile/STUDENT/:id', 'profilePage', (c, s) =>
      c.req.param('id') === String(s.baseProfileId) ? c.html(profilePageHtml(s, this.now())) : undefined,
    );

    this.bffRoutes();
    app.notFound((c) => c.json({ error: 'not found' }, 404));
  }

  private bffRoutes(): void {
    const app = this.app;
    // Sent both in the authorization request and in the token exchange, where OAuth requires the
    // same value.
    const callback = `${this.url}/services/bff/signin-oidc`;

    app.get('/services/bff/login', (c) => {
      if (this.current.bff === 'none') return c.json({ error: 'not found' }, 404);
      const returnUrl = c.req.query('returnUrl') ?? '/services/';
      // Only the portal's own pages are returned to.
      if (!/^\/services\/[^\\]*$/.test(returnUrl) || returnUrl.startsWith('//')) {
        return c.json({ error: 'invalid returnUrl' }, 400);
      }
      // The state goes to three places: the pending map, the browser's cookie and the realm's
      // redirect. The callback goes on only if all three agree, which ties the answer to the
      // browser that started the sign-in.
      const state = random();
      const verifier = random();
      this.pendingBff.set(state, { verifier, returnUrl });
      // "prompt=none" forbids the realm to show a login form. A browser without a realm session
      // comes straight back with an error and no code, and the callback passes that error on to
      // "/services/". The verifier stays here; only its SHA-256 hash is sent.
      const auth = new URL(`${this.options.ssoIssuer}/protocol/openid-connect/auth`);
      auth.search = new URLSearchParams({
        client_id: this.options.bff.clientId,
        redirect_uri: callback,
        response_type: 'code',
        scope: 'openid profile email',
        state,
        prompt: 'none',
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        code_challenge_method: 'S256',
      }).toString();
      c.header('set-cookie', `${BFF_STATE_COOKIE}=${state}; Path=/services/bff; HttpOnly; SameSite=Lax`);
      return c.redirect(auth.href, 302);
    });

    app.get('/services/bff/signin-oidc', async (c) => {
      const clearState = `${BFF_STATE_COOKIE}=; Path=/services/bff; Max-Age=0; HttpOnly; SameSite=Lax`;
      const state = c.req.query('state') ?? '';
      const pending = this.pendingBff.get(state);
      const cookieState = requestCookiesOf(c.req.header('cookie')).get(BFF_STATE_COOKIE);
      // Removed before any check, so a state works once, whatever the outcome. Opening the
      // callback address again ends in the error redirect.
      this.pendingBff.delete(state);
      const code = c.req.query('code');
      if (!pending || cookieState !== state || !code) {
        c.header('set-cookie', clearState);
        return c.redirect(
          `/services/?error=${encodeURIComponent(c.req.query('error') ?? 'invalid_state')}`,
          302,
        );
      }
      const response = await loopbackFetch(`${this.options.ssoIssuer}/protocol/openid-connect/token`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Basic ${Buffer.from(`${this.options.bff.clientId}:${this.options.bff.clientSecret}`).toString('base64')}`,
        },
        body: new URLSearchParams({
          grant_type: 'authorization_code',
          code,
          redirect_uri: callback,
          code_verifier: pending.verifier,
        }).toString(),
      });
      // A body that is not JSON becomes an empty object and ends in the failure redirect below
      // instead of an exception.
      const tokens = (await response.json().catch(() => ({}))) as Record<string, unknown>;
      const accessToken = typeof tokens.access_token === 'string' ? tokens.access_token : undefined;
      // The new token passes the same check as on the data routes, which also yields the student.
      // A token that those routes would refuse never starts a session.
      const bearer = accessToken ? await this.bearerOf(`Bearer ${accessToken}`) : undefined;
      if (!response.ok || !accessToken || !bearer || 'status' in bearer) {
        c.header('set-cookie', clearState);
        return c.redirect('/services/?error=token_exchange_failed', 302);
      }
      const id = random();
      this.bffSessions.set(id, {
        student: bearer.student,
        accessToken,
        expiresAt: Date.now() + Number(tokens.expires_in ?? 300) * 1000,
      });
      // Both cookies need `append`: without it the second header would replace the first, and the
      // state cookie would stay in the browser.
      c.header('set-cookie', clearState, { append: true });
      c.header('set-cookie', `${BFF_SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`, { append: true });
      return c.redirect(pending.returnUrl, 302);
    });

    const bffSession = (c: Context): BffSession | undefined => {
      const id = requestCookiesOf(c.req.header('cookie')).get(BFF_SESSION_COOKIE);
      const session = id ? this.bffSessions.get(id) : undefined;
      // An expired session is treated like an unknown one. There is no renewal here; the browser
      // has to go through the login address again.
      return session && session.expiresAt > Date.now() ? session : undefined;
    };

    app.get('/services/bff/user', (c) => {
      const session = bffSession(c);
      if (!session) return c.json({ isAuthenticated: false }, 401);
      return c.json({
        isAuthenticated: true,
        user: {
          sub: session.student.username,
          name: fullNameOf(session.student),
          email: session.student.email,
        },
        token: {
          access_token: session.accessToken,
          token_type: 'Bearer',
          expires_at: new Date(session.expiresAt).toISOString(),
        },
      });
    });

    app.get('/services/bff/token', (c) => {
      const session = bffSession(c);
      if (!session) return c.json({ error: 'unauthorized' }, 401);
      // Rounded down, so 299.9 seconds are reported as 299. The lower limit of 0 covers a session
      // that runs out between the check and this line.
      return c.json({
        access_token: session.accessToken,
        token_type: 'Bearer',
        expires_in: Math.max(0, Math.floor((session.expiresAt - Date.now()) / 1000)),
      });
    });
  }

  /** Handles one request addressed to the stand-in. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', this.url);
    // Control routes come before recording, hanging and latency. Otherwise a test that switched
    // `hang` on could not switch it off over HTTP.
    if (url.pathname.startsWith('/__sim/')) {
      await handleControl(req, res, this.controlSurface);
      return;
    }
    this.recorder.record(req, res, this.url);
    // Returning without writing leaves the response open. The request has been recorded by then,
    // so a test can still see that it arrived.
    if (this.current.hang) return;
    if (this.current.latencyMs > 0) await sleep(this.current.latencyMs);
    await this.honoListener(req, res);
  };

  /**
   * Field initialisers run before the constructor body, when `control` is not yet set. The arrow
   * functions look it up only when called; passing its methods directly would fail.
   */
  private readonly controlSurface = {
    variant: () => this.current,
    applyVariant: (body: string) => this.control.setVariant(parsePortalVariant(body)),
    resetVariants: () => this.control.resetVariants(),
    expireSessions: () => this.control.expireSessions(),
    recorder: this.recorder,
  };
}

function requestCookiesOf(header: string | undefined): Map<string, string> {
  // Wraps the bare header in the only part of a request that is needed here, so that cookies are
  // parsed by the shared helper.
  return requestCookies({ headers: { cookie: header } } as IncomingMessage);
}

/**
 * The compiler doesn't report a route missing from this list. A new PortalRoute has to be added
 * here too, or its forced status is silently dropped when set over HTTP.
 */
const ROUTES: readonly PortalRoute[] = [
  'profile',
  'gradeYears',
  'gradesDetail',
  'studentId',
  'barcode',
  'studyPlan',
  'profilePage',
];

/** Keeps only the known switches with values of the right type. */
export function parsePortalVariant(text: string): Partial<PortalVariant> {
  const input = jsonObject(text);
  // Unknown or mistyped switches are left out rather than set to undefined, so the merge in
  // setVariant keeps their current values.
  const out: { -readonly [K in keyof PortalVariant]?: PortalVariant[K] } = {};
  if (['normal', 'empty', 'no-expires', 'no-group'].includes(input.sessionBody as string)) {
    out.sessionBody = input.sessionBody as PortalVariant['sessionBody'];
  }
  if (input.bff === 'normal' || input.bff === 'none') out.bff = input.bff;
  if (typeof input.elkViaSso === 'boolean') out.elkViaSso = input.elkViaSso;
  if (typeof input.hang === 'boolean') out.hang = input.hang;
  // A negative number passes, and `handle` treats it as no delay.
  if (typeof input.latencyMs === 'number' && Number.isFinite(input.latencyMs))
    out.latencyMs = input.latencyMs;
  if (typeof input.status === 'object' && input.status !== null) {
    const status: Partial<Record<PortalRoute, number>> = {};
    for (const route of ROUTES) {
      const value = (input.status as Record<string, unknown>)[route];
      // 200 to 599 is the range a standard Response accepts; a value outside it would throw when
      // the forced answer is built.
      if (typeof value === 'number' && Number.isInteger(value) && value >= 200 && value <= 599)
        status[route] = value;
    }
    // Set even when no entry was valid, so sending an empty "status" object clears all forced
    // answers.
    out.status = status;
  }
  return out;
}
