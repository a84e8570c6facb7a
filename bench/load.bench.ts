// 200 students at once against the production server, as the app drives it through the bridge: each signs
// in with the code, fetches two weeks of its group and opens the attendance journal, for a fixed number of
// rounds. First one instance reached directly, then two instances behind nginx with deploy/'s site file.
// The sign-on stand-in knows six students, so each of them has about 33 sessions at once; their password
// posts take turns, so that every session reads the code that was sent for it.
// The stand-ins and the students run in processes of their own, so that the CPU figures tell who is busy.
// Prints requests per second, latency percentiles of the bridged requests, the errors (which must be none),
// each server's peak memory and the CPU share of every side.
import { spawn, type ChildProcess } from 'node:child_process';
import { constants } from 'node:fs';
import { access, readFile, rm } from 'node:fs/promises';
import { addDays, fmtApi, mondayOf } from '../src/schedule/dates';
import { buildApp, REPO_ROOT } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { STUDENTS as STUDENT_LIST } from '../sim/account/students';
import { control, type LoadJob, type LoadResult } from './load-students';
import { NGINX, prepareHost, startInstance, startRig, stopChild, type Instance } from '../e2e/deploy-rig';

const STUDENTS = 200;
const ROUNDS = 2;
const APP_DIR = `test-results/bench-load-dist-${process.pid}`;
const WORK_DIR = `test-results/bench-load-rig-${process.pid}`;
// This week and the next, as the schedule screen asks for them.
const WEEKS = [0, 7].map((offset) => {
  const monday = addDays(mondayOf(new Date()), offset);
  return [fmtApi(monday), fmtApi(addDays(monday, 6))] as const;
});

interface Target {
  /** The app's origin as the students open it. */
  readonly origin: string;
  readonly ca?: string;
}

interface Figures {
  readonly requests: number;
  readonly seconds: number;
  readonly latencies: number[];
  readonly errors: string[];
  /** CPU time of each server instance and of all students' processes, per second of the run (1 = a core). */
  readonly serverCpu: number[];
  readonly ownCpu: number;
  readonly standInsCpu: number;
}

interface StandIns {
  readonly settings: Readonly<Record<string, string>>;
  readonly process: ChildProcess;
  readonly groups: readonly number[];
}

