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

/** A KIVO_* setting whose value breaks its rule; the message names the setting, the rule and the value. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

/**
 * The one reader of a setting's value, for the build and the server alike: trimmed, as an env file's line
 * may carry spaces around it; unset, empty and blank are the same.
 */
export function settingText(env: SettingSource, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A setting that is an address, parsed; undefined when unset, null when it is no URL at all. */
export function settingUrl(env: SettingSource, name: string): { text: string; url: URL | null } | undefined {
  const text = settingText(env, name);
  if (text === undefined) return undefined;
  try {
    return { text, url: new URL(text) };
  } catch {
    return { text, url: null };
  }
}

/** Letters and digits, as the schedule backend issues its app tokens. */
const APP_TOKEN = /^[A-Za-z0-9]{43}$/;
const DOMAIN = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/i;
const APP_GROUP = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function checked(env: SettingSource, name: string, fallback: string, rule: RegExp, what: string): string {
  const value = settingText(env, name);
  if (value === undefined) return fallback;
  if (!rule.test(value)) throw new SettingError(`${name} must be ${what}, not "${value}"`);
  return value;
}

/** A service's base address: absolute http(s), no credentials, query or fragment; no trailing slash. */
function baseUrl(env: SettingSource, name: string, fallback: string): string {
  const setting = settingUrl(env, name);
  if (setting === undefined) return fallback;
  const { text: value, url } = setting;
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host === '') {
    throw new SettingError(`${name} must be an absolute http(s) URL, not "${value}"`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingError(
      `${name} must be a base URL without credentials, query or fragment, not "${value}"`,
    );
  }
  return value.replace(/\/+$/, '');
}

export interface ReadConfigOptions {
  /**
   * A build for real users (`npm run build`) or the server that serves one: the app token is required,
   * since without it the schedule backend refuses every request.
   */
  readonly production?: boolean;
}

/**
 * Reads and checks the configuration from a settings source (import.meta.env in the app, process.env in
 * Node); a wrong value throws a SettingError naming the setting.
 */
export function readConfig(env: SettingSource, options: ReadConfigOptions = {}): AppConfig {
  const appToken = settingText(env, 'KIVO_APP_TOKEN') ?? '';
  if (options.production && !APP_TOKEN.test(appToken)) {
    throw new SettingError(
      appToken === ''
        ? 'KIVO_APP_TOKEN must be set for a production build: the schedule backend refuses requests without it'
        : 'KIVO_APP_TOKEN must be the 43 letters and digits the schedule backend issued',
    );
  }
  return {
    scheduleBaseUrl: baseUrl(env, 'KIVO_SCHEDULE_BASE_URL', LOCAL_STAND_INS.scheduleBaseUrl),
    ssoBaseUrl: baseUrl(env, 'KIVO_SSO_BASE_URL', LOCAL_STAND_INS.ssoBaseUrl),
    lkBaseUrl: baseUrl(env, 'KIVO_LK_BASE_URL', LOCAL_STAND_INS.lkBaseUrl),
    orgBaseUrl: baseUrl(env, 'KIVO_ORG_BASE_URL', LOCAL_STAND_INS.orgBaseUrl),
    appToken,
    mailDomain: checked(env, 'KIVO_MAIL_DOMAIN', 'edu.vesk.ru', DOMAIN, 'a domain name such as edu.vesk.ru'),
    demoUsername: settingText(env, 'KIVO_DEMO_USERNAME') ?? 'demo',
    demoPassword: settingText(env, 'KIVO_DEMO_PASSWORD') ?? '',
    widgetAppGroup: checked(
      env,
      'KIVO_WIDGET_APP_GROUP',
      'ru.veskuniversity.vesk_schedule',
      APP_GROUP,
      'a dotted app id such as ru.veskuniversity.vesk_schedule',
    ),
    reportPlatform: 'android',
    reportVersion: '1.0.1',
  };
}

/** The settings a build fixes that its server must share: where the services are. */
export const SERVICE_SETTINGS = {
  KIVO_SCHEDULE_BASE_URL: 'scheduleBaseUrl',
  KIVO_SSO_BASE_URL: 'ssoBaseUrl',
  KIVO_LK_BASE_URL: 'lkBaseUrl',
  KIVO_ORG_BASE_URL: 'orgBaseUrl',
} as const satisfies Record<string, keyof AppConfig>;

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
