// The single sign-on stand-in: oidc-provider dressed as the Keycloak realm "elk", with the realm's login
// theme pages, a one-time code "sent to MAX" (or by e-mail), and switches for the realm's odd answers.
import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import {
  Provider,
  interactionPolicy,
  type GrantInstance,
  type InteractionDetails,
  type ProviderContext,
} from 'oidc-provider';
import { request as undiciRequest } from 'undici';
import {
  RequestRecorder,
  handleControl,
  jsonObject,
  readBody,
  sendHtml,
  sendJson,
  sleep,
  type LoggedRequest,
} from '../account/sim-http';
import { fullNameOf, type SimStudent } from '../account/students';
import {
  REALM_MESSAGES,
  errorPage,
  loginPage,
  otpPage,
  selectAuthenticatorPage,
  type ErrorStyle,
} from './pages';
import { RealmStore } from './realm-store';

/**
 * The issuer ends with this path, and toProvider cuts it off again before oidc-provider matches
 * its routes.
 */
export const REALM_PATH = '/realms/elk';
/**
 * Full path as it arrives from outside. The routes given to oidc-provider repeat it without the
 * realm prefix, so the two have to be changed together.
 */
const OIDC_PATH = `${REALM_PATH}/protocol/openid-connect`;
const LOGIN_ACTIONS = `${REALM_PATH}/login-actions/authenticate`;

/**
 * Execution ids go into the login URLs. Which page is shown depends on the stage of the flow, not
 * on the id that comes back.
 */
const PASSWORD_EXECUTION = 'f3a1c7e2-5b0d-4d39-9a0e-2c6b8e4d1a57';
/**
 * Also the source of the credential id on the code page.
 */
const OTP_EXECUTION = '8c2e9d41-7f3a-4b6e-b1d5-93a0c4e7f218';
/**
 * Seconds, so 300 is five minutes. Used for access tokens and ID tokens alike.
 */
const ACCESS_TOKEN_TTL = 300;
/**
 * Seconds, so 1800 is half an hour. The token answer reports the same constant as
 * refresh_expires_in, which keeps it in step with the lifetime the provider applies.
 */
const REFRESH_TOKEN_TTL = 1800;
/**
 * Gives oidc-provider's three cookies Keycloak names. The resume name is needed again in finish,
 * which writes that cookie by hand.
 */
const COOKIE_NAMES = {
  session: 'KEYCLOAK_IDENTITY',
  interaction: 'AUTH_SESSION_ID',
  resume: 'KC_RESTART',
} as const;

/** The portal's redirect URIs of "reziza" that the realm has registered: the last two of the seven. */
export const REZIZA_REGISTERED_PATHS = [
  '/services/authentication/callback',
  '/services/authentication/login-callback',
];

/**
 * Switches are read while a request is being answered, so a change also affects logins already
 * under way. A new switch needs an entry in the defaults as well, because parseVariant takes names
 * and types from there.
 */
export interface SsoVariant {
  /** False: the credentials post redirects straight to the client's callback. */
  readonly otpRequired: boolean;
  /** The code page's forms carry no action attribute. */
  readonly otpPageWithoutAction: boolean;
  /** The credentials post answers 302 to a realm page that shows the code form. */
  readonly otpViaRedirect: boolean;
  /** Extra redirects before the login form. */
  readonly loginRedirectChain: number;
  /** The login page redirects to another host. */
  readonly foreignRedirect: boolean;
  /** The refresh_token grant answers 400. */
  readonly refuseRefresh: boolean;
  /**
   * Markup around an error message, on the login and code pages and on the error page.
   */
  readonly errorStyle: ErrorStyle;
  /** Every authorisation of "reziza" answers a redirect carrying "error=". */
  readonly refuseAllRezizaRedirects: boolean;
  /** This form's action points at the portal's host instead of the realm's (same path and query). */
  readonly foreignFormAction: 'off' | 'login' | 'otp' | 'resend';
  /** Delay before each answer. */
  readonly latencyMs: number;
  /** No answer at all to anything but the control routes: the request stays open until it is given up. */
  readonly hang: boolean;
}

/**
 * Doubles as the list of switches the control route accepts: parseVariant walks these keys and
 * compares value types with these values.
 */
export const DEFAULT_SSO_VARIANT: SsoVariant = {
  otpRequired: true,
  otpPageWithoutAction: false,
  otpViaRedirect: false,
  loginRedirectChain: 0,
  foreignRedirect: false,
  refuseRefresh: false,
  errorStyle: 'field',
  refuseAllRezizaRedirects: false,
  foreignFormAction: 'off',
  latencyMs: 0,
  hang: false,
};

/**
 * A flow's first code goes out as 'max', a resent one as 'email'.
 */
export type OtpChannel = 'max' | 'email';
/**
 * Runs synchronously inside sendCode, before the page announcing the code is rendered.
 */
export type OtpListener = (username: string, code: string, channel: OtpChannel) => void;

export interface SsoUser {
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly fullName: string;
  readonly lastName: string;
  readonly firstName: string;
  readonly middleName: string | undefined;
  readonly group: string;
}

