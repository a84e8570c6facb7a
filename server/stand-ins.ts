import { LOCAL_STAND_INS, SettingError, settingText, type SettingSource } from '../src/config';
import { startAllAccountSims, type AllAccountSims } from '../sim/attendance/index';
import { startScheduleSim, type ScheduleSim } from '../sim/schedule/index';

export interface StandInsOptions {
  /** The settings in force: a service whose base address points elsewhere gets no stand-in. */
  readonly env: SettingSource;
  /** The schedule backend's app token, shared with the build. */
  readonly token: string;
  /** Free ports instead of the fixed local ones (tests), and a stand-in for every service. */
  readonly ephemeral?: boolean;
  readonly seed?: number;
  /** The stand-ins' today; else the `KIVO_SIM_TODAY` setting; else the real date. */
  readonly today?: Date;
}

export interface StandIns {
  /** The base-address settings of the started stand-ins, for the build. */
  readonly settings: Readonly<Record<string, string>>;
  /** Name and address of each started stand-in, in start order. */
  readonly started: ReadonlyArray<{ readonly name: string; readonly url: string }>;
  readonly schedule: ScheduleSim | undefined;
  /** The sign-on server and the student portal, started together. */
  readonly account: AllAccountSims | undefined;
  close(): Promise<void>;
}

/** The base-address settings of the stand-ins, in the order of their ports. */
const SERVICES = [
  { setting: 'KIVO_SCHEDULE_BASE_URL', name: 'schedule', local: LOCAL_STAND_INS.scheduleBaseUrl },
  { setting: 'KIVO_SSO_BASE_URL', name: 'sign-on', local: LOCAL_STAND_INS.ssoBaseUrl },
  { setting: 'KIVO_LK_BASE_URL', name: 'portal', local: LOCAL_STAND_INS.lkBaseUrl },
  { setting: 'KIVO_ORG_BASE_URL', name: 'attendance', local: LOCAL_STAND_INS.orgBaseUrl },
] as const;

type ServiceSetting = (typeof SERVICES)[number]['setting'];

const SIM_PORT = 'KIVO_SIM_PORT';
const LAST_FIRST_PORT = 65535 - (SERVICES.length - 1);

/**
 * The `KIVO_SIM_PORT` setting: the first of the four ports in a row the stand-ins take, in the order of
 * `SERVICES`; unset, the fixed local ones (8701 to 8704).
 */
export function simPort(env: SettingSource): number {
  const text = settingText(env, SIM_PORT);
  if (text === undefined) return Number(new URL(LOCAL_STAND_INS.scheduleBaseUrl).port);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (port >= 1 && port <= LAST_FIRST_PORT) return port;
  throw new SettingError(
    `${SIM_PORT} must be a port from 1 to ${LAST_FIRST_PORT}, the first of four in a row, not "${text}"`,
  );
}

/** The stand-ins' local addresses: the fixed ones, or all moved to `KIVO_SIM_PORT` and the ports after it. */
export function localAddresses(env: SettingSource): Readonly<Record<ServiceSetting, string>> {
  const first = simPort(env);
  const moved = (setting: ServiceSetting) => {
    const index = SERVICES.findIndex((service) => service.setting === setting);
    const url = new URL(SERVICES[index]?.local ?? '');
    url.port = String(first + index);
    return url.origin;
  };
  return {
    KIVO_SCHEDULE_BASE_URL: moved('KIVO_SCHEDULE_BASE_URL'),
    KIVO_SSO_BASE_URL: moved('KIVO_SSO_BASE_URL'),
    KIVO_LK_BASE_URL: moved('KIVO_LK_BASE_URL'),
    KIVO_ORG_BASE_URL: moved('KIVO_ORG_BASE_URL'),
  };
}

function isAddressInUse(error: unknown): error is Error & { readonly port?: number } {
  return error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
}

/** Names the stand-in whose port is taken and the setting that moves them all. */
function portTaken(error: Error & { readonly port?: number }, first: number): Error {
  const last = first + SERVICES.length - 1;
  const service = error.port === undefined ? undefined : SERVICES[error.port - first];
  return new Error(
    `port ${error.port ?? '?'} of the ${service?.name ?? 'local'} stand-in is taken: set ${SIM_PORT} ` +
      `to the first of four free ports in a row (now ${first}, so ${first} to ${last})`,
  );
}

interface StartContext {
  readonly token: string;
  readonly ephemeral: boolean;
  /** The local address of each stand-in, by setting name. */
  readonly local: Readonly<Record<ServiceSetting, string>>;
  /** Base addresses of the services known so far (started or configured), by setting name. */
  readonly urls: Readonly<Record<string, string>>;
  readonly seed?: number;
  /** Every stand-in's clock: today as they see it, moving on with real time. */
  readonly today: () => Date;
}

interface StartedKind {
  /** The base address of each service the kind stands in for, by setting name. */
  readonly urls: Readonly<Record<string, string>>;
  readonly handle:
    | { readonly kind: 'schedule'; readonly sim: ScheduleSim }
    | { readonly kind: 'account'; readonly sims: AllAccountSims };
  close(): Promise<void>;
}

interface StandInKind {
  readonly name: string;
  /** The services it stands in for; the kind starts when every one is left on its local address. */
  readonly settings: readonly ServiceSetting[];
  start(context: StartContext): Promise<StartedKind>;
}

function portOf(url: string, ephemeral: boolean): number {
  return ephemeral ? 0 : Number(new URL(url).port);
}

