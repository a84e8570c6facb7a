import { LOCAL_STAND_INS, type SettingSource } from '../src/config';
import { startScheduleSim, type ScheduleSim } from '../sim/schedule/index';

export interface StandInsOptions {
  /** The settings in force: a service whose base address points elsewhere gets no stand-in. */
  readonly env: SettingSource;
  /** The schedule backend's app token, shared with the build. */
  readonly token: string;
  /** Free ports instead of the fixed local ones (tests), and a stand-in for every service. */
  readonly ephemeral?: boolean;
  readonly seed?: number;
  readonly today?: Date;
}

export interface StandIns {
  /** The base-address settings of the started stand-ins, for the build. */
  readonly settings: Readonly<Record<string, string>>;
  /** Name and address of each started stand-in, in start order. */
  readonly started: ReadonlyArray<{ readonly name: string; readonly url: string }>;
  readonly schedule: ScheduleSim | undefined;
  close(): Promise<void>;
}

interface StartContext {
  readonly token: string;
  readonly port: number;
  readonly hostname: string;
  /** Base addresses of the services known so far (started or configured), by setting name. */
  readonly urls: Readonly<Record<string, string>>;
  readonly seed?: number;
  readonly today?: Date;
}

interface StandInKind {
  readonly name: string;
  readonly setting: string;
  readonly localUrl: string;
  start(context: StartContext): Promise<{ url: string; close(): Promise<void> }>;
}

// One entry per remote service, in dependency order (the portal and the attendance portal will need the
// sign-on server's address); the sign-on, portal and attendance stand-ins join this list.
const KINDS = [
  {
    name: 'schedule',
    setting: 'KIVO_SCHEDULE_BASE_URL',
    localUrl: LOCAL_STAND_INS.scheduleBaseUrl,
    start: ({ token, port, hostname, seed, today }: StartContext) =>
      startScheduleSim({
        token,
        port,
        hostname,
        ...(seed !== undefined ? { seed } : {}),
        ...(today !== undefined ? { today } : {}),
      }),
  },
] as const satisfies readonly StandInKind[];

function configured(env: SettingSource, setting: string): string | undefined {
  const value = env[setting];
  return typeof value === 'string' && value !== '' ? value.replace(/\/+$/, '') : undefined;
}

/** Starts the local stand-in of every service the settings leave on its local default. */
export async function startStandIns(options: StandInsOptions): Promise<StandIns> {
  const settings: Record<string, string> = {};
  const urls: Record<string, string> = {};
  const started: Array<{ name: string; url: string }> = [];
  const closers: Array<() => Promise<void>> = [];
  let schedule: ScheduleSim | undefined;

  const close = async () => {
    await Promise.allSettled(closers.reverse().map((closeOne) => closeOne()));
  };

  try {
    for (const kind of KINDS) {
      const current = configured(options.env, kind.setting);
      if (!options.ephemeral && current !== undefined && current !== kind.localUrl) {
        urls[kind.setting] = current;
        continue;
      }
      const local = new URL(kind.localUrl);
      const sim = await kind.start({
        token: options.token,
        port: options.ephemeral ? 0 : Number(local.port),
        hostname: local.hostname,
        urls: { ...urls },
        ...(options.seed !== undefined ? { seed: options.seed } : {}),
        ...(options.today !== undefined ? { today: options.today } : {}),
      });
      closers.push(() => sim.close());
      if (kind.name === 'schedule') schedule = sim;
      settings[kind.setting] = sim.url;
      urls[kind.setting] = sim.url;
      started.push({ name: kind.name, url: sim.url });
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { settings, started, schedule, close };
}
