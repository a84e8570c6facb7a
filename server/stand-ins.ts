import { LOCAL_STAND_INS, settingText, type SettingSource } from '../src/config';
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

interface StartContext {
  readonly token: string;
  readonly ephemeral: boolean;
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
  /** Setting name → the local default address; the kind starts when every one is left on its default. */
  readonly settings: Readonly<Record<string, string>>;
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
    settings: { KIVO_SCHEDULE_BASE_URL: LOCAL_STAND_INS.scheduleBaseUrl },
    start: async ({ token, ephemeral, seed, today }: StartContext): Promise<StartedKind> => {
      const local = new URL(LOCAL_STAND_INS.scheduleBaseUrl);
      const sim = await startScheduleSim({
        token,
        port: portOf(LOCAL_STAND_INS.scheduleBaseUrl, ephemeral),
        hostname: local.hostname,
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
    settings: {
      KIVO_SSO_BASE_URL: LOCAL_STAND_INS.ssoBaseUrl,
      KIVO_LK_BASE_URL: LOCAL_STAND_INS.lkBaseUrl,
      KIVO_ORG_BASE_URL: LOCAL_STAND_INS.orgBaseUrl,
    },
    start: async ({ ephemeral, today }: StartContext): Promise<StartedKind> => {
      // The realm registers the attendance portal's callback, and both portals sign in with the realm.
      const sims = await startAllAccountSims({
        ssoPort: portOf(LOCAL_STAND_INS.ssoBaseUrl, ephemeral),
        portalPort: portOf(LOCAL_STAND_INS.lkBaseUrl, ephemeral),
        orgPort: portOf(LOCAL_STAND_INS.orgBaseUrl, ephemeral),
        ssoHostname: new URL(LOCAL_STAND_INS.ssoBaseUrl).hostname,
        portalHostname: new URL(LOCAL_STAND_INS.lkBaseUrl).hostname,
        orgHostname: new URL(LOCAL_STAND_INS.orgBaseUrl).hostname,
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

const SERVICE_NAMES: Readonly<Record<string, string>> = {
  KIVO_SCHEDULE_BASE_URL: 'schedule',
  KIVO_SSO_BASE_URL: 'sign-on',
  KIVO_LK_BASE_URL: 'portal',
  KIVO_ORG_BASE_URL: 'attendance',
};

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

/** Starts the local stand-in of every service the settings leave on its local default. */
export async function startStandIns(options: StandInsOptions): Promise<StandIns> {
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
      const wanted = Object.entries(kind.settings);
      const elsewhere = wanted.filter(([setting, localUrl]) => {
        const current = configured(options.env, setting);
        return current !== undefined && current !== localUrl;
      });
      if (!options.ephemeral && elsewhere.length > 0) {
        // Pointed at real servers (or other stand-ins): start nothing for this kind.
        for (const [setting] of wanted) {
          const current = configured(options.env, setting);
          if (current !== undefined) urls[setting] = current;
        }
        continue;
      }
      const sim = await kind.start({
        token: options.token,
        ephemeral: options.ephemeral ?? false,
        urls: { ...urls },
        ...(options.seed !== undefined ? { seed: options.seed } : {}),
        today,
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
