/*
 * Runs the calendar feed behind a real HTTP server on the loopback address, with a simulated
 * schedule backend behind it, and checks the answers a calendar app would get. A request passes
 * from the test through the server to the current feed, then through the API service to the
 * simulator, and the returned text is read back into events and compared with the simulator's own
 * lessons. The tests share one server and one simulator, while the clock and the feed, and with it
 * the cache, are new for each test. Time moves only when a test advances the clock, and the
 * simulator's request log shows whether an answer came from the cache.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SimLesson } from '../../sim/schedule';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { ManualClock } from '../../src/platform/clock';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { ApiService } from '../../src/schedule/api-service';
import { calendarFeedUrl, NO_CHOICES } from '../../src/schedule/calendar-link';
import { dayKey } from '../../src/schedule/dates';
import { writeCalendar, type CalendarDocument } from '../../src/schedule/ics';
import {
  createCalendarFeed,
  feedStamp,
  feedWindow,
  isCalendarPath,
  type CalendarFeed,
  type CalendarFeedOptions,
} from './calendar-feed';
import { readFeed, type ReadEvent } from './feed-reader';

/**
 * The simulator and the API service are both given this token, so the two must stay the same.
 */
const token = 'kivoTestToken0123456789abcdefghijklmnopqrs';
// Wednesday of the spring term: the feed runs from 19 February to 30 June.
const NOW = '2025-03-05T12:00:00+03:00';
/**
 * Seed and date are fixed because the tests name particular lessons, such as the one on 10 March
 * at 12:20. Changing either can move those lessons and break the literal expectations.
 */
const sim = scheduleSimForThisFile({ token, seed: 1, today: new Date(NOW) });
const http = new NodeHttpClient();

/**
 * The clock is set by hand, so cache expiry and the change of day are tested without waiting.
 */
let clock: ManualClock;
/**
 * The server's handler reads this variable on each request, so a test can put another feed behind
 * the same address just by assigning it.
 */
let feed: CalendarFeed;
let server: Server;
let origin: string;

