// The deployment of deploy/ (two instances behind Debian's nginx, over https) through what an internet-facing
// server meets: the per-client limit, bridged calls that hang, the README's rolling restart, SIGTERM and
// kill -9 of one instance under a polling load. Each figure is printed beside its target; the run fails
// when a zero-loss figure is not zero.
// The load: phones from addresses of their own on loopback, each a page load, a bridged GET and a bridged
// POST in turn, ten requests a second each, through the app's own bridge client (which sends a GET whose
// bridge call failed on the way once more, and never a POST).
import { constants } from 'node:fs';
import { access, rm } from 'node:fs/promises';
import { fetch as undiciFetch } from 'undici';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';
import { NGINX, startRig, type Rig } from '../e2e/deploy-rig';
import {
  Phone,
  rollingRestart,
  startTraffic,
  waitForHealth,
  type TrafficFigures,
  type TrafficOptions,
} from '../e2e/deploy-traffic';
import { ScheduleControl } from '../e2e/schedule-control';

const APP_DIR = `test-results/bench-deploy-dist-${process.pid}`;
const WORK_DIR = `test-results/bench-deploy-rig-${process.pid}`;
// The README's per-client figures, which nginx enforces for all instances together.
const BURST = 120;
const PER_SECOND = 20;
const PHONES = 150;
const RUNS = 5;
const EXIT_TARGET_MS = 3_000;

let failed = false;

function line(name: string, value: string, target: string, isMet: boolean): void {
  console.log(`${name}: ${value} (target ${target})${isMet ? '' : '  <-- missed'}`);
}

/**
 * Bridge calls of one client, `parallel` at a time, `count` in all or until `untilMs` has passed, each
 * caller pausing `pauseMs` after each answer; the statuses in the order they came.
 */
async function calls(
  phone: Phone,
  rig: Rig,
  described: string,
  options: { count: number; parallel: number; pauseMs?: number; untilMs?: number },
) {
  const answers: Array<{ status: number; at: number }> = [];
  const ends = performance.now() + (options.untilMs ?? Infinity);
  let next = 0;
  await Promise.all(
    Array.from({ length: options.parallel }, async () => {
      while (next++ < options.count && performance.now() < ends) {
        const response = await undiciFetch(`${rig.publicOrigin}/__bridge`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kivo-Bridge': '1', Origin: rig.publicOrigin },
          body: described,
          dispatcher: phone.dispatcher,
        });
        await response.arrayBuffer();
        answers.push({ status: response.status, at: performance.now() });
        if (options.pauseMs !== undefined)
          await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
      }
    }),
  );
  return answers;
}

/**
 * One client's allowance through nginx: a burst (what 300 calls at once got served, less what refilled
 * while they ran), then the steady rate over five seconds of asking five times faster.
 */
async function measureLimit(rig: Rig, described: string, address: string, label: string): Promise<void> {
  const phone = new Phone(rig, address);
  try {
    // Eight at a time stays within the bridge's bound on one client's calls at once.
    const started = performance.now();
    const burst = await calls(phone, rig, described, { count: 300, parallel: 8 });
    const burstSeconds = (performance.now() - started) / 1000;
    const served = burst.filter((answer) => answer.status === 200).length;
    const burstFigure = Math.round(served - burstSeconds * PER_SECOND);
    line(
      `per-client limit, ${label}: burst`,
      `${burstFigure} (${served} of ${burst.length} served in ${burstSeconds.toFixed(2)} s, less 20/s refilled)`,
      `${BURST}`,
      Math.abs(burstFigure - BURST) <= 5,
    );
    const steadyStart = performance.now();
    // About 100 a second, five times the rate, for five seconds.
    const steady = await calls(phone, rig, described, {
      count: 1_000,
      parallel: 4,
      pauseMs: 40,
      untilMs: 5_000,
    });
    const seconds = (performance.now() - steadyStart) / 1000;
    const steadyServed = steady.filter((answer) => answer.status === 200).length;
    const others = steady.filter((answer) => answer.status !== 200 && answer.status !== 429).length;
    const rate = steadyServed / seconds;
    line(
      `per-client limit, ${label}: rate`,
      `${rate.toFixed(1)}/s (${steadyServed} of ${steady.length} served in ${seconds.toFixed(1)} s, ${others} other answers)`,
      `${PER_SECOND}/s`,
      Math.abs(rate - PER_SECOND) <= 2 && others === 0,
    );
  } finally {
    await phone.close();
  }
}

const KINDS = ['page', 'bridged GET', 'bridged POST'] as const;

function failures(figures: TrafficFigures): string {
  return KINDS.map((kind) => `${kind} ${figures[kind].failed} of ${figures[kind].sent}`).join(', ');
}

function lost(figures: TrafficFigures, kinds: ReadonlyArray<keyof TrafficFigures>): number {
  return kinds.reduce((sum, kind) => sum + figures[kind].failed, 0);
}

function printErrors(figures: TrafficFigures): void {
  const kinds = new Map<string, number>();
  for (const [kind, { errors }] of Object.entries(figures)) {
    for (const error of errors) kinds.set(`${kind}: ${error}`, (kinds.get(`${kind}: ${error}`) ?? 0) + 1);
  }
  for (const [error, count] of kinds) console.log(`  ${count} × ${error}`);
}

