// The student account's two stand-ins, started together because each needs the other's address: the
// realm registers the portal's redirect URIs, the portal signs in with the realm.
import { randomBytes } from 'node:crypto';
import { LOCAL_STAND_INS } from '../../src/config';
import { PortalServer, type PortalControl, type PortalSim } from '../portal/portal-sim';
import { SsoServer, type SsoControl, type SsoSim } from '../sso/sso-sim';
import { LoopbackServer } from './sim-http';
import { studentsFor } from './students';

export type { PortalControl, PortalSim, PortalVariant, PortalRoute } from '../portal/portal-sim';
export type { SsoControl, SsoSim, SsoUser, SsoVariant, OtpChannel, OtpListener } from '../sso/sso-sim';
export type { ErrorStyle } from '../sso/pages';
export type { LoggedRequest } from './sim-http';
export { REALM_MESSAGES } from '../sso/pages';

export interface AccountSimsOptions {
  /** 0 or absent: an ephemeral port. Servers bind 127.0.0.1. */
  ssoPort?: number;
  portalPort?: number;
  /** Defaults "sso.localhost" and "lk.localhost". */
  ssoHostname?: string;
  portalHostname?: string;
  /** The attendance portal's origin, for the "zuvezeder-client" redirect URI. */
  orgBaseUrl?: string;
  /** Default "edu.vesk.ru". */
  mailDomain?: string;
  /** The portal's today (current academic year, year of study); the real date when absent. */
  today?: () => Date;
}

export interface AccountSims {
  sso: SsoSim;
  portal: PortalSim;
  close(): Promise<void>;
}

/**
 * The attendance portal's client at the realm. The secret is drawn once per process, so that the
 * attendance stand-in started in the same process authenticates with the same value.
 */
export const ZUVEZEDER_CLIENT = {
  clientId: 'zuvezeder-client',
  clientSecret: randomBytes(24).toString('base64url'),
  tokenEndpointAuthMethod: 'client_secret_basic',
  callbackPath: '/bitrix/vuz/sso/callback',
} as const;

export async function startAccountSims(options: AccountSimsOptions = {}): Promise<AccountSims> {
  const ssoServer = await LoopbackServer.listen(options.ssoPort ?? 0);
  let portalServer: LoopbackServer;
  try {
    portalServer = await LoopbackServer.listen(options.portalPort ?? 0);
  } catch (error) {
    await ssoServer.close();
    throw error;
  }
  const ssoUrl = `http://${options.ssoHostname ?? 'sso.localhost'}:${ssoServer.port}`;
  const portalUrl = `http://${options.portalHostname ?? 'lk.localhost'}:${portalServer.port}`;
  const students = studentsFor(options.mailDomain ?? 'edu.vesk.ru');
  const bff = { clientId: 'elk-bff', clientSecret: randomBytes(24).toString('base64url') };

  const sso = new SsoServer({
    url: ssoUrl,
    port: ssoServer.port,
    portalUrl,
    orgBaseUrl: (options.orgBaseUrl ?? LOCAL_STAND_INS.orgBaseUrl).replace(/\/+$/, ''),
    students,
    zuvezeder: ZUVEZEDER_CLIENT,
    bff,
  });
  const portal = new PortalServer({
    url: portalUrl,
    ssoIssuer: sso.issuer,
    students,
    bff,
    tokenIssuedAt: (jti) => sso.control.tokenIssuedAt(jti),
    ...(options.today ? { now: options.today } : {}),
  });
  ssoServer.handle(sso.handle);
  portalServer.handle(portal.handle);

  return {
    sso: { url: sso.url, issuer: sso.issuer, control: sso.control satisfies SsoControl },
    portal: { url: portal.url, control: portal.control satisfies PortalControl },
    async close() {
      await Promise.all([ssoServer.close(), portalServer.close()]);
    },
  };
}