export interface SsoControl {
  users(): SsoUser[];
  /** The latest code sent to the user (to MAX, or by e-mail after a resend). */
  lastOtp(username: string): string | undefined;
  /** Called with every code sent; returns the unsubscribe function. */
  onOtp(listener: OtpListener): () => void;
  /**
   * Returns the object in force now. A later setVariant replaces that object, so a result kept
   * from earlier still shows the old values.
   */
  variant(): SsoVariant;
  /**
   * Switches not named in the argument keep their present value; they do not fall back to the
   * default.
   */
  setVariant(partial: Partial<SsoVariant>): void;
  resetVariants(): void;
  /** Ends every SSO session: prompt=none then answers error=login_required, refresh tokens stop working. */
  expireSessions(): void;
  requests(): LoggedRequest[];
  clearRequests(): void;
  /** When the realm issued the access token with this "jti" (milliseconds), for the portal's checks. */
  tokenIssuedAt(jti: string): number | undefined;
}

export interface SsoSim {
  /** "http://sso.localhost:PORT" */
  readonly url: string;
  /** The realm's issuer, url + "/realms/elk". */
  readonly issuer: string;
  readonly control: SsoControl;
}

export interface ClientCredentials {
  readonly clientId: string;
  readonly clientSecret: string;
}

/**
 * The base addresses are joined with paths that start with a slash, so they are given without one
 * at the end.
 */
export interface SsoOptions {
  readonly url: string;
  /** The port the stand-in listens on at 127.0.0.1 (for its own server-side resume step). */
  readonly port: number;
  readonly portalUrl: string;
  readonly orgBaseUrl: string;
  readonly students: readonly SimStudent[];
  readonly zuvezeder: ClientCredentials;
  readonly bff: ClientCredentials;
}

/** Per-interaction progress of the realm's login flow. */
interface LoginFlow {
  /**
   * The provider's interaction uid, which is also the key in the flows map.
   */
  readonly uid: string;
  readonly clientId: string;
  /**
   * Has to come back as tab_id with each post; otherwise the post is answered with the
   * session-ended page.
   */
  readonly tabId: string;
  /**
   * Encoded redirect URI, response type and state. It is carried in the URLs but not read back
   * here.
   */
  readonly clientData: string;
  /**
   * Replaced when the flow moves to the code step, so the two pages carry different values.
   */
  sessionCode: string;
  /**
   * Moves from 'password' to 'otp' and not back; a login that starts over gets a new flow.
   */
  stage: 'password' | 'otp';
  /**
   * Set once the password has matched. The code step insists on it before it finishes the login.
   */
  accountId?: string;
  /**
   * The latest code. It stays undefined when no code is required, and finish then reports the
   * password as the sole method.
   */
  code?: string;
  sentTo: OtpChannel;
  /**
   * First the name as typed, so that a refused form can be filled in again, then the student's own
   * username once the password is right.
   */
  username?: string;
}

function toUser(s: SimStudent): SsoUser {
  return {
    username: s.username,
    password: s.password,
    email: s.email,
    fullName: fullNameOf(s),
    lastName: s.lastName,
    firstName: s.firstName,
    middleName: s.middleName,
    group: s.group,
  };
}

/**
 * The upper bound is exclusive, so values run from 0 to 999999. Padding keeps the length: 42
 * becomes 000042.
 */
function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The argument counts random bytes, not characters: 8 bytes give 11 characters, 32 give 43.
 */
