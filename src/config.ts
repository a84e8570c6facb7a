/**
 * Build-time configuration. Every value comes from a KIVO_* setting (environment variable at build time,
 * import.meta.env in the bundle); without settings the app talks to the local stand-ins of sim/.
 * Secrets (the app token, the demo password) have no value in the source: an unset token is empty and
 * an unset demo password switches demo sign-in off.
 */
export interface AppConfig {
  /** Schedule backend: timetable, search, analytics, crash reports, /terms, /privacy. No trailing slash. */
  readonly scheduleBaseUrl: string;
  /** Single sign-on server (Keycloak, realm "elk"). */
  readonly ssoBaseUrl: string;
  /** Student account portal. */
  readonly lkBaseUrl: string;
  /** Attendance portal. */
  readonly orgBaseUrl: string;
  /** Sent as "X-App-Token" to the schedule backend. */
  readonly appToken: string;
  /** Student mail domain shown in the sign-in hints. */
  readonly mailDomain: string;
  readonly demoUsername: string;
  /** Empty when demo sign-in is not configured. */
  readonly demoPassword: string;
  /** App group shared with the home-screen widget. */
  readonly widgetAppGroup: string;
  readonly reportPlatform: string;
  readonly reportVersion: string;
}

export type SettingSource = Readonly<Record<string, string | boolean | undefined>>;

/** Where the local stand-ins listen when nothing else is configured (`npm start`, `npm run sim`). */
export const LOCAL_STAND_INS = {
  scheduleBaseUrl: 'http://schedule.localhost:8701',
  ssoBaseUrl: 'http://sso.localhost:8702',
  lkBaseUrl: 'http://lk.localhost:8703',
  orgBaseUrl: 'http://org.localhost:8704',
} as const;

function setting(env: SettingSource, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function baseUrl(env: SettingSource, name: string, fallback: string): string {
  return setting(env, name, fallback).replace(/\/+$/, '');
}

/** Reads the configuration from a settings source (import.meta.env in the app, process.env in Node). */
export function readConfig(env: SettingSource): AppConfig {
  return {
    scheduleBaseUrl: baseUrl(env, 'KIVO_SCHEDULE_BASE_URL', LOCAL_STAND_INS.scheduleBaseUrl),
    ssoBaseUrl: baseUrl(env, 'KIVO_SSO_BASE_URL', LOCAL_STAND_INS.ssoBaseUrl),
    lkBaseUrl: baseUrl(env, 'KIVO_LK_BASE_URL', LOCAL_STAND_INS.lkBaseUrl),
    orgBaseUrl: baseUrl(env, 'KIVO_ORG_BASE_URL', LOCAL_STAND_INS.orgBaseUrl),
    appToken: setting(env, 'KIVO_APP_TOKEN', ''),
    mailDomain: setting(env, 'KIVO_MAIL_DOMAIN', 'edu.vesk.ru'),
    demoUsername: setting(env, 'KIVO_DEMO_USERNAME', 'demo'),
    demoPassword: setting(env, 'KIVO_DEMO_PASSWORD', ''),
    widgetAppGroup: setting(env, 'KIVO_WIDGET_APP_GROUP', 'ru.veskuniversity.vesk_schedule'),
    reportPlatform: 'android',
    reportVersion: '1.0.1',
  };
}

/** The four remote hosts the app may talk to; the web build's HTTP bridge forwards to these only. */
export function remoteOrigins(config: AppConfig): string[] {
  return [config.scheduleBaseUrl, config.ssoBaseUrl, config.lkBaseUrl, config.orgBaseUrl].map(
    (u) => new URL(u).origin,
  );
}

// import.meta.env exists in the Vite bundle and under Vitest; under plain Node (tsx) it does not.
const buildEnv: SettingSource = (import.meta as { env?: SettingSource }).env ?? {};

/** The app's configuration as fixed at build time. */
export const config: AppConfig = readConfig(buildEnv);
