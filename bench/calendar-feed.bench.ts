// The calendar feed's CPU per request in term time, when the timetable is not in the feed's cache: the
// student's choices applied, the calendar written, tagged and gzipped, as a calendar app polls it. The
// timetables come from the schedule stand-in (fetched once over loopback HTTP); the feed is then handed
// them at once on every request, so what is measured is the feed's own work, not the backend's. Requests
// travel over loopback HTTP in this process, so the figure also holds both ends' HTTP handling (the
// baseline line shows how much). Target: at most 10 ms per request.
import { createServer, request, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createCalendarFeed, feedWindow, type CalendarFeed } from '../server/calendar/calendar-feed';
import { startScheduleSim } from '../sim/schedule';
import { ManualClock } from '../src/platform/clock';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { ApiService } from '../src/schedule/api-service';
import { calendarFeedUrl, NO_CHOICES, type CalendarTarget } from '../src/schedule/calendar-link';
import { fmtApi } from '../src/schedule/dates';
import { detectModuleChoices } from '../src/schedule/module-choice';
import type { Lesson } from '../src/schedule/models';

const TARGET_MS = 10;
const WARM_UP = 40;
const ROUNDS = 7;
const PER_ROUND = 60;
// A Wednesday of the autumn term: the feed runs from 30 September to 31 January.
const TODAY = '2026-10-14T12:00:00+03:00';
const token = 'kivoBenchToken0123456789abcdefghijklmnopqr';

const sim = await startScheduleSim({ token, port: 0, today: new Date(TODAY) });
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let server: Server | undefined;
try {
  const clock = new ManualClock(TODAY);
  const { first, last } = feedWindow(clock.now());
  const backend = new ApiService({
    http: new NodeHttpClient(),
    config: { scheduleBaseUrl: sim.url, appToken: token },
  });

  // The group with the most lessons in the window, the group with modules, and the busiest teacher.
  const window = [fmtApi(first), fmtApi(last)] as const;
  const isoWindow = [window[0].replace(/\./g, '-'), window[1].replace(/\./g, '-')] as const;
  const busiest = [...sim.control.groups()]
    .map((g) => ({ oid: g.oid, count: sim.control.lessons(g.oid, ...isoWindow).length }))
    .sort((a, b) => b.count - a.count)[0];
  const teacher = [...sim.control.teachers()]
    .map((t) => ({ id: t.id, count: sim.control.teacherLessons(t.id, ...isoWindow).length }))
    .sort((a, b) => b.count - a.count)[0];
  const modular = sim.control.groupWithModules();
  if (busiest === undefined || teacher === undefined) throw new Error('The stand-in has no timetables');

  const groups = new Map<number, Lesson[]>();
  const teachers = new Map<string, Lesson[]>();
  for (const oid of new Set([busiest.oid, modular.oid])) {
    groups.set(oid, await backend.fetchSchedule(oid, ...window));
  }
  teachers.set(teacher.id, await backend.fetchPersonSchedule(teacher.id, ...window));

  // Every request misses the cache (it keeps nothing for a moment) and is handed the fetched timetable.
  const feed: CalendarFeed = createCalendarFeed({
    api: {
      fetchSchedule: (oid) => Promise.resolve(groups.get(oid) ?? []),
      fetchPersonSchedule: (id) => Promise.resolve(teachers.get(id) ?? []),
    },
    clock,
    cacheTtlMs: 0,
  });
  let isBaseline = false;
  server = createServer((req, res) => {
    if (isBaseline) {
      res.writeHead(204).end();
      return;
    }
    feed(req, res).catch((error: unknown) => {
      console.error(error);
      res.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const poll = (path: string, encoding = 'gzip') =>
    new Promise<number>((resolve, reject) => {
      request(origin + path, { agent, headers: { 'Accept-Encoding': encoding } }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          res.statusCode === 200 || res.statusCode === 204
            ? resolve(bytes)
            : reject(new Error(`${path} answered ${res.statusCode}`)),
        );
      })
        .on('error', reject)
        .end();
    });

  /** CPU milliseconds (user + system) per request: the median and the fastest of the rounds. */
  const measure = async (path: string) => {
    for (let i = 0; i < WARM_UP; i++) await poll(path);
    const rounds: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const before = process.cpuUsage();
      for (let i = 0; i < PER_ROUND; i++) await poll(path);
      const used = process.cpuUsage(before);
      rounds.push((used.user + used.system) / 1000 / PER_ROUND);
    }
    rounds.sort((a, b) => a - b);
    return { median: rounds[Math.floor(ROUNDS / 2)] ?? Number.NaN, fastest: rounds[0] ?? Number.NaN };
  };

  const module = detectModuleChoices(groups.get(modular.oid) ?? []).find((m) => m.options.length > 1);
  const cases: Array<{ what: string; target: CalendarTarget; choices: typeof NO_CHOICES }> = [
    {
      what: `group ${busiest.oid}, every lesson`,
      target: { kind: 'group', oid: busiest.oid },
      choices: NO_CHOICES,
    },
    {
      what: `group ${modular.oid}, a module and subgroup chosen, lectures hidden, 15 min alarm`,
      target: { kind: 'group', oid: modular.oid },
      choices: {
        ...NO_CHOICES,
        hiddenTypes: new Set(['Лекция']),
        selectedModules: new Set(module ? [module.key] : []),
        chosenSubgroups: new Map(module ? [[module.key, module.options.at(-1)?.group ?? '']] : []),
        alarmMinutes: 15,
      },
    },
    {
      what: `teacher ${teacher.id}, every lesson`,
      target: { kind: 'teacher', id: teacher.id },
      choices: NO_CHOICES,
    },
  ];

  let worst = 0;
  for (const { what, target, choices } of cases) {
    const path = calendarFeedUrl(origin, target, choices).slice(origin.length);
    const lessons =
      target.kind === 'group' ? groups.get(target.oid)?.length : teachers.get(target.id)?.length;
    const plain = await poll(path, 'identity');
    const gzipped = await poll(path);
    const m = await measure(path);
    worst = Math.max(worst, m.median);
    console.log(
      `  ${what}: ${lessons} lessons fetched, ${(plain / 1024).toFixed(0)} KB ` +
        `(${(gzipped / 1024).toFixed(1)} KB gzipped), ` +
        `${m.median.toFixed(2)} ms CPU per request (median of ${ROUNDS} rounds; fastest ${m.fastest.toFixed(2)})`,
    );
  }
  isBaseline = true;
  const baseline = await measure('/');
  console.log(
    `  baseline, an empty answer over the same loopback HTTP: ${baseline.median.toFixed(2)} ms CPU`,
  );
  console.log(
    `calendar feed, term week, CPU per request: ${worst.toFixed(1)} ms (target ≤ ${TARGET_MS}): ` +
      (worst <= TARGET_MS ? 'met' : 'MISSED'),
  );
} finally {
  agent.destroy();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  await sim.close();
}