function b64url(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Plays the realm for one set of students. Requests enter through handle, which answers the
 * control routes, the login steps and userinfo itself and passes the other realm paths to
 * oidc-provider. When a login is needed the provider asks startFlow for an address; loginGet and
 * loginPost then move that flow along, and finish hands the result back to the provider.
 */
export class SsoServer implements SsoSim {
  readonly url: string;
  readonly issuer: string;
  readonly control: SsoControl;

  private readonly provider: Provider;
  /**
   * Holds what oidc-provider persists. Ending the sessions drops entries here by kind, and
   * userinfo looks sessions up in it.
   */
  private readonly store = new RealmStore();
  private readonly recorder = new RequestRecorder();
  /**
   * Logins in progress by interaction uid. An entry is made by startFlow and removed by finish or
   * expireSessions.
   */
  private readonly flows = new Map<string, LoginFlow>();
  /**
   * The last code per username. It is separate from the flows, so the code can still be read after
   * the login is over.
   */
  private readonly otps = new Map<string, { code: string; channel: OtpChannel }>();
  private readonly otpListeners = new Set<OtpListener>();
  /**
   * Issue time in milliseconds by token id, filled while the token's claims are built.
   */
  private readonly issued = new Map<string, number>();
  private readonly students: readonly SimStudent[];
  private readonly internalKey = b64url(24);
  private readonly publicJwks: ReturnType<typeof createLocalJWKSet>;
  private readonly providerHandler: (req: IncomingMessage, res: ServerResponse) => void;
  /**
   * Replaced as a whole and not changed in place, since it starts out as the shared default
   * object.
   */
  private current: SsoVariant = DEFAULT_SSO_VARIANT;

  constructor(private readonly options: SsoOptions) {
    this.url = options.url;
    this.issuer = `${options.url}${REALM_PATH}`;
    this.students = options.students;

    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Both halves carry the same id, by which the verifier finds the key named in a token's
    // header.
    const kid = b64url(16);
    const signing = { ...(privateKey.export({ format: 'jwk' }) as JWK), kid, use: 'sig', alg: 'RS256' };
    const verifying = { ...(publicKey.export({ format: 'jwk' }) as JWK), kid, use: 'sig', alg: 'RS256' };
    this.publicJwks = createLocalJWKSet({ keys: [verifying] });

    this.provider = new Provider(this.issuer, this.configuration(signing));
    // Forwarded headers are ignored, so the host comes from the Host header. That is why finish
    // sets that header on its own request.
    this.provider.proxy = false;
    // Works on the way back: the provider has to run first, because the route, the parameters and
    // the answer are known after it.
    this.provider.use(async (ctx, next) => {
      await next();
      if (ctx.oidc?.route !== 'token') return;
      // Overrides whatever the provider answered. The refresh token stays usable, so turning the
      // switch off makes the next refresh succeed.
      if (this.current.refuseRefresh && ctx.oidc.params?.grant_type === 'refresh_token') {
        ctx.status = 400;
        ctx.body = { error: 'invalid_grant', error_description: 'Token is not active' };
        return;
      }
      // Successful answers alone are reshaped; the provider's errors go out as they are.
      if (ctx.status === 200 && typeof ctx.body === 'object' && ctx.body !== null) {
        ctx.body = this.keycloakTokenResponse(ctx.body as Record<string, unknown>, ctx.oidc.entities ?? {});
      }
    });
    this.providerHandler = this.provider.callback();

    this.control = {
      users: () => this.students.map(toUser),
      lastOtp: (username) => this.otps.get(username)?.code,
      // Listeners are kept in a set, so adding the same function twice still gives one call per
      // code, and one unsubscribe removes it.
      onOtp: (listener) => {
        this.otpListeners.add(listener);
        return () => this.otpListeners.delete(listener);
      },
      variant: () => this.current,
      setVariant: (partial) => {
        this.current = { ...this.current, ...partial };
      },
      resetVariants: () => {
        this.current = DEFAULT_SSO_VARIANT;
      },
      // Interactions and flows go together with the sessions, so a half-finished login gets the
      // session-ended page on its next step. Access tokens already issued keep a valid signature,
      // but userinfo refuses them because their session is gone.
      expireSessions: () => {
        this.store.drop('Session');
        this.store.drop('Interaction');
        this.flows.clear();
      },
      requests: () => this.recorder.list(),
      clearRequests: () => this.recorder.clear(),
      tokenIssuedAt: (jti) => this.issued.get(jti),
    };
  }

  /**
   * The callbacks below look at the switches and students when they are called, so a switch set
   * later takes effect without building the provider anew.
   */
  private configuration(signingKey: JWK): Record<string, unknown> {
    const policy = interactionPolicy.base();
    // Keycloak asks native clients nothing more than it asks web clients.
    policy.get('consent')?.checks.remove('native_client_prompt');
    const portal = this.options.portalUrl;

    return {
      adapter: this.store.adapterClass(),
      clients: [
        {
          client_id: 'elk-front',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [`${portal}/elk/api/auth/callback/keycloak`],
          post_logout_redirect_uris: [`${portal}/elk`],
        },
        {
          client_id: 'reziza',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: REZIZA_REGISTERED_PATHS.map((p) => `${portal}${p}`),
        },
        {
          client_id: this.options.zuvezeder.clientId,
          client_secret: this.options.zuvezeder.clientSecret,
          token_endpoint_auth_method: 'client_secret_basic',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [`${this.options.orgBaseUrl}/bitrix/vuz/sso/callback`],
        },
        {
          client_id: this.options.bff.clientId,
          client_secret: this.options.bff.clientSecret,
          token_endpoint_auth_method: 'client_secret_basic',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: [`${portal}/services/bff/signin-oidc`],
        },
      ],
      jwks: { keys: [signingKey] },
      cookies: {
        names: COOKIE_NAMES,
        long: { httpOnly: true, sameSite: 'lax' },
        short: { httpOnly: true, sameSite: 'lax' },
      },
      routes: {
        authorization: '/protocol/openid-connect/auth',
        token: '/protocol/openid-connect/token',
        userinfo: '/protocol/openid-connect/userinfo',
        jwks: '/protocol/openid-connect/certs',
        end_session: '/protocol/openid-connect/logout',
        revocation: '/protocol/openid-connect/revoke',
        introspection: '/protocol/openid-connect/token/introspect',
      },
      scopes: ['openid', 'offline_access', 'email', 'profile', 'roles'],
      claims: {
        email: ['email', 'email_verified'],
        profile: ['name', 'given_name', 'family_name', 'middle_name', 'preferred_username'],
      },
      conformIdTokenClaims: false,
      responseTypes: ['code'],
      pkce: {
        // Clients without a secret must use PKCE; the two that authenticate with a secret may
        // leave it out.
        required: (_ctx: unknown, client: { clientAuthMethod: string }) => client.clientAuthMethod === 'none',
      },
      ttl: {
        AccessToken: ACCESS_TOKEN_TTL,
        AuthorizationCode: 60,
        IdToken: ACCESS_TOKEN_TTL,
        RefreshToken: REFRESH_TOKEN_TTL,
        Interaction: 1800,
        Session: 36_000,
        Grant: 36_000,
      },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        introspection: { enabled: true },
        rpInitiatedLogout: {
          enabled: true,
          // The page submits the provider's logout form by itself, so the user is not asked to
          // confirm.
          logoutSource: (ctx: { body: string }, form: string) => {
            ctx.body = `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Выход</title></head><body>${form}<script>document.forms[0].submit()</script></body></html>`;
          },
          postLogoutSuccessSource: (ctx: { body: string }) => {
            ctx.body =
              '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Выход</title></head><body><p>Вы вышли из системы.</p></body></html>';
          },
        },
        resourceIndicators: {
          enabled: true,
          // oidc-provider issues JWT access tokens for a resource server. A default resource gives
          // clients such a token without their sending a "resource" parameter.
          defaultResource: () => 'urn:elk:account',
          // Lets the token exchange use the resource already granted, again without the client
          // naming it.
          useGrantedResource: () => true,
          // The answer is the same for whatever resource is asked for. The scope list here limits
          // what such a token can carry, so it matches the scopes the clients request.
          getResourceServerInfo: () => ({
            scope: 'openid email profile roles',
            audience: 'account',
            accessTokenTTL: ACCESS_TOKEN_TTL,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          }),
        },
      },
      interactions: {
        policy,
        // Has a side effect: besides giving the login address, it registers the flow that the
        // login pages need later.
        url: (_ctx: unknown, interaction: { uid: string; params: Record<string, unknown> }) =>
          this.startFlow(interaction.uid, interaction.params),
      },
      // Supplies a ready grant, which is what keeps the provider from asking for consent.
      loadExistingGrant: (ctx: ProviderContext) => this.grantFor(ctx),
      issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(type: string): boolean }) =>
        client.grantTypeAllowed('refresh_token'),
      // Keycloak keeps refresh tokens usable until they expire or the session ends.
      rotateRefreshToken: () => false,
      extraTokenClaims: (_ctx: unknown, token: Record<string, unknown>) => this.tokenClaims(token),
      findAccount: (_ctx: unknown, sub: string) => this.account(sub),
      // Allows a browser origin if one of the client's redirect URIs has it. For "reziza" that is
      // the portal's origin, whatever the path. An origin that matches none is refused.
      clientBasedCORS: (_ctx: unknown, origin: string, client: { redirectUris: string[] }) =>
        client.redirectUris.some((uri) => URL.parse(uri)?.origin === origin),
      // Shows a text of its own when the redirect URI is at fault, judged by the error code or its
      // description, and a general one otherwise. The status is left as the provider set it.
      renderError: (ctx: { type: string; body: string }, out: Record<string, string>) => {
        ctx.type = 'html';
        const text =
          out.error === 'invalid_redirect_uri' || /redirect_uri/.test(out.error_description ?? '')
            ? 'Неверный параметр: redirect_uri'
            : 'Произошла ошибка. Попробуйте войти ещё раз.';
        ctx.body = errorPage(text, this.current.errorStyle, undefined);
      },
    };
  }

  /**
   * Accepts the exact username or, in any letter case, the e-mail address. It also serves to find
   * the student behind a token's subject.
   */
  private studentByName(name: string): SimStudent | undefined {
    const wanted = name.toLowerCase();
    return this.students.find((s) => s.username === name || s.email.toLowerCase() === wanted);
  }

  /**
   * Whichever name was looked up, the account id is the username, so logging in by e-mail gives
   * the same subject. An unknown name gives undefined, which the provider takes as no such
   * account.
   */
  private async account(sub: string) {
    const student = this.studentByName(sub);
    if (!student) return undefined;
    return {
      accountId: student.username,
      claims: async () => ({
        sub: student.username,
        email: student.email,
        email_verified: true,
        name: fullNameOf(student),
        given_name: student.firstName,
        family_name: student.lastName,
        ...(student.middleName ? { middle_name: student.middleName } : {}),
        preferred_username: student.username,
      }),
    };
  }

  /**
   * Finds or makes the grant for this session and client and adds whatever the current request
   * asks for, so the consent check finds nothing missing.
   */
  private async grantFor(ctx: ProviderContext): Promise<GrantInstance | undefined> {
    const { oidc } = ctx;
    const accountId = oidc.session.accountId;
    // Nobody is logged in yet, so there is no account to tie a grant to.
    if (!accountId) return undefined;
    // A grant named by a consent result comes before the one the session remembers for this
    // client. If neither id leads to a stored grant, a new one is made.
    const grantId = oidc.result?.consent?.grantId ?? oidc.session.grantIdFor(oidc.client.clientId);
    // The realm's clients need no consent: every grant is there already.
    const grant =
      (grantId ? await oidc.provider.Grant.find(grantId) : undefined) ??
      new oidc.provider.Grant({ clientId: oidc.client.clientId, accountId });
    const scope = typeof oidc.params.scope === 'string' ? oidc.params.scope : 'openid';
    // The scope is granted twice, here for OpenID Connect and further down for the default
    // resource, because the provider keeps the two apart.
    grant.addOIDCScope(scope);
    grant.addOIDCClaims([
      'email',
      'email_verified',
      'name',
      'given_name',
      'family_name',
      'middle_name',
      'preferred_username',
    ]);
    grant.addResourceScope('urn:elk:account', scope);
    // Must be stored before it is returned: codes and refresh tokens refer to the grant by id, and
    // later requests load it from the store.
    await grant.save();
    return grant;
  }

  /**
   * The form is set per student, and separately for the access token and for userinfo, so the same
   * student can have the claim in one place and not in the other. A form not listed adds nothing.
   */
  private groupClaim(student: SimStudent, form: string): Record<string, unknown> {
    switch (form) {
      case 'groups':
        return { groups: [student.group] };
      case 'group':
        return { group: student.group };
      case 'edu_group':
        return { edu_group: student.group };
      default:
        return {};
    }
  }

  private async tokenClaims(token: Record<string, unknown>): Promise<Record<string, unknown> | undefined> {
    // Tokens of other kinds get no additional claims.
    if (token.kind !== 'AccessToken') return undefined;
    // Kept for the control's tokenIssuedAt, and noted before the student lookup so that it does
    // not depend on it.
    if (typeof token.jti === 'string') this.issued.set(token.jti, Date.now());
    const student = typeof token.accountId === 'string' ? this.studentByName(token.accountId) : undefined;
    if (!student) return undefined;
    // The session id goes in as sid, when the token has one. Userinfo later checks it against the
    // store, which is how an ended session is noticed in a token that is still valid by itself.
    return {
      typ: 'Bearer',
      azp: token.clientId,
      ...(typeof token.sessionUid === 'string' ? { sid: token.sessionUid } : {}),
      preferred_username: student.username,
      email: student.email,
      email_verified: true,
      name: fullNameOf(student),
      given_name: student.firstName,
      family_name: student.lastName,
      realm_access: { roles: ['default-roles-elk', 'offline_access', 'uma_authorization', 'student'] },
      ...this.groupClaim(student, student.tokenGroup),
    };
  }

  /**
   * Rebuilds the provider's answer with Keycloak's set of fields. Without a refresh token
   * refresh_expires_in is 0, and with one it is 1800.
   */
  private keycloakTokenResponse(
    body: Record<string, unknown>,
    entities: Record<string, { readonly sessionUid?: string } | undefined>,
  ): Record<string, unknown> {
    // In the first exchange the session is known from the authorisation code, in a refresh from
    // the refresh token.
    const sessionUid = entities.AuthorizationCode?.sessionUid ?? entities.RefreshToken?.sessionUid;
    const out: Record<string, unknown> = {
      access_token: body.access_token,
      expires_in: body.expires_in,
      refresh_expires_in: body.refresh_token !== undefined ? REFRESH_TOKEN_TTL : 0,
      refresh_token: body.refresh_token,
      token_type: 'Bearer',
      id_token: body.id_token,
      'not-before-policy': 0,
      session_state: sessionUid,
      scope: body.scope,
    };
    // Drops fields without a value, so an answer with no ID token lacks the key altogether.
    for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
    return out;
  }

  /**
   * Called by the provider when a login is needed. It stores a new flow under the interaction's
   * uid and returns the address of the login page.
   */
  private startFlow(uid: string, params: Record<string, unknown>): string {
    const clientId = typeof params.client_id === 'string' ? params.client_id : '';
    // JSON leaves out undefined members, so a request without state gives an object with just ru
    // and rt.
    const clientData = Buffer.from(
      JSON.stringify({ ru: params.redirect_uri, rt: params.response_type, st: params.state }),
    ).toString('base64url');
    const flow: LoginFlow = {
      uid,
      clientId,
      tabId: b64url(8),
      clientData,
      sessionCode: b64url(32),
      stage: 'password',
      sentTo: 'max',
    };
    this.flows.set(uid, flow);
    return this.actionUrl(flow, PASSWORD_EXECUTION);
  }

  /**
   * Absolute address of a login step, used both for the provider's redirect and for the forms. The
   * parameters are percent-encoded here; HTML escaping is a separate matter for the page.
   */
  private actionUrl(flow: LoginFlow, execution: string): string {
    const q = new URLSearchParams({
      session_code: flow.sessionCode,
      execution,
      client_id: flow.clientId,
      tab_id: flow.tabId,
      client_data: flow.clientData,
    });
    return `${this.url}${LOGIN_ACTIONS}?${q.toString()}`;
  }

  /**
   * The new code replaces the old one in the flow at once, so after a resend the earlier code is
   * no longer accepted. The map entry is written before the listeners run, so a listener that
   * reads lastOtp gets the same code.
   */
  private sendCode(flow: LoginFlow, channel: OtpChannel): void {
    const code = sixDigits();
    flow.code = code;
    flow.sentTo = channel;
    const username = flow.username ?? '';
    this.otps.set(username, { code, channel });
    for (const listener of this.otpListeners) listener(username, code, channel);
  }

  /** Handles one request addressed to the stand-in. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname.startsWith('/__sim/')) {
      await handleControl(req, res, this.controlSurface);
      return;
    }
    const internal = req.headers['x-sim-internal'] === this.internalKey;
    if (!internal) {
      // Recorded before the hang and the delay, so a request that gets no answer is still in the
      // log.
      this.recorder.record(req, res, this.url);
      // Returns without touching the response, which leaves the connection open until the other
      // side gives up.
      if (this.current.hang) return;
      if (this.current.latencyMs > 0) await sleep(this.current.latencyMs);
    }

    // Answered here and not by the provider, so that the claims can take the student's own group
    // form.
    if (url.pathname === `${OIDC_PATH}/userinfo`) {
      await this.userinfo(req, res);
      return;
    }
    if (url.pathname === LOGIN_ACTIONS) {
      if (req.method === 'POST') await this.loginPost(req, res, url);
      else await this.loginGet(req, res, url);
      return;
    }
    if (url.pathname === `${OIDC_PATH}/auth` && this.current.refuseAllRezizaRedirects) {
      // A false result means that the request was not answered, and it continues to the provider
      // below.
      if (this.refuseReziza(res, url)) return;
    }
    if (url.pathname === `${REALM_PATH}/account` || url.pathname === `${REALM_PATH}/account/`) {
      // The realm's account address sends a signed-in browser on to the portal.
      res.writeHead(302, { location: `${this.options.portalUrl}/elk/`, 'content-length': '0' });
      res.end();
      return;
    }
    // The slash in the prefix test keeps out paths that merely begin with the same letters, such
    // as /realms/elk2.
    if (url.pathname === REALM_PATH || url.pathname.startsWith(`${REALM_PATH}/`)) {
      this.toProvider(req, res);
      return;
    }
    sendHtml(res, 404, errorPage('Страница не найдена', this.current.errorStyle, undefined));
  };

  /**
   * Makes the provider behave as if mounted under the realm path, and changes its redirects on the
   * way out.
   */
  private toProvider(req: IncomingMessage, res: ServerResponse): void {
    const original = req.url ?? '/';
    // oidc-provider compares the original address with the shortened one to learn its mount
    // prefix. Without this the addresses it builds would lack /realms/elk.
    (req as IncomingMessage & { originalUrl?: string }).originalUrl = original;
    // For example, /realms/elk/protocol/openid-connect/auth?x=1 becomes
    // /protocol/openid-connect/auth?x=1, and the bare realm path becomes a single slash.
    req.url = original.slice(REALM_PATH.length) || '/';
    // Keycloak answers its redirects with 302.
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    // Node calls writeHead itself when headers are sent implicitly, so replacing the method on
    // this response catches those cases too. Other statuses and arguments pass unchanged.
    (res as { writeHead: unknown }).writeHead = (status: number, ...rest: unknown[]) =>
      writeHead(status === 303 ? 302 : status, ...rest);
    this.providerHandler(req, res);
  }

  /**
   * Returns true when it has answered the request. For another client, or an address outside the
   * portal, it returns false and leaves the response untouched.
   */
  private refuseReziza(res: ServerResponse, url: URL): boolean {
    if (url.searchParams.get('client_id') !== 'reziza') return false;
    // URL.parse gives null for text that is not an address, where the constructor would throw.
    const redirect = URL.parse(url.searchParams.get('redirect_uri') ?? '');
    // Only the portal's own addresses are redirected to, so this cannot become an open redirect.
    if (!redirect || redirect.origin !== new URL(this.options.portalUrl).origin) return false;
    redirect.searchParams.set('error', 'unauthorized_client');
    redirect.searchParams.set('error_description', 'Client is not allowed to initiate browser login');
    // State is echoed when the client sent one, so the client can match the error to its request.
    const state = url.searchParams.get('state');
    if (state) redirect.searchParams.set('state', state);
    redirect.searchParams.set('iss', this.issuer);
    res.writeHead(302, { location: redirect.href, 'content-length': '0' });
    res.end();
    return true;
  }

  /**
   * Pairs the provider's record of the login, found through the cookie, with the flow kept here.
   * Both are needed; if either is gone the result is undefined, and the callers show the
   * session-ended page.
   */
  private async interaction(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<[InteractionDetails, LoginFlow] | undefined> {
    try {
      // Throws when the cookie is missing or its interaction no longer exists, which is why the
      // call sits in a try block.
      const details = await this.provider.interactionDetails(req, res);
      const flow = this.flows.get(details.uid);
      return flow ? [details, flow] : undefined;
    } catch {
      return undefined;
    }
  }

  /** The action of the given form as rendered, moved to the portal's host when that switch says so. */
  private renderedAction(flow: LoginFlow, form: 'login' | 'otp' | 'resend'): string {
    const url = this.actionUrl(flow, form === 'login' ? PASSWORD_EXECUTION : OTP_EXECUTION);
    // One form moves at a time. The value 'off' equals none of the three names, so nothing moves
    // by default.
    if (this.current.foreignFormAction !== form) return url;
    const moved = new URL(url);
    return `${new URL(this.options.portalUrl).origin}${moved.pathname}${moved.search}`;
  }

  /**
   * Draws the page for the flow's present stage, so the flow has to be updated before the call. A
   * message turns the same page into a refusal; the status stays 200.
   */
  private renderStage(res: ServerResponse, flow: LoginFlow, message?: { text: string }): void {
    const style = this.current.errorStyle;
    const withoutAction = this.current.otpPageWithoutAction;
    if (flow.stage === 'password') {
      sendHtml(
        res,
        200,
        loginPage({
          action: this.renderedAction(flow, 'login'),
          ...(flow.username !== undefined ? { username: flow.username } : {}),
          ...(message ? { message: { text: message.text, style, bound: 'field' as const } } : {}),
        }),
      );
      return;
    }
    // The code page has two forms, each with its own action, so that they can be moved separately.
    // The credential id is the first 24 characters of the execution id with its dashes removed.
    sendHtml(
      res,
      200,
      otpPage({
        action: withoutAction ? undefined : this.renderedAction(flow, 'otp'),
        resendAction: withoutAction ? undefined : this.renderedAction(flow, 'resend'),
        credentialId: OTP_EXECUTION.replace(/-/g, '').slice(0, 24),
        sentTo: flow.sentTo,
        anotherWay: this.studentByName(flow.username ?? '')?.emailCode ?? false,
        ...(message ? { message: { text: message.text, style } } : {}),
      }),
    );
  }

  /**
   * The status is the caller's choice: 400 when a login page is opened, 200 when a form is posted.
   */
  private sessionEnded(res: ServerResponse, status: number): void {
    sendHtml(
      res,
      status,
      errorPage(REALM_MESSAGES.sessionEnded, this.current.errorStyle, this.options.portalUrl),
    );
  }

  private async loginGet(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const found = await this.interaction(req, res);
    if (!found) {
      this.sessionEnded(res, 400);
      return;
    }
    const [, flow] = found;
    // The redirect switches apply to the password step alone. The code page reached by redirect is
    // drawn directly.
    if (flow.stage === 'password') {
      // The count travels in the address, so nothing is stored. With a chain of 2, a request
      // without hop goes to hop=1, then to hop=2, where 2 < 2 is false and the login goes on.
      const hop = Number(url.searchParams.get('hop') ?? '0');
      if (hop < this.current.loginRedirectChain) {
        const next = new URL(url.href);
        next.searchParams.set('hop', String(hop + 1));
        res.writeHead(302, { location: `${next.pathname}${next.search}`, 'content-length': '0' });
        res.end();
        return;
      }
      // Comes after the chain, so with both switches set the extra hops are made first.
      if (this.current.foreignRedirect) {
        const foreign = new URL(`${url.pathname}${url.search}`, 'http://sso-mirror.localhost');
        res.writeHead(302, { location: foreign.href, 'content-length': '0' });
        res.end();
        return;
      }
    }
    this.renderStage(res, flow);
  }

  /**
   * Moves the flow one step. The checks run from general to particular: a live login, the choice
   * of another way, then the code or the password, depending on the stage.
   */
  private async loginPost(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    const found = await this.interaction(req, res);
    // The cookie identifies the login and tab_id the page it was opened for. A form left over from
    // an earlier login in the same browser thus ends here.
    if (!found || url.searchParams.get('tab_id') !== found[1].tabId) {
      this.sessionEnded(res, 200);
      return;
    }
    const [, flow] = found;
    // As Keycloak's flow does: the switch alone decides, whatever else the post carries.
    if (form.has('tryAnotherWay')) {
      sendHtml(
        res,
        200,
        selectAuthenticatorPage(
          this.actionUrl(flow, flow.stage === 'otp' ? OTP_EXECUTION : PASSWORD_EXECUTION),
        ),
      );
      return;
    }

    if (flow.stage === 'otp') {
      // Tested before the code is, because the resend form also posts an empty otp field, which
      // would otherwise count as a wrong code.
      if (form.get('action') === 'resend_email') {
        this.sendCode(flow, 'email');
        this.renderStage(res, flow);
        return;
      }
      const code = (form.get('otp') ?? '').trim();
      // A wrong code changes nothing in the flow, so the user can try again with the same form.
      // Spaces around the code were trimmed off above.
      if (flow.code === undefined || code !== flow.code || !flow.accountId) {
        this.renderStage(res, flow, { text: REALM_MESSAGES.badCode });
        return;
      }
      await this.finish(req, res, flow, flow.accountId);
      return;
    }

    const username = form.get('username');
    // A post without the field just shows the form again with no error. A field that is present
    // but matches no student is a refusal.
    if (username === null) {
      this.renderStage(res, flow);
      return;
    }
    // Stored before the check, so a refused form comes back with the typed name filled in.
    flow.username = username;
    const student = this.studentByName(username);
    if (!student || form.get('password') !== student.password) {
      this.renderStage(res, flow, { text: REALM_MESSAGES.badCredentials });
      return;
    }
    // From here on the student's username is used, even after a login by e-mail. The code is then
    // filed under the name that lastOtp is asked for.
    flow.accountId = student.username;
    flow.username = student.username;
    if (!this.current.otpRequired) {
      await this.finish(req, res, flow, student.username);
      return;
    }
    // Set before the code is sent and the page drawn; both ways below, direct page and redirect,
    // depend on the new stage.
    flow.stage = 'otp';
    flow.sessionCode = b64url(32);
    this.sendCode(flow, 'max');
    // The redirect leads back to loginGet, which finds the flow by its cookie and draws the code
    // form because the stage has already changed.
    if (this.current.otpViaRedirect) {
      const q = new URLSearchParams({
        execution: OTP_EXECUTION,
        client_id: flow.clientId,
        tab_id: flow.tabId,
      });
      res.writeHead(302, { location: `${this.url}${LOGIN_ACTIONS}?${q.toString()}`, 'content-length': '0' });
      res.end();
      return;
    }
    this.renderStage(res, flow);
  }

  /**
   * Ends the interaction and runs oidc-provider's resume step here, so that the post itself answers with
   * the redirect to the client's callback, as the realm does.
   */
  private async finish(
    req: IncomingMessage,
    res: ServerResponse,
    flow: LoginFlow,
    accountId: string,
  ): Promise<void> {
    // Stores the login result with the interaction and returns the address at which the provider
    // resumes the authorisation. The amr value follows from whether a code was sent in this flow.
    const returnTo = await this.provider.interactionResult(
      req,
      res,
      { login: { accountId, remember: true, amr: flow.code ? ['pwd', 'otp'] : ['pwd'] } },
      { mergeWithLastSubmission: false },
    );
    // A second post of the same form finds no flow and gets the session-ended page.
    this.flows.delete(flow.uid);
    const target = new URL(returnTo);
    // The resume step needs the browser's cookies, so they are passed on. The resume cookie is
    // written by hand, because the provider limits it to the resume path and the browser does not
    // send it with this post; an older one is filtered out first.
    const cookies = (req.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim())
      .filter((c) => c && !c.startsWith(`${COOKIE_NAMES.resume}=`));
    cookies.push(`${COOKIE_NAMES.resume}=${flow.uid}`);
    // Connects to the loopback address but names the public host, so the provider builds the same
    // addresses as for the browser. The request does not follow redirects, which is what makes the
    // client's callback available below.
    const resumed = await undiciRequest(
      `http://127.0.0.1:${this.options.port}${target.pathname}${target.search}`,
      {
        method: 'GET',
        headers: { host: target.host, cookie: cookies.join('; '), 'x-sim-internal': this.internalKey },
      },
    );
    // Read in all cases, even when it is not used, so that the connection is released.
    const body = await resumed.body.text();
    const setCookie = resumed.headers['set-cookie'];
    const location = resumed.headers.location;
    const headers: Record<string, string | string[]> = {};
    // Hands the provider's cookies to the browser, among them the session that later makes
    // prompt=none succeed.
    if (setCookie !== undefined) headers['set-cookie'] = setCookie;
    // Any redirect with a Location becomes a 302. Other answers, such as an error page, are passed
    // on below with their own status.
    if (typeof location === 'string' && resumed.statusCode >= 300 && resumed.statusCode < 400) {
      res.writeHead(302, { ...headers, location, 'content-length': '0' });
      res.end();
      return;
    }
    res.writeHead(resumed.statusCode, { ...headers, 'content-type': 'text/html;charset=utf-8' });
    res.end(body);
  }

  /**
   * Answers from the token and the student list. The failures below all give the same 401.
   */
  private async userinfo(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refuse = () =>
      sendJson(
        res,
        401,
        { error: 'invalid_token', error_description: 'Token verification failed' },
        {
          'www-authenticate':
            'Bearer realm="elk", error="invalid_token", error_description="Token verification failed"',
        },
      );
    // Accepts the scheme in any letter case, followed by exactly one token without spaces.
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
    if (!match?.[1]) {
      refuse();
      return;
    }
    try {
      // Checks the signature, the issuer and the expiry time; a failure throws and ends in the
      // catch below.
      const { payload } = await jwtVerify(match[1], this.publicJwks, { issuer: this.issuer });
      const student = typeof payload.sub === 'string' ? this.studentByName(payload.sub) : undefined;
      // A token can still verify after its session was ended, so the session named by sid is
      // looked up as well.
      if (!student || (typeof payload.sid === 'string' && !this.store.hasSession(payload.sid))) {
        refuse();
        return;
      }
      sendJson(res, 200, {
        sub: student.username,
        email_verified: true,
        name: fullNameOf(student),
        preferred_username: student.username,
        given_name: student.firstName,
        family_name: student.lastName,
        email: student.email,
        ...this.groupClaim(student, student.userInfoGroup),
      });
    } catch {
      refuse();
    }
  }

  /**
   * The arrow functions look up this.control when called. They have to, because this object is
   * built before the constructor's body assigns control; the recorder can be taken directly since
   * its field comes earlier in the class.
   */
  private readonly controlSurface = {
    variant: () => this.current,
    applyVariant: (body: string) => this.control.setVariant(parseVariant(body)),
    resetVariants: () => this.control.resetVariants(),
    expireSessions: () => this.control.expireSessions(),
    recorder: this.recorder,
    // Returns true if the route was one of its own and has been answered, and false otherwise.
    extra: (route: string, url: URL, res: ServerResponse): boolean => {
      if (route === 'GET /__sim/users') {
        sendJson(res, 200, this.control.users());
        return true;
      }
      if (route !== 'GET /__sim/otp') return false;
      const username = url.searchParams.get('username') ?? '';
      // Looks up the exact username, under which the code was filed even after a login by e-mail.
      // A student who has been sent no code gives 404.
      const sent = this.otps.get(username);
      if (sent) sendJson(res, 200, { username, code: sent.code, channel: sent.channel });
      else sendJson(res, 404, { error: 'no code sent' });
      return true;
    },
  };
}

