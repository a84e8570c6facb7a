/** The sign-on realm's OpenID Connect endpoints, below the sign-on server's base address. */
const REALM_OIDC = '/realms/elk/protocol/openid-connect';

export const AUTH_PATH = `${REALM_OIDC}/auth`;
export const TOKEN_PATH = `${REALM_OIDC}/token`;
export const USERINFO_PATH = `${REALM_OIDC}/userinfo`;