/** Starts the stand-ins in their own process and reads their addresses and the plain groups. */
async function startStandInsProcess(token: string): Promise<StandIns> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-stand-ins.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, KIVO_APP_TOKEN: token },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end >= 0) resolve(buffer.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the stand-ins ended (${code})`)));
  });
  const settings = JSON.parse(line) as Record<string, string>;
  const groups = (
    await control<Array<{ oid: number; name: string }>>(settings.KIVO_SCHEDULE_BASE_URL, 'groups')
  )
    .filter((g) => g.name.trim() !== '')
    .map((g) => g.oid);
  return { settings, process: child, groups };
}

// Processes of students; each sign-on user's sessions stay in one of them.
const CLIENT_PROCESSES = 3;

async function drive(
  target: Target,
  standIns: StandIns,
  token: string,
  instances: readonly Instance[],
): Promise<Figures> {
  const jobs = Array.from({ length: CLIENT_PROCESSES }, (_, p): LoadJob => ({
    ...target,
    settings: standIns.settings,
    token,
    groups: standIns.groups,
    indices: Array.from({ length: STUDENTS }, (_, i) => i).filter(
      (i) => (i % STUDENT_LIST.length) % CLIENT_PROCESSES === p,
    ),
    rounds: ROUNDS,
    weeks: WEEKS,
  }));
  const clients = jobs.map((job) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-students.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, KIVO_LOAD_JOB: JSON.stringify(job) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return { child, lines: linesOf(child) };
  });
  for (const client of clients) await client.lines.next();
  const cpuBefore = await Promise.all([standIns, ...instances].map(cpuSeconds));
  const started = performance.now();
  for (const client of clients) client.child.stdin?.write('go\n');
  const results = await Promise.all(
    clients.map(async (client) => JSON.parse((await client.lines.next()).value ?? '{}') as LoadResult),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = await Promise.all([standIns, ...instances].map(cpuSeconds));
  const [standInsCpu = 0, ...serverCpu] = cpuAfter.map((after, i) => (after - (cpuBefore[i] ?? 0)) / seconds);
  const latencies = results.flatMap((r) => r.latencies);
  return {
    requests: latencies.length,
    seconds,
    latencies,
    errors: results.flatMap((r) => r.errors),
    serverCpu,
    standInsCpu,
    ownCpu: results.reduce((sum, r) => sum + r.cpuSeconds, 0) / seconds,
  };
}

/** The lines a child prints, one at a time. */
async function* linesOf(child: ChildProcess): AsyncGenerator<string, undefined> {
  let buffer = '';
  for await (const chunk of child.stdout as AsyncIterable<Buffer>) {
    buffer += chunk.toString('utf8');
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      yield buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
    }
  }
  return undefined;
}

/** The peak resident memory of a process, in MB (Linux). */
async function peakMegabytes(instance: Instance): Promise<number> {
  const status = await readFile(`/proc/${instance.process.pid}/status`, 'utf8');
  const kilobytes = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? NaN);
  return Math.round(kilobytes / 1024);
}

/** CPU seconds a process has used so far (user and system, Linux). */
async function cpuSeconds(child: { readonly process: ChildProcess }): Promise<number> {
  const fields = (await readFile(`/proc/${child.process.pid}/stat`, 'utf8')).split(') ')[1]?.split(' ') ?? [];
  // utime and stime, the 14th and 15th fields of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function report(name: string, figures: Figures, instances: readonly Instance[]): Promise<void> {
  const sorted = [...figures.latencies].sort((a, b) => a - b);
  const memory = await Promise.all(instances.map(peakMegabytes));
  console.log(
    `${name}: ${STUDENTS} students × ${ROUNDS} rounds, ${figures.requests} bridged requests in ` +
      `${figures.seconds.toFixed(1)} s = ${Math.round(figures.requests / figures.seconds)} req/s; ` +
      `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(0)} ms; errors ${figures.errors.length}; ` +
      `server peak memory ${memory.map((mb) => `${mb} MB`).join(' + ')}; CPU busy: server ` +
      `${figures.serverCpu.map((share) => `${Math.round(share * 100)} %`).join(' + ')}, students ` +
      `${Math.round(figures.ownCpu * 100)} %, stand-ins ${Math.round(figures.standInsCpu * 100)} %`,
  );
  const kinds = new Map<string, number>();
  for (const error of figures.errors) kinds.set(error, (kinds.get(error) ?? 0) + 1);
  for (const [error, count] of kinds) console.log(`  ${count} × ${error}`);
}

async function main(): Promise<void> {
  const token = randomToken();
  const standIns = await startStandInsProcess(token);
  let failed = false;
  try {
    const settings = { ...standIns.settings, KIVO_APP_TOKEN: token };
    const appDir = await buildApp({ outDir: APP_DIR, settings });

    const single = await startInstance(await prepareHost(WORK_DIR), appDir, settings);
    try {
      const figures = await drive({ origin: `http://localhost:${single.port}` }, standIns, token, [single]);
      await report('one instance, direct', figures, [single]);
      failed ||= figures.errors.length > 0;
    } finally {
      await stopChild(single.process, 'SIGTERM');
    }

    if (
      !(await access(NGINX, constants.X_OK).then(
        () => true,
        () => false,
      ))
    ) {
      console.log(`two instances behind nginx: skipped, no ${NGINX} (apt-get install nginx)`);
      return;
    }
    const rig = await startRig({ appDir, workDir: WORK_DIR, settings, instances: 2 });
    try {
      const target = { origin: rig.publicOrigin, ca: rig.certificate };
      const figures = await drive(target, standIns, token, rig.instances);
      await report('two instances behind nginx (https)', figures, rig.instances);
      failed ||= figures.errors.length > 0;
    } finally {
      await rig.stop();
    }
  } finally {
    await stopChild(standIns.process, 'SIGTERM');
    await rm(APP_DIR, { recursive: true, force: true });
    await rm(WORK_DIR, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