async function main(): Promise<void> {
  if (
    !(await access(NGINX, constants.X_OK).then(
      () => true,
      () => false,
    ))
  ) {
    console.log(`the deployment through faults: skipped, no ${NGINX} (apt-get install nginx)`);
    return;
  }
  const token = randomToken();
  const standIns = await startStandIns({ env: {}, token, ephemeral: true });
  const settings: Record<string, string> = { ...standIns.settings, KIVO_APP_TOKEN: token };
  const scheduleUrl = settings.KIVO_SCHEDULE_BASE_URL ?? '';
  let rig: Rig | undefined;
  try {
    const appDir = await buildApp({ outDir: APP_DIR, settings });
    rig = await startRig({ appDir, workDir: WORK_DIR, settings, instances: 2 });
    const deployment = rig;
    const traffic = (subnet: number) => {
      const options: TrafficOptions = {
        scheduleUrl,
        token,
        clients: PHONES,
        intervalMs: 100,
        kinds: ['page', 'bridged GET', 'bridged POST'],
        subnet,
        maxMs: 120_000,
      };
      return startTraffic(deployment, options);
    };
    console.log(
      `two instances behind nginx (https), ${PHONES} phones at 10 requests a second each during the restarts`,
    );

    const described = JSON.stringify({
      method: 'GET',
      url: `${scheduleUrl}/groups/search?q=`,
      headers: [['X-App-Token', token]],
      followRedirects: true,
    });
    await measureLimit(rig, described, '127.0.40.1', 'both instances up');
    await rig.stopInstance(0, 'SIGTERM');
    await measureLimit(rig, described, '127.0.40.2', 'one instance stopped');
    await waitForHealth((await rig.startInstance(0)).port);

    // Four bridged calls to a service that never answers, and the page probed every 50 ms meanwhile.
    const schedule = new ScheduleControl(scheduleUrl);
    await schedule.setFault({ kind: 'hang' }, { path: '/persons/search', times: 4 });
    const phone = new Phone(rig, '127.0.41.1');
    try {
      const started = performance.now();
      let settled = 0;
      const hung = Array.from({ length: 4 }, () =>
        phone.bridge
          .request({
            method: 'GET',
            url: `${scheduleUrl}/persons/search?q=`,
            headers: { 'X-App-Token': token },
          })
          .then(
            (response) => `answered ${response.status}`,
            (error: Error) => error.name,
          )
          .finally(() => settled++),
      );
      const probes: number[] = [];
      for (let probe = 0; probe < 2_000 && (settled < 4 || probes.length < 20); probe++) {
        probes.push(
          await phone.get('/').then(
            ({ status }) => status,
            () => 0,
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const ends = await Promise.all(hung);
      const failedProbes = probes.filter((status) => status !== 200).length;
      line(
        '4 hung bridged calls: failed probes of /',
        `${failedProbes} of ${probes.length} (the calls ended as ${[...new Set(ends)].join(', ')} ` +
          `after ${((performance.now() - started) / 1000).toFixed(1)} s)`,
        '0',
        failedProbes === 0,
      );
      failed ||= failedProbes > 0;
    } finally {
      await phone.close();
      await schedule.clearFaults();
    }

    for (let run = 0; run < 2; run++) {
      const load = traffic(50 + run);
      await load.answered(5);
      const started = performance.now();
      await rollingRestart(rig);
      const seconds = (performance.now() - started) / 1000;
      await load.answered(10);
      const figures = await load.stop();
      const count = lost(figures, KINDS);
      line(
        `rolling restart ${run + 1} (${seconds.toFixed(1)} s): failed requests`,
        `${count} (${failures(figures)})`,
        '0',
        count === 0,
      );
      printErrors(figures);
      failed ||= count > 0;
    }

    for (let run = 0; run < RUNS; run++) {
      const index = run % 2;
      const load = traffic(60 + run);
      await load.answered(5);
      const { exitMs, code } = await rig.stopInstance(index, 'SIGTERM');
      await load.answered(10);
      await waitForHealth((await rig.startInstance(index)).port);
      await load.answered(13);
      const figures = await load.stop();
      const count = lost(figures, KINDS);
      line(`kill -TERM ${run + 1}: failed requests`, `${count} (${failures(figures)})`, '0', count === 0);
      line(
        `kill -TERM ${run + 1}: exit`,
        `${(exitMs / 1000).toFixed(2)} s, code ${code}`,
        `within ${EXIT_TARGET_MS / 1000} s, code 0`,
        exitMs <= EXIT_TARGET_MS && code === 0,
      );
      printErrors(figures);
      failed ||= count > 0 || exitMs > EXIT_TARGET_MS || code !== 0;
    }

    for (let run = 0; run < RUNS; run++) {
      const index = run % 2;
      const load = traffic(70 + run);
      await load.answered(5);
      await rig.stopInstance(index, 'SIGKILL');
      await load.answered(10);
      await waitForHealth((await rig.startInstance(index)).port);
      await load.answered(13);
      const figures = await load.stop();
      const count = lost(figures, ['bridged GET']);
      line(
        `kill -9 ${run + 1}: failed bridged GETs`,
        `${count} of ${figures['bridged GET'].sent} (also: ${failures(figures)})`,
        '0',
        count === 0,
      );
      printErrors(figures);
      failed ||= count > 0;
    }
  } finally {
    await rig?.stop();
    await standIns.close();
    await rm(APP_DIR, { recursive: true, force: true });
    await rm(WORK_DIR, { recursive: true, force: true });
  }
  process.exitCode = failed ? 1 : 0;
}

await main();
