/**
 * How the app presents itself to the university's services: the sign-on realm's endpoints, the portal's
 * and the attendance portal's addresses, the OAuth clients it signs in as and the browsers it names.
 */

/** The sign-on realm's OpenID Connect endpoints, below the sign-on server's base address. */
const REALM_OIDC = '/realms/elk/protocol/openid-connect';
export const SSO_PATHS = {
  auth: `${REALM_OIDC}/auth`,
  token: `${REALM_OIDC}/token`,
  userInfo: `${REALM_OIDC}/userinfo`,
} as const;

/** The OAuth clients of the sign-on realm. */
export const CLIENT_IDS = {
  /** The portal's public client, whose tokens are had without interaction (PKCE, prompt=none). */
  tokens: 'reziza',
  /** The portal's own sign-in, the backend-for-frontend's tokens included. */
  portal: 'elk-front',
  /** The attendance portal's sign-on. */
  attendance: 'zuvezeder-client',
} as const;

/** The browsers the requests name: the portal's pages and data, its token calls, the attendance portal. */
export const USER_AGENTS = {
  short: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36',
  full: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  attendance: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0.0.0',
} as const;

/** The portal's addresses, below its base address. */
export const PORTAL_PATHS = {
  home: '/elk',
  csrf: '/elk/api/auth/csrf',
  signIn: '/elk/api/auth/signin/keycloak',
  session: '/elk/api/auth/session',
  /** What the sign-on server's redirect to the portal's sign-in callback holds. */
  callback: '/elk/api/auth/callback',
  profile: '/services/api/profile/v1/my-profile',
  grades: '/services/api/profile/v1',
  studentId: '/elk/api/profile/student-id',
  barcode: '/elk/assets/studentsIdBarcode.svg',
  studyPlan: '/elk/api/study-plans/student',
  profilePage: '/elk/profile/STUDENT/',
} as const;

/** The redirect URIs of the token client, tried in this order. */
export const REDIRECT_URI_PATHS = [
  '/services/',
  '/services/index.html',
  '/services/callback',
  '/services/auth-callback',
  '/services/signin-callback',
  '/services/authentication/callback',
  '/services/authentication/login-callback',
] as const;

/** Where the portal's backend-for-frontend starts its sign-in, tried in this order. */
export const BFF_SIGN_IN_PATHS = [
  '/services/bff/login?returnUrl=%2Fservices%2F',
  '/services/authentication/login?returnUrl=%2Fservices%2F',
  '/services/account/login',
] as const;

/** Where the backend-for-frontend hands out its access token. */
export const BFF_TOKEN_PATHS = ['/services/bff/user', '/services/bff/token'] as const;

/** The attendance portal's addresses, below its base address. */
export const ATTENDANCE_PATHS = {
  callback: '/bitrix/vuz/sso/callback',
  api: '/bitrix/vuz/api/atlog',
} as const;