// One entry per remote service, in dependency order; the sign-on server and the two portals need each
// other's addresses and start as one.
const KINDS = [
  {
    name: 'schedule',
    settings: ['KIVO_SCHEDULE_BASE_URL'],
    start: async ({ token, ephemeral, local, seed, today }: StartContext): Promise<StartedKind> => {
      const sim = await startScheduleSim({
        token,
        port: portOf(local.KIVO_SCHEDULE_BASE_URL, ephemeral),
        hostname: new URL(local.KIVO_SCHEDULE_BASE_URL).hostname,
        ...(seed !== undefined ? { seed } : {}),
        today: today(),
      });
      return {
        urls: { KIVO_SCHEDULE_BASE_URL: sim.url },
        handle: { kind: 'schedule', sim },
        close: () => sim.close(),
      };
    },
  },
  {
    name: 'sign-on, portal and attendance',
    settings: ['KIVO_SSO_BASE_URL', 'KIVO_LK_BASE_URL', 'KIVO_ORG_BASE_URL'],
    start: async ({ ephemeral, local, today }: StartContext): Promise<StartedKind> => {
      // The realm registers the attendance portal's callback, and both portals sign in with the realm.
      const sims = await startAllAccountSims({
        ssoPort: portOf(local.KIVO_SSO_BASE_URL, ephemeral),
        portalPort: portOf(local.KIVO_LK_BASE_URL, ephemeral),
        orgPort: portOf(local.KIVO_ORG_BASE_URL, ephemeral),
        ssoHostname: new URL(local.KIVO_SSO_BASE_URL).hostname,
        portalHostname: new URL(local.KIVO_LK_BASE_URL).hostname,
        orgHostname: new URL(local.KIVO_ORG_BASE_URL).hostname,
        today,
      });
      return {
        urls: {
          KIVO_SSO_BASE_URL: sims.sso.url,
          KIVO_LK_BASE_URL: sims.portal.url,
          KIVO_ORG_BASE_URL: sims.org.url,
        },
        handle: { kind: 'account', sims },
        close: () => sims.close(),
      };
    },
  },
] as const satisfies readonly StandInKind[];

const SERVICE_NAMES: Readonly<Record<string, string>> = Object.fromEntries(
  SERVICES.map(({ setting, name }) => [setting, name]),
);

function configured(env: SettingSource, setting: string): string | undefined {
  return settingText(env, setting)?.replace(/\/+$/, '');
}

/**
 * The `KIVO_SIM_TODAY` setting: the local date ("yyyy-MM-dd", at 09:00) or moment ("yyyy-MM-ddTHH:mm")
 * the stand-ins start at, to try the app on another day of the academic year.
 */
export function simToday(env: SettingSource): Date | undefined {
  const text = configured(env, 'KIVO_SIM_TODAY');
  if (text === undefined) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/.exec(text);
  const [year, month, day, hours = 9, minutes = 0] = (match?.slice(1) ?? []).map((part) =>
    part === undefined ? undefined : Number(part),
  );
  if (match && year !== undefined && month !== undefined && day !== undefined) {
    const date = new Date(year, month - 1, day, hours, minutes);
    if (date.getMonth() === month - 1 && date.getDate() === day && hours < 24 && minutes < 60) return date;
  }
  throw new Error(`KIVO_SIM_TODAY must be a local date yyyy-MM-dd or yyyy-MM-ddTHH:mm, not "${text}"`);
}

/** Starts the local stand-in of every service the settings leave on its local address. */
export async function startStandIns(options: StandInsOptions): Promise<StandIns> {
  const local = localAddresses(options.env);
  const settings: Record<string, string> = {};
  const urls: Record<string, string> = {};
  const started: Array<{ name: string; url: string }> = [];
  const closers: Array<() => Promise<void>> = [];
  let schedule: ScheduleSim | undefined;
  let account: AllAccountSims | undefined;

  const close = async () => {
    await Promise.allSettled(closers.reverse().map((closeOne) => closeOne()));
  };
  const start = options.today ?? simToday(options.env);
  // Set once for all of them, so that the stand-ins never disagree on the date.
  const offsetMs = start === undefined ? 0 : start.getTime() - Date.now();
  const today = () => new Date(Date.now() + offsetMs);

  try {
    for (const kind of KINDS) {
      const wanted: readonly ServiceSetting[] = kind.settings;
      const elsewhere = wanted.filter((setting) => {
        const current = configured(options.env, setting);
        return current !== undefined && current !== local[setting];
      });
      if (!options.ephemeral && elsewhere.length > 0) {
        // Pointed at real servers (or other stand-ins): start nothing for this kind.
        for (const setting of wanted) {
          const current = configured(options.env, setting);
          if (current !== undefined) urls[setting] = current;
        }
        continue;
      }
      const sim = await kind
        .start({
          token: options.token,
          ephemeral: options.ephemeral ?? false,
          local,
          urls: { ...urls },
          ...(options.seed !== undefined ? { seed: options.seed } : {}),
          today,
        })
        .catch((error: unknown) => {
          throw isAddressInUse(error) ? portTaken(error, simPort(options.env)) : error;
        });
      closers.push(() => sim.close());
      if (sim.handle.kind === 'schedule') schedule = sim.handle.sim;
      else account = sim.handle.sims;
      for (const [setting, url] of Object.entries(sim.urls)) {
        settings[setting] = url;
        urls[setting] = url;
        started.push({ name: SERVICE_NAMES[setting] ?? setting, url });
      }
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { settings, started, schedule, account, close };
}

/**
 * Writes each one-time code the sign-on stand-in "sends to MAX" (or by e-mail), where the person running
 * the stand-ins reads it: `one-time code for 184291 (MAX): 123456`.
 */
export function logOneTimeCodes(standIns: StandIns, log: (line: string) => void): void {
  standIns.account?.sso.control.onOtp((username, code, channel) => {
    log(`one-time code for ${username} (${channel === 'email' ? 'e-mail' : 'MAX'}): ${code}`);
  });
}