beforeAll(async () => {
  // One server lasts for the whole file. It must look up the feed when a request arrives, because
  // no feed exists yet when the server is created.
  server = createServer((req, res) => {
    if (!isCalendarPath((req.url ?? '').split('?')[0] ?? '')) {
      res.writeHead(404).end();
      return;
    }
    // The feed rejects on errors it does not turn into an answer itself. Without this catch the
    // rejection would go unhandled and the client would wait for a response that never comes.
    feed(req, res).catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, so the origin can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** A feed as an instance builds it, with its own cache, against the stand-in. */
function newFeed(feedClock: ManualClock, extra: Partial<CalendarFeedOptions> = {}): CalendarFeed {
  // Each call makes a separate cache, since the map of timetables lives inside the created feed.
  // Options not passed in extra keep their defaults, among them the 5 minutes for which a
  // timetable is reused.
  return createCalendarFeed({
    api: new ApiService({ http, config: { scheduleBaseUrl: sim().url, appToken: token } }),
    clock: feedClock,
    ...extra,
  });
}

beforeEach(() => {
  // Tests move, cancel and add lessons in the shared simulator, so its timetable is put back
  // before the next test. The clock is made before the feed because the feed keeps the clock it is
  // given.
  sim().control.resetChanges();
  clock = new ManualClock(NOW);
  feed = newFeed(clock);
});

function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(origin + path, { headers });
}

/** A request with the path exactly as written: fetch would resolve dot segments before sending. */
function rawGet(path: string, headers: Record<string, string> = {}) {
  // Resolves with the raw bytes and does not unpack a gzipped body, so a test can look at the
  // encoding the server really chose.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    httpRequest(origin + '/', { path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

async function calendarAt(path: string) {
  const response = await get(path);
  expect(response.status).toBe(200);
  return readFeed(await response.text());
}

/**
 * Counts only timetable requests, the ones the feed's cache is meant to save. The other paths the
 * simulator may log are left out.
 */
function scheduleRequests(): string[] {
  return sim()
    .control.requests()
    .map((r) => r.path)
    .filter((path) => path.startsWith('/schedule/'));
}

/** What identifies a lesson for the eye: day, start and discipline. */
const slotOfEvent = (e: ReadEvent) => `${e.start.slice(0, 16)} ${e.summary.split(' · ')[0]}`;
/**
 * Builds the same text as slotOfEvent, for example "2025-03-10T14:30 Маркетинг", so that events
 * and lessons can be compared as sorted lists.
 */
const slotOfLesson = (l: SimLesson) => `${l.date}T${l.beginLesson} ${l.discipline}`;

/**
 * A function, so that the group is looked up when a test runs and not while the file is being
 * loaded.
 */
const sample = () => sim().control.groupWithModules();
const groupPath = (query = '') => `/calendar/group/${sample().oid}.ics${query}`;
/**
 * The first day is 14 days before NOW, 5 March back to 19 February, and the last is the end of the
 * spring term. Both days are included.
 */
const WINDOW = ['2025-02-19', '2025-06-30'] as const;

describe('createCalendarFeed', () => {
  describe('a group calendar', () => {
    it('yields every lesson of the window in one backend request, in Moscow time', async () => {
      const calendar = await calendarAt(groupPath());
      const lessons = sim().control.lessons(sample().oid, ...WINDOW);
      expect(calendar.timezones).toEqual(['Europe/Moscow']);
      expect(calendar.events.map(slotOfEvent).sort()).toEqual(lessons.map(slotOfLesson).sort());
      // The full list is compared, so a second request, or one split into shorter spans, would
      // fail here as well as wrong dates.
      expect(scheduleRequests()).toEqual([`/schedule/${sample().oid}?start=2025.02.19&finish=2025.06.30`]);

      // Checks one event in full: 12:20 in Moscow is 09:20 UTC, so a wrong zone or offset shows up
      // in startUtc even when the local time looks right.
      const lecture = calendar.events.find((e) => e.start === '2025-03-10T12:20:00');
      expect(lecture).toMatchObject({
        summary: 'Философия · Лекция',
        location: 'В4/ауд.2118, 4-й Вешняковский проезд, 4',
        description:
          'Преподаватель: доц. Соколова Е.Б.\nПоток: Ст_Б2024_МРКТ:5#П#Философия#МК241-МК242\n3 пара',
        end: '2025-03-10T13:50:00',
        startUtc: '2025-03-10T09:20:00.000Z',
        startZone: 'Europe/Moscow',
        alarm: undefined,
      });
      // A calendar app tells events apart by UID, so two lessons sharing one could overwrite each
      // other.
      expect(new Set(calendar.events.map((e) => e.uid)).size).toBe(calendar.events.length);
    });

    // The three changes are made between two polls of the same address. Stable UIDs let a
    // subscriber's app move an event it already has instead of deleting it and adding another.
    it('yields the same UIDs after a move, without the cancelled one, with the added one new', async () => {
      const before = (await calendarAt(groupPath())).events;
      const oid = sample().oid;
      const moved = { date: '2025-03-10', beginLesson: '14:30', discipline: 'Маркетинговые исследования' };
      sim().control.moveLesson({ groupOid: oid, ...moved, toBegin: '09:00', toEnd: '10:30' });
      const cancelled = { date: '2025-03-18', beginLesson: '16:10' };
      sim().control.cancelLesson({ groupOid: oid, ...cancelled });
      const added = {
        date: '2025-03-20',
        dayOfWeek: 4,
        beginLesson: '10:40',
        endLesson: '12:10',
        lessonNumber: 2,
        discipline: 'Статистика',
        kindOfWork: 'Консультации',
        lecturer: 'доц. Устинов П.В.',
        lecturerEmail: null,
        auditorium: 'В4/ауд.2117',
        building: '4-й Вешняковский проезд, 4',
        group: 'МК24-1',
        stream: null,
      };
      sim().control.addLesson({ groupOid: oid, lesson: added });
      // Takes the cached timetable past its 5 minutes. Without this step the second poll would be
      // served from the cache and show none of the changes.
      clock.advance(5 * 60_000 + 1);
      const after = (await calendarAt(groupPath())).events;

      const at = (events: readonly ReadEvent[], start: string, discipline: string) =>
        events.filter((e) => e.start === start && e.summary.startsWith(discipline + ' · '));
      const [movedBefore] = at(before, '2025-03-10T14:30:00', moved.discipline);
      const [movedAfter] = at(after, '2025-03-10T09:00:00', moved.discipline);
      // The UID has to survive a change of start time, so it cannot be derived from the start
      // alone.
      expect(movedAfter?.uid).toBe(movedBefore?.uid);
      // Also proves that the moved event was found: had both lookups come back empty, the UID
      // comparison above would pass with undefined on both sides.
      expect(movedAfter?.end).toBe('2025-03-10T10:30:00');
      expect(movedAfter?.description).toContain('1 пара');

      const gone = before.filter((e) => e.start === '2025-03-18T16:10:00');
      expect(gone).toHaveLength(1);
      const [came] = at(after, '2025-03-20T10:40:00', 'Статистика');
      expect(came?.summary).toBe('Статистика · Консультации');

      const uidsBefore = new Set(before.map((e) => e.uid));
      const uidsAfter = new Set(after.map((e) => e.uid));
      // The empty string stands in only for the type checker, as the length check above has
      // already shown that the cancelled event exists.
      expect(uidsAfter.has(gone[0]?.uid ?? '')).toBe(false);
      expect(uidsBefore.has(came?.uid ?? '')).toBe(false);
      // With the one cancelled and the one added lesson set aside, the two sets of UIDs must be
      // equal, the moved lesson included.
      expect([...uidsAfter].filter((uid) => uid !== came?.uid).sort()).toEqual(
        [...uidsBefore].filter((uid) => uid !== gone[0]?.uid).sort(),
      );
      // Every event but the moved one reads as before.
      const unchanged = (events: readonly ReadEvent[]) =>
        events.filter((e) => e.uid !== movedBefore?.uid && e.uid !== came?.uid && e.uid !== gone[0]?.uid);
      expect(unchanged(after)).toEqual(unchanged(before));
    });

    it('applies hidden kinds, the module and subgroup choice and the preferred teacher', async () => {
      const digital = 'Модуль "Цифровой маркетинг"';
      const subgroup2 = `24_1 ${digital} - 2`;
      // The address is built by the function that makes subscription links, so this test covers
      // both writing the choices into a query and reading them back.
      const url = calendarFeedUrl(
        origin,
        { kind: 'group', oid: sample().oid },
        {
          ...NO_CHOICES,
          selectedModules: new Set([digital]),
          chosenSubgroups: new Map([[digital, subgroup2]]),
          hiddenTypes: new Set(['Лекция']),
          teacherPrefs: new Map([['Иностранный язык', 'Ким А.Р.']]),
        },
      );
      const { events } = await calendarAt(url.slice(origin.length));
      // ISO dates sort as text, so plain string comparison picks Monday 10 March up to, but not
      // including, Monday 17 March.
      const week = events.filter((e) => e.start >= '2025-03-10' && e.start < '2025-03-17');
      expect(week.map((e) => `${slotOfEvent(e)} | ${e.description.split('\n')[0]}`)).toEqual([
        '2025-03-10T14:30 Маркетинговые исследования | Преподаватель: Белова И.С.',
        '2025-03-10T16:10 Интегрированные маркетинговые коммуникации | Преподаватель: Белова И.С.',
        '2025-03-11T16:10 Интегрированные маркетинговые коммуникации | Преподаватель: Дьячкова М.О.',
        '2025-03-12T14:30 Маркетинг | Преподаватель: Белова И.С.',
        '2025-03-12T16:10 Иностранный язык | Преподаватель: Ким А.Р.',
        '2025-03-14T16:10 Философия | Преподаватель: Тихонов Ю.М.',
        '2025-03-14T17:50 Иностранный язык | Преподаватель: Ким А.Р.',
        '2025-03-15T14:30 Цифровой маркетинг | Преподаватель: проф. Гречко П.А.',
        '2025-03-15T16:10 Статистика | Преподаватель: доц. Устинов П.В.',
        '2025-03-15T17:50 Физическая культура (элективные дисциплины) | Преподаватель: Осипов В.С.',
      ]);
      // The list above covers one week only; this looks for a lecture left over anywhere in the
      // window.
      expect(events.some((e) => e.summary.endsWith('· Лекция'))).toBe(false);
    });

    it('yields an alarm the chosen minutes before every lesson, and the chosen name', async () => {
      const calendar = await calendarAt(groupPath('?alarm=15&name=' + encodeURIComponent('МК24-1, kivo')));
      expect(calendar.name).toBe('МК24-1, kivo');
      // A set with a single member means that no event lacks the alarm or has a different one.
      expect(new Set(calendar.events.map((e) => e.alarm))).toEqual(new Set(['-PT15M']));
    });
  });

  describe('a teacher calendar', () => {
    it('yields the lessons of a teacher whose id needs percent-encoding, asking for that teacher only', async () => {
      // A slash in the id is the hard case: unless it is encoded, it would split the path into one
      // more segment, both in the feed's address and in the backend's.
      const teacher = sim()
        .control.teachers()
        .find((t) => t.id.includes('/'));
      if (!teacher) throw new Error('The stand-in has no teacher with a slash in the id');
      const calendar = await calendarAt(`/calendar/teacher/${encodeURIComponent(teacher.id)}.ics`);
      const lessons = sim().control.teacherLessons(teacher.id, ...WINDOW);
      // Two empty lists would be equal, so the comparison below proves something only if the
      // teacher has lessons.
      expect(lessons.length).toBeGreaterThan(0);
      expect(calendar.events.map(slotOfEvent).sort()).toEqual(lessons.map(slotOfLesson).sort());
      expect(scheduleRequests()).toEqual([
        `/schedule/person/${encodeURIComponent(teacher.id)}?start=2025.02.19&finish=2025.06.30`,
      ]);
    });
  });

  describe('revalidation', () => {
    it('answers 304 to the tag it gave, and 200 once the timetable changed', async () => {
      const first = await get(groupPath());
      const etag = first.headers.get('etag') ?? '';
      // The tag is weak and carries the first 32 hex digits of a SHA-256 digest of the calendar
      // text.
      expect(etag).toMatch(/^W\/"[0-9a-f]{32}"$/);
      expect(first.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      // Midnight of 5 March in Moscow.
      expect(first.headers.get('last-modified')).toBe('Tue, 04 Mar 2025 21:00:00 GMT');

      clock.advance(60_000);
      // Tries the tag as given, the same tag without its W/ prefix, a list that contains it, and
      // the wildcard. The second must match too, because If-None-Match compares tags weakly.
      for (const tag of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await get(groupPath(), { 'If-None-Match': tag });
        expect(again.status).toBe(304);
        expect(await again.text()).toBe('');
        expect(again.headers.get('etag')).toBe(etag);
      }
      // The date names a day, so it alone cannot tell that nothing changed since.
      const byDate = await get(groupPath(), { 'If-Modified-Since': 'Tue, 04 Mar 2025 21:00:00 GMT' });
      expect(byDate.status).toBe(200);
      expect(await byDate.text()).toBe(await first.text());

      sim().control.cancelLesson({ groupOid: sample().oid, date: '2025-03-12', beginLesson: '14:30' });
      // Ten minutes outlast the 5-minute cache, so the feed asks the backend again and sees the
      // cancellation.
      clock.advance(10 * 60_000);
      const changed = await get(groupPath(), { 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect((await changed.text()).includes('DTSTART;TZID=Europe/Moscow:20250312T143000')).toBe(false);
    });
  });

  describe('one timetable, one text', () => {
    // Subscribers may reach different server instances. If the text depended on when an instance
    // fetched, the tag would change from one poll to the next and 304 would rarely be given.
    it('yields the same text, tag and date from instances started at other times of the day', async () => {
      const instances = [
        '2025-03-05T00:00:00+03:00',
        '2025-03-05T09:05:00+03:00',
        '2025-03-05T23:59:59+03:00',
      ]
        .map((at) => new ManualClock(at))
        .map((instanceClock) => ({ instanceClock, instanceFeed: newFeed(instanceClock) }));
      const answers: Array<{ etag: string | null; lastModified: string | null; text: string }> = [];
      const answer = async (instanceFeed: CalendarFeed) => {
        // Puts this instance behind the shared server. The calls therefore have to run one after
        // another; in parallel they would replace each other's feed.
        feed = instanceFeed;
        const response = await get(groupPath());
        expect(response.status).toBe(200);
        const { headers } = response;
        answers.push({
          etag: headers.get('etag'),
          lastModified: headers.get('last-modified'),
          text: await response.text(),
        });
      };
      for (const { instanceFeed } of instances) await answer(instanceFeed);
      // The first instance again, after its cache expired and it fetched the timetable anew.
      const [early] = instances;
      // Moves the first instance from 00:00 to 00:06, which outlives its cache but stays within
      // the same Moscow day, so the stamp must not change.
      early?.instanceClock.advance(6 * 60_000);
      await answer(early?.instanceFeed ?? feed);
      // Three first fetches plus the repeated one. With fewer, the last answer would have come
      // from the cache and proved nothing about a new fetch.
      expect(scheduleRequests()).toHaveLength(4);

      expect(new Set(answers.map((a) => a.etag)).size).toBe(1);
      expect(new Set(answers.map((a) => a.text)).size).toBe(1);
      expect(answers.map((a) => a.lastModified)).toEqual(Array(4).fill('Tue, 04 Mar 2025 21:00:00 GMT'));
      const stamps = new Set(answers[0]?.text.match(/^DTSTAMP:.*$/gm));
      expect([...stamps]).toEqual(['DTSTAMP:20250304T210000Z']);
    });

    // The tag is a digest of the text, so even a 304 needs the calendar written once. A second
    // write for the headers, the compression or HEAD would be wasted work.
    it.each([
      ['a first poll', 'GET', {}, 200],
      ['a poll with the tag', 'GET', { 'If-None-Match': 'TAG' }, 304],
      ['a gzipped poll', 'GET', { 'Accept-Encoding': 'gzip' }, 200],
      ['HEAD', 'HEAD', {}, 200],
    ])('writes the calendar once for %s', async (_case, method, headers: Record<string, string>, status) => {
      let writes = 0;
      const write = (doc: CalendarDocument) => {
        writes++;
        return writeCalendar(doc);
      };
      feed = newFeed(clock, { writeCalendar: write });
      const etag = (await get(groupPath())).headers.get('etag') ?? '';
      // The poll that obtained the tag has already written once, so counting starts again here.
      writes = 0;
      // The real tag is known only at run time, so the word TAG in the table is replaced by it
      // just before the request.
      const withTag = Object.fromEntries(
        Object.entries(headers).map(([k, v]) => [k, v.replace('TAG', etag)]),
      );
      const response = await fetch(origin + groupPath(), { method, headers: withTag });
      expect(response.status).toBe(status);
      expect(writes).toBe(1);
    });
  });

  describe('the cache', () => {
    it('serves many subscribers and several filters of one timetable from one backend request', async () => {
      const queries = ['', '?h=%D0%9B%D0%B5%D0%BA%D1%86%D0%B8%D1%8F', '?alarm=10', '?alarm=30'];
      // All 40 requests start together. The first to miss stores its promise before waiting, and
      // the others join that promise instead of asking the backend themselves.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => get(groupPath(queries[i % queries.length]))),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200));
      expect(scheduleRequests()).toHaveLength(1);

      clock.advance(4 * 60_000);
      await get(groupPath());
      expect(scheduleRequests()).toHaveLength(1);
      // The copy is now exactly 5 minutes old. A copy counts as expired from that moment on, not
      // just after it, so the next poll fetches again.
      clock.advance(60_000);
      await get(groupPath());
      expect(scheduleRequests()).toHaveLength(2);
    });

    it('holds no more timetables than it may', async () => {
      feed = createCalendarFeed({
        api: new ApiService({ http, config: { scheduleBaseUrl: sim().url, appToken: token } }),
        clock,
        maxCachedTimetables: 1,
      });
      const other = sim()
        .control.groups()
        .find((g) => g.oid !== sample().oid)?.oid;
      // With room for one timetable, the first group is fetched, the second pushes it out, the
      // first is fetched again, and the last request finds it cached: three backend requests for
      // four polls.
      for (const path of [groupPath(), `/calendar/group/${other}.ics`, groupPath(), groupPath()]) {
        expect((await get(path)).status).toBe(200);
      }
      expect(scheduleRequests()).toHaveLength(3);
    });

    describe('while the backend fails', () => {
      const serverError = { kind: 'status', status: 500 } as const;
      const brokenJson = { kind: 'malformed' } as const;
      // Noon on 5 March plus 23 h 59 min is 11:59 on 6 March, so the window begins one day later,
      // on 20 February.
      const nextDay = ['2025-02-20', '2025-06-30'] as const;
      it.each([
        [200, 'answers 500', '6 min', serverError, 6 * 60_000, WINDOW, 'Tue, 04'],
        [200, 'answers broken JSON', '6 min', brokenJson, 6 * 60_000, WINDOW, 'Tue, 04'],
        [
          200,
          'answers 500',
          '23 h 59 min (the next day)',
          serverError,
          (24 * 60 - 1) * 60_000,
          nextDay,
          'Wed, 05',
        ],
        [502, 'answers 500', '24 h 1 s', serverError, 24 * 3_600_000 + 1000, undefined, undefined],
      ] as const)(
        'answers %i when the backend %s %s after the last good copy',
        async (status, _how, _after, fault, ms, days, day) => {
          const good = await get(groupPath());
          expect(good.status).toBe(200);
          const goodText = await good.text();
          sim().control.setFault(fault, { path: '/schedule/' });
          clock.advance(ms);
          const answer = await get(groupPath());
          expect(answer.status).toBe(status);
          // One request for the good copy and one that failed, which shows that the old copy was
          // served after asking the backend and not instead of asking.
          expect(scheduleRequests()).toHaveLength(2);
          // Only the 502 row has no days: it is past the 24-hour limit, so there is no calendar to
          // compare.
          if (days === undefined) return;
          expect(answer.headers.get('last-modified')).toBe(`${day} Mar 2025 21:00:00 GMT`);
          const text = await answer.text();
          // The same day, the copy reads as it did; on the next, the day that left the window is gone.
          if (days === WINDOW) expect(text).toBe(goodText);
          const lessons = sim().control.lessons(sample().oid, days[0], days[1]);
          expect(readFeed(text).events.map(slotOfEvent).sort()).toEqual(lessons.map(slotOfLesson).sort());
        },
      );

      it("serves the backend's timetable again as soon as it answers", async () => {
        const etag = (await get(groupPath())).headers.get('etag');
        sim().control.setFault({ kind: 'status', status: 503 }, { path: '/schedule/' });
        clock.advance(6 * 60_000);
        // The same tag means the same text: the old copy is served unchanged while the backend
        // answers 503.
        expect((await get(groupPath())).headers.get('etag')).toBe(etag);
        sim().control.clearFaults();
        sim().control.cancelLesson({ groupOid: sample().oid, date: '2025-03-12', beginLesson: '14:30' });
        // The clock has not moved since the failure. The feed still asks again, because a failed
        // fetch is dropped and not held for the 5 minutes.
        const after = await get(groupPath());
        expect(after.status).toBe(200);
        expect(after.headers.get('etag')).not.toBe(etag);
        expect(readFeed(await after.text()).events.some((e) => e.start === '2025-03-12T14:30:00')).toBe(
          false,
        );
        expect(scheduleRequests()).toHaveLength(3);
      });

      it('keeps a last good copy only of the timetables it holds', async () => {
        feed = newFeed(clock, { maxCachedTimetables: 1 });
        const other = sim()
          .control.groups()
          .find((g) => g.oid !== sample().oid)?.oid;
        expect((await get(groupPath())).status).toBe(200);
        // Pushes the sample group out of the one-place cache, and its last good copy goes with it.
        expect((await get(`/calendar/group/${other}.ics`)).status).toBe(200);
        sim().control.setFault({ kind: 'status', status: 500 }, { path: '/schedule/' });
        clock.advance(6 * 60_000);
        // The held timetable must be asked for first: a request for the sample group makes a new
        // entry, which would push this one out.
        expect((await get(`/calendar/group/${other}.ics`)).status).toBe(200);
        expect((await get(groupPath())).status).toBe(502);
      });
    });

    it('keeps no failure: a backend error answers 502 and the next request asks again', async () => {
      sim().control.setFault({ kind: 'status', status: 500 }, { path: '/schedule/', times: 1 });
      const failed = await get(groupPath());
      expect(failed.status).toBe(502);
      expect((await get(groupPath())).status).toBe(200);
      // The fault applies to one request only, so the second request reaches a working backend.
      // Had the failure been cached, there would be one request and another 502.
      expect(scheduleRequests()).toHaveLength(2);
    });
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const full = await get(groupPath());
    const head = await fetch(origin + groupPath(), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('etag')).toBe(full.headers.get('etag'));
    expect(await head.text()).toBe('');
  });

  // Covers letter case, the wildcard and a zero weight. In "*, gzip;q=0" the explicit refusal of
  // gzip outweighs the wildcard.
  it.each([
    ['gzip', true],
    ['br;q=1, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['*, gzip;q=0', false],
    ['br, deflate', false],
    ['', false],
  ])('sends the calendar to Accept-Encoding %j gzipped: %s', async (accept, isGzipped) => {
    // fetch would unpack the body by itself, hence the raw request.
    const { headers, body } = await rawGet(groupPath(), { 'Accept-Encoding': accept });
    expect(headers['content-encoding']).toBe(isGzipped ? 'gzip' : undefined);
    // Sent with the plain answer too, since a shared cache must not hand a gzipped copy to a
    // client that cannot read it.
    expect(headers.vary).toBe('Accept-Encoding');
    const text = (isGzipped ? gunzipSync(body) : body).toString('utf8');
    expect(readFeed(text).events.length).toBeGreaterThan(100);
  });

  describe('malformed requests', () => {
    // Paths with dot segments must arrive unresolved to be refused. The last two long queries stay
    // well under the 8192-character limit on the address, so it is the name's length and the
    // number of parameters that get them refused.
    it.each([
      ['/calendar/group/abc.ics', 400],
      ['/calendar/group/0.ics', 400],
      ['/calendar/group/012.ics', 400],
      ['/calendar/group/-5.ics', 400],
      ['/calendar/group/1.5.ics', 400],
      ['/calendar/group/99999999999999999.ics', 400],
      ['/calendar/group/5103', 400],
      ['/calendar/group/5103.ics/x', 400],
      ['/calendar/teacher/..ics', 400],
      ['/calendar/teacher/%2e%2e.ics', 400],
      ['/calendar/teacher/%2E.ics', 400],
      ['/calendar/teacher/.ics', 400],
      ['/calendar/teacher/a/../b.ics', 400],
      ['/calendar/teacher/%E0%A4%A.ics', 400],
      ['/calendar/teacher/a%0Ab.ics', 400],
      ['/calendar/teacher/10231.ics?m=x', 400],
      ['/calendar/group/5103.ics?x=1', 400],
      ['/calendar/group/5103.ics?alarm', 400],
      ['/calendar/group/5103.ics?alarm=', 400],
      ['/calendar/group/5103.ics?alarm=1441', 400],
      ['/calendar/group/5103.ics?alarm=-5', 400],
      ['/calendar/group/5103.ics?alarm=1e2', 400],
      ['/calendar/group/5103.ics?alarm=10&alarm=20', 400],
      ['/calendar/group/5103.ics?h=' + encodeURIComponent('Лабораторная'), 400],
      ['/calendar/group/5103.ics?s=' + encodeURIComponent('Модуль "X"'), 400],
      ['/calendar/group/5103.ics?t=' + encodeURIComponent('Иностранный язык'), 400],
      ['/calendar/group/5103.ics?t=' + encodeURIComponent(':Ким А.Р.'), 400],
      ['/calendar/group/5103.ics?name=%0Aa', 400],
      ['/calendar/group/5103.ics?name=%ZZ', 400],
      ['/calendar/group/5103.ics?name=' + encodeURIComponent('я'.repeat(101)), 400],
      ['/calendar/group/5103.ics?' + 'm=a&'.repeat(201), 400],
      ['/calendar/week/5103.ics', 404],
    ])('answers %s with %i and a text, asking the backend nothing', async (path, status) => {
      const response = await rawGet(path);
      expect(response.status).toBe(status);
      expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(response.body.toString('utf8').trim()).not.toBe('');
      // The address is parsed before the timetable is looked up, so a bad one costs the backend
      // nothing.
      expect(scheduleRequests()).toEqual([]);
    });

    it('refuses to write', async () => {
      // The method is checked before the address, so even a valid path gets 405 here.
      const response = await fetch(origin + groupPath(), { method: 'POST', body: 'x' });
      expect(response.status).toBe(405);
      expect(response.headers.get('allow')).toBe('GET, HEAD');
    });
  });
});

describe('feedWindow', () => {
  // The rows sit around the term boundaries: 20 January still ends on 31 January, 1 February
  // already runs to 30 June, and 10 July runs to 31 January of the next year.
  it.each([
    ['2025-03-05T12:00:00+03:00', '2025-02-19', '2025-06-30'],
    ['2024-09-02T00:30:00+03:00', '2024-08-19', '2025-01-31'],
    // Late on 31 December in UTC is already New Year in Moscow.
    ['2024-12-31T22:00:00Z', '2024-12-18', '2025-01-31'],
    ['2025-01-20T10:00:00+03:00', '2025-01-06', '2025-01-31'],
    ['2025-02-01T10:00:00+03:00', '2025-01-18', '2025-06-30'],
    ['2025-06-30T23:00:00+03:00', '2025-06-16', '2025-06-30'],
    ['2025-07-10T10:00:00+03:00', '2025-06-26', '2026-01-31'],
  ])('yields for %s the days %s to %s', (now, first, last) => {
    // The window holds local calendar days, so they are compared as day keys and not as instants,
    // which would depend on the machine's time zone.
    const window = feedWindow(new Date(now));
    expect([dayKey(window.first), dayKey(window.last)]).toEqual([first, last]);
  });
});

describe('feedStamp', () => {
  // Midnight in Moscow is 21:00 UTC on the day before. The first two rows are the two ends of one
  // day and share a stamp; one second later, in the third, it moves on by 24 hours.
  it.each([
    ['2025-03-05T00:00:00+03:00', '2025-03-04T21:00:00.000Z'],
    ['2025-03-05T23:59:59+03:00', '2025-03-04T21:00:00.000Z'],
    ['2025-03-06T00:00:00+03:00', '2025-03-05T21:00:00.000Z'],
    // Late on 31 December in UTC is already New Year in Moscow.
    ['2024-12-31T22:00:00Z', '2024-12-31T21:00:00.000Z'],
  ])('yields for %s midnight in Moscow, %s', (now, stamp) => {
    expect(feedStamp(new Date(now)).toISOString()).toBe(stamp);
  });
});
