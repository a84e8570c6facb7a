// The attendance portal stand-in, alone or together with the account's two stand-ins. Together, the
// attendance portal's port is taken first, because the realm registers its callback address.
import {
  ZUVEZEDER_CLIENT,
  startAccountSims,
  type AccountSims,
  type AccountSimsOptions,
} from '../account/index';
import { LoopbackServer } from '../account/sim-http';
import { studentsFor, type SimStudent } from '../account/students';
import { AttendanceServer, type AttendanceControl, type AttendanceSim } from './attendance-sim';

export type {
  AtlogEndpoint,
  AttendanceControl,
  AttendanceSim,
  AttendanceStudent,
  AttendanceVariant,
} from './attendance-sim';
export { API_PATH, ATLOG_ENDPOINTS, CALLBACK_PATH, DEFAULT_ATTENDANCE_VARIANT } from './attendance-sim';
export { STATUSES } from './attendance-data';

export interface AttendanceSimOptions {
  /** The single sign-on server's base address ("http://sso.localhost:PORT"). */
  readonly ssoUrl: string;
  /** The "zuvezeder-client" secret registered at the realm. */
  readonly clientSecret: string;
  /** The realm's students (the account stand-ins' list). */
  readonly students: readonly SimStudent[];
  /** 0 or absent: an ephemeral port. The server binds 127.0.0.1. */
  readonly port?: number;
  /** Default "org.localhost". */
  readonly hostname?: string;
  /** Decides which lessons have been held and marked (default: now). */
  readonly today?: () => Date;
}

export interface RunningAttendanceSim extends AttendanceSim {
  close(): Promise<void>;
}

function attendanceOn(
  server: LoopbackServer,
  hostname: string,
  options: Omit<AttendanceSimOptions, 'port' | 'hostname'>,
): RunningAttendanceSim {
  const sim = new AttendanceServer({
    url: `http://${hostname}:${server.port}`,
    ssoUrl: options.ssoUrl.replace(/\/+$/, ''),
    clientId: ZUVEZEDER_CLIENT.clientId,
    clientSecret: options.clientSecret,
    students: options.students,
    ...(options.today ? { today: options.today } : {}),
  });
  server.handle(sim.handle);
  return {
    url: sim.url,
    control: sim.control satisfies AttendanceControl,
    close: () => server.close(),
  };
}

/** The attendance portal alone, for a realm that is already running. */
export async function startAttendanceSim(options: AttendanceSimOptions): Promise<RunningAttendanceSim> {
  const server = await LoopbackServer.listen(options.port ?? 0);
  return attendanceOn(server, options.hostname ?? 'org.localhost', options);
}

export interface AllAccountSimsOptions extends Omit<AccountSimsOptions, 'orgBaseUrl'> {
  /** 0 or absent: an ephemeral port. */
  readonly orgPort?: number;
  /** Default "org.localhost". */
  readonly orgHostname?: string;
  readonly today?: () => Date;
}

export interface AllAccountSims extends AccountSims {
  readonly org: AttendanceSim;
}

/** The realm, the student portal and the attendance portal, wired to each other. */
export async function startAllAccountSims(options: AllAccountSimsOptions = {}): Promise<AllAccountSims> {
  const orgServer = await LoopbackServer.listen(options.orgPort ?? 0);
  const orgHostname = options.orgHostname ?? 'org.localhost';
  let account: AccountSims;
  try {
    account = await startAccountSims({ ...options, orgBaseUrl: `http://${orgHostname}:${orgServer.port}` });
  } catch (error) {
    await orgServer.close();
    throw error;
  }
  const org = attendanceOn(orgServer, orgHostname, {
    ssoUrl: account.sso.url,
    clientSecret: ZUVEZEDER_CLIENT.clientSecret,
    students: studentsFor(options.mailDomain ?? 'edu.vesk.ru'),
    ...(options.today ? { today: options.today } : {}),
  });
  return {
    sso: account.sso,
    portal: account.portal,
    org: { url: org.url, control: org.control },
    async close() {
      await Promise.all([account.close(), org.close()]);
    },
  };
}
