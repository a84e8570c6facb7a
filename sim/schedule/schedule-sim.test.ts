import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bodyText, headerValue, HttpTimeoutError, type HttpResponse } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { startScheduleSim, type ScheduleSim, type SimLesson } from './index';

const TOKEN = 'k7Qm2ZpX9vR4tW8yB3nL6cF1hJ5dS0aG2eK9uM4oP7i';
/**
 * Months count from zero, so this is 5 March 2025. A fixed date keeps the academic year, and with
 * it the expected data, the same whenever the tests run.
 */
const TODAY = new Date(2025, 2, 5);
/**
 * Monday to Sunday of the week after TODAY, in the dotted form of the public API; the control and
 * the lessons themselves use hyphens.
 */
const WEEK = { start: '2025.03.10', finish: '2025.03.16' } as const;
/**
 * The order counts: it is compared with Object.keys of the parsed lessons, so reordering fields in
 * the answer fails the test.
 */
const LESSON_KEYS = [
  'date',
  'dayOfWeek',
  'beginLesson',
  'endLesson',
  'lessonNumber',
  'discipline',
  'kindOfWork',
  'lecturer',
  'lecturerEmail',
  'auditorium',
  'building',
  'group',
  'stream',
];

const http = new NodeHttpClient();
let sim: ScheduleSim;

// Without a port the system picks a free one, so the suite does not collide with another running
// server.
beforeAll(async () => {
  sim = await startScheduleSim({ token: TOKEN, today: TODAY, seed: 1 });
});

afterAll(() => sim.close());

afterEach(() => {
  // Must be undone between tests: an uncounted fault would spoil each later request outside
  // "/__sim/".
  sim.control.clearFaults();
  sim.control.setLatency(0);
  sim.control.resetChanges();
  sim.control.clearLog();
});

/**
 * A null token sends no header at all, while an empty text sends an empty header. Leaving the
 * argument out uses the right token.
 */
function get(path: string, token: string | null = TOKEN, timeoutMs = 5_000): Promise<HttpResponse> {
  return http.request({
    method: 'GET',
    url: sim.url + path,
    headers: token === null ? {} : { 'X-App-Token': token },
    timeoutMs,
  });
}

/**
 * Sends no app token unless the caller puts one into `headers`.
 */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
  return http.request({
    method: 'POST',
    url: sim.url + path,
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
}

/**
 * With `fatal`, bytes that are not valid UTF-8 throw instead of turning into replacement
 * characters.
 */
function json(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response, { fatal: true })) as unknown;
}

async function lessonsOf(path: string): Promise<SimLesson[]> {
  const response = await get(path);
  // Checked before parsing, so an error answer shows up as a wrong status and not as an odd list.
  expect(response.status).toBe(200);
  return json(response) as SimLesson[];
}

function weekOf(oid: number, window: { start: string; finish: string } = WEEK): Promise<SimLesson[]> {
  return lessonsOf(`/schedule/${oid}?start=${window.start}&finish=${window.finish}`);
}

/** A lesson of the group in the test week, to move or cancel. */
async function someLesson(oid: number): Promise<SimLesson> {
  const [lesson] = await weekOf(oid);
  // Fails with a clear message should a change of seed or data leave the week empty.
  if (!lesson) throw new Error('the test week has no lessons');
  return lesson;
}

/**
 * Leaves the lecturer out on purpose: parallel lessons of one discipline at the same time count as
 * the same slot, just as a move by discipline takes them all.
 */
function sameSlot(a: SimLesson, b: SimLesson): boolean {
  return a.date === b.date && a.beginLesson === b.beginLesson && a.discipline === b.discipline;
}

