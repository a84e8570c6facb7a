// One process of the load benchmark's students (the benchmark starts a few, so that the students' own work
// does not cap what the server is asked): reads its job from KIVO_LOAD_JOB, says "ready", starts on "go"
// from stdin, and prints its figures as one JSON line.
import { pathToFileURL } from 'node:url';
import { Agent, fetch as undiciFetch } from 'undici';
import { LkAuthStep, LkService } from '../src/account/lk-service';
import { OrgService } from '../src/attendance/org-service';
import { BRIDGE_PATH, BridgeHttpClient } from '../src/platform/bridge-http-client';
import { SystemClock } from '../src/platform/clock';
import { bodyText, type HttpClient, type HttpRequest, type HttpResponse } from '../src/platform/http-client';
import { localhostLookup, NodeHttpClient } from '../src/platform/node-http-client';
import { CryptoRandom } from '../src/platform/random';
import { MemorySecureStore } from '../src/platform/secure-store';
import { ApiService } from '../src/schedule/api-service';
import { STUDENTS as STUDENT_LIST } from '../sim/account/students';

/** What one process of students does. */
export interface LoadJob {
  /** The app's origin as the students open it, and the certificate to trust for it. */
  readonly origin: string;
  readonly ca?: string;
  /** The stand-ins' base-address settings. */
  readonly settings: Readonly<Record<string, string>>;
  readonly token: string;
  readonly groups: readonly number[];
  /** The students of this process, by number; all sessions of one sign-on user stay in one process. */
  readonly indices: readonly number[];
  readonly rounds: number;
  readonly weeks: ReadonlyArray<readonly [string, string]>;
}

export interface LoadResult {
  readonly latencies: number[];
  readonly errors: string[];
  /** CPU seconds this process used while its students ran. */
  readonly cpuSeconds: number;
}

/** A student's own machine: an address of its own on loopback, so that each has its own rate limit. */
function studentAddress(index: number): string {
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

/** Takes turns per key. */
class Turns {
  private readonly tails = new Map<string, Promise<void>>();

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release = () => {};
    const mine = new Promise<void>((resolve) => (release = resolve));
    this.tails.set(
      key,
      before.then(() => mine),
    );
    await before;
    try {
      return await work();
    } finally {
      release();
    }
  }
}

/**
 * The student's HTTP, which notes the code the sign-on stand-in sends in answer to the password post.
 * Sessions of one student take turns for that one request only, so that each reads its own code.
 */
class CodeReader implements HttpClient {
  code: string | undefined;

  constructor(
    private readonly inner: HttpClient,
    private readonly lastCode: () => Promise<string>,
    private readonly inTurn: <T>(work: () => Promise<T>) => Promise<T>,
  ) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    if (request.method !== 'POST' || !/(^|&)password=/.test(request.body ?? ''))
      return this.inner.request(request);
    return this.inTurn(async () => {
      const response = await this.inner.request(request);
      this.code = await this.lastCode();
      return response;
    });
  }
}

const controlHttp = new NodeHttpClient();

export async function control<T>(base: string | undefined, path: string): Promise<T> {
  const response = await controlHttp.request({
    method: 'GET',
    url: `${base ?? ''}/__sim/${path}`,
    timeoutMs: 10_000,
  });
  if (response.status !== 200) throw new Error(`/__sim/${path} answered ${response.status}`);
  return JSON.parse(bodyText(response)) as T;
}

async function student(index: number, job: LoadJob, turns: Turns, figures: LoadResult): Promise<void> {
  const { settings } = job;
  const target = job;
  const ssoBaseUrl = settings.KIVO_SSO_BASE_URL ?? '';
  const user = STUDENT_LIST[index % STUDENT_LIST.length];
  const group = job.groups[index % job.groups.length];
  if (!user || group === undefined) throw new Error('the stand-ins have no student or group');

  const dispatcher = new Agent({
    localAddress: studentAddress(index),
    connect: {
      lookup: localhostLookup,
      ...(target.ca !== undefined ? { ca: target.ca } : {}),
    },
  });
  // The browser's fetch to its own origin: same-origin, with the page's Origin.
  const fetchLike = (async (url: string, init: RequestInit) => {
    const started = performance.now();
    const response = await undiciFetch(url, {
      ...(init as object),
      headers: {
        ...(init.headers as Record<string, string>),
        Origin: target.origin,
        'Sec-Fetch-Site': 'same-origin',
      },
      dispatcher,
    });
    figures.latencies.push(performance.now() - started);
    if (response.status !== 200) figures.errors.push(`bridge answered ${response.status}`);
    return response;
  }) as unknown as typeof fetch;
  const http = new CodeReader(
    new BridgeHttpClient({ endpoint: `${target.origin}${BRIDGE_PATH}`, fetch: fetchLike }),
    async () => (await control<{ code: string }>(ssoBaseUrl, `otp?username=${user.username}`)).code,
    (work) => turns.run(user.username, work),
  );
  const secure = new MemorySecureStore();
  const deps = { http, secure, clock: new SystemClock(), random: new CryptoRandom() };
  const lk = new LkService({
    ...deps,
    config: {
      ssoBaseUrl,
      lkBaseUrl: settings.KIVO_LK_BASE_URL ?? '',
      demoUsername: 'demo',
      demoPassword: '',
    },
  });
  const api = new ApiService({
    http,
    config: { scheduleBaseUrl: settings.KIVO_SCHEDULE_BASE_URL ?? '', appToken: job.token },
  });
  const org = new OrgService({
    ...deps,
    config: { ssoBaseUrl, orgBaseUrl: settings.KIVO_ORG_BASE_URL ?? '' },
    lk,
  });

  try {
    for (let round = 0; round < job.rounds; round++) {
      const otp = await lk.startAuth(user.username, user.password);
      if (otp.step !== LkAuthStep.otp) throw new Error(`sign-in stopped at ${otp.step}: ${otp.error ?? ''}`);
      const done = await lk.submitOtp(otp.otpFormJson ?? '', http.code ?? '');
      if (done.step !== LkAuthStep.done) throw new Error(`code refused: ${done.error ?? ''}`);
      for (const [start, finish] of job.weeks) await api.fetchSchedule(group, start, finish);
      const journal = await org.getJournals();
      if (journal.disciplines.length === 0) throw new Error('an empty journal');
      await lk.logout();
    }
  } catch (error) {
    figures.errors.push(error instanceof Error ? error.message : String(error));
  } finally {
    await dispatcher.close();
  }
}

async function main(): Promise<void> {
  const job = JSON.parse(process.env.KIVO_LOAD_JOB ?? '{}') as LoadJob;
  const result: LoadResult = { latencies: [], errors: [], cpuSeconds: 0 };
  console.log('ready');
  await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
  const before = process.cpuUsage();
  const turns = new Turns();
  await Promise.all(job.indices.map((index) => student(index, job, turns, result)));
  const used = process.cpuUsage(before);
  console.log(JSON.stringify({ ...result, cpuSeconds: (used.user + used.system) / 1e6 }));
  process.exit(0);
}

// Run as a process of its own; imported, it only lends its control call and types.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