/**
 * Repeats the members of the type, because types do not exist at run time. A style missing from
 * this list cannot be set over the control route.
 */
const ERROR_STYLES: readonly ErrorStyle[] = ['field', 'box', 'box-with-icon', 'legacy-box'];
/**
 * The same for the forms that can be moved, with 'off' to switch it back.
 */
const FOREIGN_FORMS: readonly string[] = ['off', 'login', 'otp', 'resend'];

/** Keeps only the known switches with values of the right type. */
export function parseVariant(text: string): Partial<SsoVariant> {
  const input = jsonObject(text);
  const out: Record<string, unknown> = {};
  // Walks the known switches and not the input, so unknown keys are dropped. For example,
  // {"hang":true,"latencyMs":"50","x":1} gives just hang, since "50" is a string where the default
  // is a number.
  for (const [key, fallback] of Object.entries(DEFAULT_SSO_VARIANT)) {
    const value = input[key];
    // The two text switches need a list check, because comparing types would let any string
    // through.
    if (key === 'errorStyle') {
      if (ERROR_STYLES.includes(value as ErrorStyle)) out[key] = value;
    } else if (key === 'foreignFormAction') {
      if (FOREIGN_FORMS.includes(value as string)) out[key] = value;
    } else if (typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value))) {
      out[key] = value;
    }
  }
  // A rejected value is left out and not replaced by its default, so setVariant keeps what is in
  // force for that switch.
  return out;
}