describe('startScheduleSim', () => {
  describe('app token', () => {
    // A function because `sim` is assigned only in beforeAll, after the describe bodies have run.
    const groupPath = () =>
      `/schedule/${sim.control.groups()[0]?.oid ?? 0}?start=${WEEK.start}&finish=${WEEK.finish}`;

    // The wrong token drops the first character and adds one at the end. Its length is unchanged,
    // so it gets past the length test and is refused by the byte comparison.
    it.each([
      ['missing', null],
      ['wrong', TOKEN.slice(1) + 'x'],
      ['empty', ''],
    ])('yields 401 on every API path when the token is %s', async (_case, token) => {
      // The ids need not exist: the token is checked before any lookup.
      const paths = [
        '/groups/search?q=',
        '/persons/search?q=a',
        groupPath(),
        '/schedule/person/10231?start=2025.03.10&finish=2025.03.16',
      ];
      for (const path of paths) {
        const response = await get(path, token);
        // The path is passed as the message so a failure names the request it belongs to.
        expect(response.status, path).toBe(401);
        expect(headerValue(response, 'content-type')).toBe('application/json; charset=utf-8');
        expect(json(response)).toHaveProperty('error');
      }
      const event = await post(
        '/analytics/event',
        '{"event":"x"}',
        token === null ? {} : { 'X-App-Token': token },
      );
      expect(event.status).toBe(401);
      // A refused event must not be stored either, whatever status came back.
      expect(sim.control.events()).toEqual([]);
    });

    it('yields the public paths without a token and 404 for unknown ones', async () => {
      // Posted without a token, since crash reports do not need one.
      expect((await post('/crashes', '{"error":"boom"}')).status).toBe(200);
      for (const path of ['/terms', '/privacy']) {
        const page = await get(path, null);
        expect(page.status).toBe(200);
        expect(headerValue(page, 'content-type')).toBe('text/html; charset=utf-8');
        expect(bodyText(page)).toMatch(/<html lang="ru">[\s\S]*[А-Яа-я]/);
      }
      // Sent with the right token, so the 404 comes from the path. In the next request 'abc' fails
      // the digits-only test for group ids.
      expect((await get('/groups')).status).toBe(404);
      expect((await get('/schedule/abc?start=2025.03.10&finish=2025.03.16')).status).toBe(404);
    });
  });

  describe('group search', () => {
    it('yields the groups whose name contains a percent-encoded Cyrillic query, any case', async () => {
      const response = await get(`/groups/search?q=${encodeURIComponent('мк24')}`);
      const hits = json(response) as Array<Record<string, unknown>>;
      // The name is under `name` or `group` depending on the record's shape.
      const names = hits.map((hit) => hit.name ?? hit.group);
      // Sorted here, so this test does not depend on the order of the hits.
      expect(names.sort()).toEqual(['МК24-1', 'МК24-2']);
      // The log keeps the path as it was sent, still percent-encoded.
      expect(sim.control.requests().at(-1)?.path).toBe('/groups/search?q=%D0%BC%D0%BA24');
    });

    it('yields every group, in every record shape, when the query is empty', async () => {
      const hits = json(await get('/groups/search?q=')) as Array<Record<string, unknown>>;
      // Holds only while the data has no more than 100 groups, the cap on search hits.
      expect(hits).toHaveLength(sim.control.groups().length);
      expect(hits).toContainEqual({ groupOid: expect.any(Number) as number, name: 'МК24-1' });
      expect(hits).toContainEqual({ oid: expect.any(Number) as number, group: 'МК24-2' });
      expect(hits).toContainEqual({ groupOid: null, oid: expect.any(Number) as number, name: 'БСЦ23-2' });
    });

    // The blank is not trimmed away: it matches names containing one, among them a name made of
    // blanks alone. The expected order is that of the Russian collation.
    it('yields the names with blanks when the query is a blank', async () => {
      const hits = json(await get('/groups/search?q=%20')) as Array<Record<string, unknown>>;
      expect(hits.map((hit) => hit.name ?? hit.group)).toEqual(['   ', 'МН24-1 маг.']);
    });
  });

  describe('person search', () => {
    it('yields id, label and raw description of the teachers matching a Cyrillic query', async () => {
      const hits = json(await get(`/persons/search?q=${encodeURIComponent('ким')}`)) as unknown[];
      // An exact match, so it also shows that the `lecturer` field used for matching is left out
      // of the record.
      expect(hits).toEqual([
        { id: 'совм/Ким А.Р.', label: 'Ким Алина Робертовна', description: 'Кафедра иностранных языков' },
      ]);
      const all = json(await get(`/persons/search?q=${encodeURIComponent('а')}`)) as Array<{
        description: string;
      }>;
      // Some descriptions have blanks at their ends and must arrive untrimmed, since clients have
      // to deal with them.
      expect(all.some((hit) => hit.description !== hit.description.trim())).toBe(true);
    });

    it('yields nobody when the query is empty', async () => {
      expect(json(await get('/persons/search?q='))).toEqual([]);
    });
  });

  describe('group schedule', () => {
    it('yields the lessons of exactly the inclusive window, ordered by date and time, with the thirteen keys', async () => {
      const oid = sim.control.groupWithParallelTeachers().oid;
      const week = await weekOf(oid);
      const byDay: SimLesson[] = [];
      // Asks for seven one-day windows. Joined, they must equal the whole week, which proves that
      // both ends are inclusive and that no lesson is lost or repeated at a day border. Days 10 to
      // 16 need no zero padding.
      for (let day = 10; day <= 16; day++) {
        const date = `2025.03.${day}`;
        byDay.push(...(await weekOf(oid, { start: date, finish: date })));
      }
      expect(week.length).toBeGreaterThan(0);
      expect(week).toEqual(byDay);
      // Dates in yyyy-MM-dd form sort as plain text in calendar order, so string comparison is
      // enough.
      expect(week.every((l) => l.date >= '2025-03-10' && l.date <= '2025-03-16')).toBe(true);
      const order = week.map((l) => `${l.date} ${l.beginLesson}`);
      // Sorts a copy, because sorting `order` itself would make the comparison pass every time.
      expect(order).toEqual([...order].sort());
      for (const lesson of week) expect(Object.keys(lesson)).toEqual(LESSON_KEYS);
    });

    it('yields an empty list when the window is reversed or the group unknown', async () => {
      const oid = sim.control.groupWithModules().oid;
      // A reversed window and an unknown group are not errors: `weekOf` also requires status 200
      // for both.
      expect(await weekOf(oid, { start: WEEK.finish, finish: WEEK.start })).toEqual([]);
      expect(await weekOf(999_999)).toEqual([]);
    });

    // Each query breaks the window in one way, and dateWindow answers them all with the same 400.
    it.each([
      ['hyphens', 'start=2025-03-10&finish=2025-03-16'],
      ['no leading zeros', 'start=2025.3.10&finish=2025.3.16'],
      ['an impossible date', 'start=2025.02.30&finish=2025.03.16'],
      ['no finish', 'start=2025.03.10'],
    ])('yields 400 when the dates have %s', async (_case, query) => {
      const response = await get(`/schedule/${sim.control.groupWithModules().oid}?${query}`);
      expect(response.status).toBe(400);
    });
  });

  describe('teacher schedule', () => {
    it('yields the lessons of the teacher named by one percent-encoded path segment', async () => {
      // This id contains a slash, which makes it the case where encoding matters.
      const teacher = sim.control.teachers().find((t) => t.id === 'совм/Ким А.Р.');
      if (!teacher) throw new Error('teacher missing');
      // encodeURIComponent turns the slash into %2F, so the path keeps three segments. The window
      // spans five weeks to be sure of finding lessons.
      const lessons = await lessonsOf(
        `/schedule/person/${encodeURIComponent(teacher.id)}?start=2025.02.10&finish=2025.03.16`,
      );
      expect(lessons.length).toBeGreaterThan(0);
      expect(lessons.every((l) => l.lecturer === teacher.lecturer)).toBe(true);
      // With the slash left bare the path has four segments and matches no route.
      expect((await get('/schedule/person/совм/Ким%20А.Р.?start=2025.02.10&finish=2025.03.16')).status).toBe(
        404,
      );
    });

    it('yields a stream lecture once although several groups attend it', async () => {
      const group = sim.control.groupInStream();
      const lecture = sim.control
        .lessons(group.oid, '2025-02-10', '2025-03-16')
        .find((l) => l.stream !== null);
      const teacher = sim.control.teachers().find((t) => t.lecturer === lecture?.lecturer);
      if (!lecture || !teacher) throw new Error('no stream lecture');
      // Goes from the hyphens of a lesson to the dots of a query, such as 2025-03-10 to
      // 2025.03.10.
      const date = lecture.date.replaceAll('-', '.');
      const lessons = await lessonsOf(
        `/schedule/person/${encodeURIComponent(teacher.id)}?start=${date}&finish=${date}`,
      );
      // Exactly one entry may remain at that time; one copy per attending group would make the
      // list longer.
      expect(lessons.filter((l) => l.beginLesson === lecture.beginLesson)).toEqual([lecture]);
    });
  });

  describe('changes', () => {
    it('yields a moved lesson at its new time in the next answer, for the group and its teacher', async () => {
      const oid = sim.control.groupWithModules().oid;
      const lesson = await someLesson(oid);
      // Returns how many lessons moved, which may be more than one when the discipline has
      // parallel lessons.
      const moved = sim.control.moveLesson({
        groupOid: oid,
        date: lesson.date,
        beginLesson: lesson.beginLesson,
        discipline: lesson.discipline,
        toBegin: '19:30',
        toEnd: '21:00',
        toDate: '2025-03-16',
      });
      const week = await weekOf(oid);
      // The old slot must be empty, so the lesson was moved and not copied.
      expect(week.filter((l) => sameSlot(l, lesson))).toEqual([]);
      const arrived = week.filter((l) => l.date === '2025-03-16');
      // Relies on the group having nothing else on Sunday 16 March; a lesson already there would
      // raise the count.
      expect(arrived).toHaveLength(moved);
      // The move names neither lessonNumber nor dayOfWeek: both must follow from the new time and
      // date.
      expect(arrived[0]).toMatchObject({
        beginLesson: '19:30',
        endLesson: '21:00',
        lessonNumber: 7,
        dayOfWeek: 7,
      });
      const teacher = sim.control.teachers().find((t) => t.lecturer === lesson.lecturer);
      // Should no teacher be found, the empty id gives an empty list and the check fails.
      expect(sim.control.teacherLessons(teacher?.id ?? '', '2025-03-16', '2025-03-16')).toContainEqual(
        arrived[0],
      );
    });

    it('yields the week without a cancelled lesson, and the original after a reset', async () => {
      const oid = sim.control.groupInStream().oid;
      const before = await weekOf(oid);
      const lesson = await someLesson(oid);
      // Names no discipline, so every lesson of the group at that start is cancelled; the check
      // below therefore ignores disciplines as well.
      sim.control.cancelLesson({ groupOid: oid, date: lesson.date, beginLesson: lesson.beginLesson });
      expect(
        (await weekOf(oid)).some((l) => l.date === lesson.date && l.beginLesson === lesson.beginLesson),
      ).toBe(false);
      sim.control.resetChanges();
      // Compares the whole week, so a reset that brings back only part of it fails.
      expect(await weekOf(oid)).toEqual(before);
    });

    it('yields an added lesson in time order, and refuses a change that matches nothing', async () => {
      const oid = sim.control.groupWithModules().oid;
      // Copies a real lesson to have all its fields, then changes the date, weekday and
      // discipline.
      const extra = {
        ...(await someLesson(oid)),
        date: '2025-03-16',
        dayOfWeek: 7,
        discipline: 'Консультация по курсовой',
      };
      sim.control.addLesson({ groupOid: oid, lesson: extra });
      // On the last day of the window the added lesson has to come last.
      expect((await weekOf(oid)).at(-1)).toEqual(extra);
      // In-process calls throw instead of returning 0, so a test cannot go on with a change that
      // had no effect.
      expect(() =>
        sim.control.cancelLesson({ groupOid: oid, date: '2025-03-16', beginLesson: '07:00' }),
      ).toThrow(/no lesson/);
    });
  });

  describe('faults', () => {
    // Matches some groups, so the regular answer is a non-empty array for the faults to work on.
    const searchPath = `/groups/search?q=${encodeURIComponent('бсц')}`;

    it('yields the status with a valid array body when a status fault is set', async () => {
      sim.control.setFault({ kind: 'status', status: 500 });
      const response = await get(searchPath);
      expect(response.status).toBe(500);
      // The search result survives under the error status: a client that looks only at the body
      // would take it for a success.
      expect((json(response) as unknown[]).length).toBeGreaterThan(0);
    });

    it('yields JSON that does not parse when a malformed fault is set', async () => {
      sim.control.setFault({ kind: 'malformed' });
      const response = await get(searchPath);
      expect(response.status).toBe(200);
      expect(() => json(response)).toThrow(SyntaxError);
    });

    it('yields UTF-8 bytes under another declared charset when a charset fault is set', async () => {
      // Fetched before the fault is set, as the reference for the spoiled answer.
      const plain = bodyText(await get(searchPath));
      sim.control.setFault({ kind: 'charset', charset: 'windows-1251' });
      const response = await get(searchPath);
      expect(headerValue(response, 'content-type')).toBe('application/json; charset=windows-1251');
      // Only the declared charset changes. The text still reads correctly as UTF-8, so a client
      // must not decode by the header.
      expect(bodyText(response, { fatal: true })).toBe(plain);
      expect(plain).toMatch(/БСЦ/);
    });

    it.each([
      ['a text', { kind: 'body', body: '{}' } as const, (r: HttpResponse) => expect(bodyText(r)).toBe('{}')],
      [
        'base64 bytes that are not UTF-8',
        { kind: 'body', body: '/v8A', encoding: 'base64', contentType: 'text/plain' } as const,
        (r: HttpResponse) => {
          expect(() => bodyText(r, { fatal: true })).toThrow(TypeError);
          expect(headerValue(r, 'content-type')).toBe('text/plain');
        },
      ],
    ])('yields the raw body when a body fault carries %s', async (_case, fault, check) => {
      sim.control.setFault(fault);
      check(await get(searchPath));
    });

    it('yields no answer when a hang fault is set', async () => {
      sim.control.setFault({ kind: 'hang' });
      // The server never answers, so the client's own limit of 300 ms has to end the request.
      await expect(get(searchPath, TOKEN, 300)).rejects.toBeInstanceOf(HttpTimeoutError);
    });

    it('yields no answer within the limit when the latency exceeds it', async () => {
      sim.control.setLatency(3_000);
      // The answer would come after 3,000 ms, well past the client's 200 ms.
      await expect(get(searchPath, TOKEN, 200)).rejects.toBeInstanceOf(HttpTimeoutError);
    });

    it('yields normal answers past the counted answers and outside the path of a scoped fault', async () => {
      // The search lies outside the path and does not use up the count. The first schedule request
      // takes it from 1 to 0 and gets 503, which removes the fault, so the second gets 200.
      sim.control.setFault({ kind: 'status', status: 503 }, { path: '/schedule/', times: 1 });
      const path = `/schedule/${sim.control.groupWithModules().oid}?start=${WEEK.start}&finish=${WEEK.finish}`;
      expect((await get(searchPath)).status).toBe(200);
      expect((await get(path)).status).toBe(503);
      expect((await get(path)).status).toBe(200);
    });
  });

  describe('telemetry', () => {
    it('yields the parsed events and crash reports with their headers, and refuses a body that is not JSON', async () => {
      await post('/analytics/event', '{"event":"group_selected","props":{"group_name":"МК24-1"}}', {
        'X-App-Token': TOKEN,
      });
      await post('/crashes', '{"error":"Ошибка","stack":"null"}');
      // Cut off in mid-object, so it is refused and must be missing from the crash reports
      // compared below.
      expect((await post('/crashes', '{"error":')).status).toBe(400);
      const [event] = sim.control.events();
      expect(event?.body).toEqual({ event: 'group_selected', props: { group_name: 'МК24-1' } });
      expect(event?.headers['x-app-token']).toBe(TOKEN);
      expect(sim.control.crashes()).toEqual([
        {
          body: { error: 'Ошибка', stack: 'null' },
          headers: expect.objectContaining({ 'content-type': 'application/json' }) as object,
        },
      ]);
      // Unlike the reports, the request log also keeps the refused post, in order of arrival.
      expect(sim.control.requests().map((r) => r.status)).toEqual([200, 200, 400]);
    });
  });

  describe('control over HTTP', () => {
    it('yields the samples and applies faults and cancellations posted under /__sim/', async () => {
      // Sent without a token, as the control paths do not ask for one.
      const samples = json(await get('/__sim/samples', null)) as { modules: { oid: number } };
      expect(samples.modules.oid).toBe(sim.control.groupWithModules().oid);
      const lesson = await someLesson(samples.modules.oid);
      const cancel = await post(
        '/__sim/cancel-lesson',
        JSON.stringify({ groupOid: samples.modules.oid, date: lesson.date, beginLesson: lesson.beginLesson }),
      );
      expect(json(cancel)).toEqual({ cancelled: expect.any(Number) as number });
      expect((await weekOf(samples.modules.oid)).some((l) => sameSlot(l, lesson))).toBe(false);
      await post(
        '/__sim/fault',
        JSON.stringify({ fault: { kind: 'status', status: 502 }, scope: { times: 1 } }),
      );
      // Uses up the single count. The control post that set the fault did not, since control
      // requests never take faults.
      expect((await get('/groups/search?q=')).status).toBe(502);
      // An unknown kind is refused before it is stored, so no fault is left behind.
      expect((await post('/__sim/fault', '{"fault":{"kind":"nonsense"}}')).status).toBe(400);
    });
  });

  describe('close', () => {
    it('yields the port back and ends a hanging answer', async () => {
      // A server of its own, because closing the shared one would break the tests that follow.
      const own = await startScheduleSim({ token: TOKEN, today: TODAY });
      own.control.setFault({ kind: 'hang' });
      const pending = http.request({
        method: 'GET',
        url: `${own.url}/groups/search?q=`,
        headers: { 'X-App-Token': TOKEN },
      });
      // Waits until the request is logged. With no latency set, the handler goes from logging to
      // hanging without a pause, so from then on close has a hanging answer to end.
      while (own.control.requests().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      await own.close();
      // The request sets no limit here, so the rejection comes from the connection being dropped.
      await expect(pending).rejects.toThrow();
      const port = Number(new URL(own.url).port);
      // Listening on the same port succeeds only if close has really given it back.
      const probe = createServer();
      await new Promise<void>((resolve, reject) =>
        probe.once('error', reject).listen(port, '127.0.0.1', resolve),
      );
      await new Promise((resolve) => probe.close(resolve));
    });
  });

  describe('data', () => {
    it('yields the same timetable for the same seed and another for another seed', async () => {
      // The first server repeats the options of the shared one, so their data can be compared
      // across two instances.
      const [same, other] = await Promise.all([
        startScheduleSim({ token: TOKEN, today: TODAY, seed: 1 }),
        startScheduleSim({ token: TOKEN, today: TODAY, seed: 2 }),
      ]);
      const oid = sim.control.groupInStream().oid;
      const week = (s: ScheduleSim) => s.control.lessons(oid, '2025-03-10', '2025-03-16');
      // Compares the control of one instance with the HTTP answer of the other, so both ways of
      // reading must agree as well.
      expect(week(same)).toEqual(await weekOf(oid));
      expect(week(other)).not.toEqual(week(same));
      // Both must be closed here, since afterAll closes only the shared server.
      await Promise.all([same.close(), other.close()]);
    });
  });
});
