/*
 * Drives ApiService over real HTTP against a simulated schedule backend and checks both directions
 * of the exchange. A test calls the service through api(), then reads the backend's request log
 * for the exact path and headers sent, or compares the parsed result with the data the simulator
 * holds. Failure cases first set a fault on the simulator, or pass a bad argument, token, time
 * limit or address. The tests share one simulator, so those expecting an empty log depend on it
 * holding no requests from earlier tests.
 */
import { describe, expect, it } from 'vitest';
import { startScheduleSim, type RecordedRequest } from '../../sim/schedule';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { HttpTimeoutError, HttpTransportError } from '../platform/http-client';
import { NodeHttpClient } from '../platform/node-http-client';
import { ApiService, ApiStatusError } from './api-service';
import { Group, Lesson, Person, RecordFormatError } from './models';

const token = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const http = new NodeHttpClient();
/**
 * The simulator's day is Monday 3 March 2025, the first day of the week constant below, so that
 * week is its current one.
 */
const sim = scheduleSimForThisFile({ token, seed: 1, today: new Date('2025-03-03T12:00:00') });

/**
 * Reads sim().url at call time, so it must be called inside a test. An omitted timeoutMs is left
 * out of the deps entirely, and the service then applies its own 15 seconds.
 */
function api(options: { timeoutMs?: number; appToken?: string; baseUrl?: string } = {}): ApiService {
  return new ApiService({
    http,
    config: { scheduleBaseUrl: options.baseUrl ?? sim().url, appToken: options.appToken ?? token },
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
}

/**
 * Takes the newest log entry, so await the service call first. Throwing on an empty log gives a
 * clearer failure than a property read on undefined.
 */
function lastRequest(): RecordedRequest {
  const request = sim().control.requests().at(-1);
  if (!request) throw new Error('The stand-in received no request');
  return request;
}

const week = ['2025.03.03', '2025.03.09'] as const;

describe('ApiService', () => {
  describe('searchGroups', () => {
    // The last query holds the characters that would change the URL if sent raw: "&" would start a
    // second q, "#" would cut the rest off, "+" would be read as a space. Encoded it travels as
    // a%26q%3Db%23c%2Bd%25.
    it.each(['', 'МК24', 'мк 24-1', 'a&q=b#c+d%'])(
      'yields the query %j to the backend as exactly one q',
      async (q) => {
        await api().searchGroups(q);
        const { method, path } = lastRequest();
        expect(method).toBe('GET');
        // The logged path is relative and URL needs a base; the host given here is never
        // contacted.
        const url = new URL(path, 'http://backend');
        expect(url.pathname).toBe('/groups/search');
        expect([...url.searchParams]).toEqual([['q', q]]);
        // Stricter than the parsed comparison above, which would also accept "+" for a space: "мк
        // 24-1" has to go out with %20.
        expect(path).toBe('/groups/search?q=' + encodeURIComponent(q));
      },
    );

    it('yields the groups whose names hold a Cyrillic query with a space', async () => {
      const named = sim()
        .control.groups()
        .find((group) => /\S/.test(group.name));
      if (!named) throw new Error('The stand-in has no named group');
      const found = await api().searchGroups(named.name);
      expect(found.every((group) => group instanceof Group)).toBe(true);
      expect(found.map((group) => group.name)).toContain(named.name);
      expect(found.find((group) => group.name === named.name)?.oid).toBe(named.oid);
    });

    it('yields a group for every object, from either key form', async () => {
      const everyone = await api().searchGroups('');
      // Needed because every() is true for an empty list, which would let the next check pass
      // without looking at a group.
      expect(everyone.length).toBeGreaterThan(0);
      expect(everyone.every((group) => Number.isSafeInteger(group.oid) && group.oid !== 0)).toBe(true);
    });

    it('yields only the token as a header of ours', async () => {
      await api().searchGroups('МК');
      const { headers } = lastRequest();
      expect(headers['x-app-token']).toBe(token);
      // Host and Connection belong to the HTTP exchange itself. Whatever else remains was added on
      // the way from the service, so one extra header fails the test.
      const ours = Object.keys(headers).filter((name) => !['host', 'connection'].includes(name));
      expect(ours).toEqual(['x-app-token']);
    });
  });

  describe('searchPersons', () => {
    it('yields the teacher found by a full Cyrillic name with spaces, descriptions trimmed', async () => {
      // Searches for a description with outer spaces, since any other teacher would pass whether
      // or not the text is trimmed.
      const teacher = sim()
        .control.teachers()
        .find((t) => t.description !== t.description.trim());
      if (!teacher) throw new Error('The stand-in has no teacher with a padded description');
      const found = await api().searchPersons(teacher.label);
      expect(lastRequest().path).toBe('/persons/search?q=' + encodeURIComponent(teacher.label));
      expect(found.every((person) => person instanceof Person)).toBe(true);
      expect(found).toContainEqual(new Person(teacher.id, teacher.label, teacher.description.trim()));
    });
  });

  describe('fetchSchedule', () => {
    it('yields the lessons of the week with the oid and dates as sent', async () => {
      const group = sim().control.groups()[0];
      if (!group) throw new Error('The stand-in has no group');
      const lessons = await api().fetchSchedule(group.oid, ...week);
      // encodeURIComponent leaves dots alone, so the dates appear in the query exactly as passed.
      expect(lastRequest().path).toBe(`/schedule/${group.oid}?start=2025.03.03&finish=2025.03.09`);
      expect(lessons.length).toBeGreaterThan(0);
      expect(lessons.every((lesson) => lesson instanceof Lesson)).toBe(true);
      // Dates come back with dashes though they were asked for with dots. In year-month-day order
      // with fixed widths, comparing strings compares days, and both ends of the week count.
      expect(lessons.every((lesson) => lesson.date >= '2025-03-03' && lesson.date <= '2025-03-09')).toBe(
        true,
      );
    });

    it('yields a RangeError without a request for an oid that is not an integer', async () => {
      // The service returns a rejected promise here instead of throwing synchronously, so callers
      // handle this like any other failure.
      await expect(api().fetchSchedule(1.5, ...week)).rejects.toThrow(RangeError);
      expect(sim().control.requests()).toEqual([]);
    });
  });

  describe('fetchPersonSchedule', () => {
    it('yields the lessons of a teacher whose id needs encoding, sent as one path segment', async () => {
      const teacher = sim()
        .control.teachers()
        .find((t) => encodeURIComponent(t.id) !== t.id);
      if (!teacher) throw new Error('The stand-in has no teacher id that needs encoding');
      // Eight full weeks, Monday 3 February to Sunday 30 March, so the non-empty check below does
      // not hang on a single week's timetable.
      const lessons = await api().fetchPersonSchedule(teacher.id, '2025.02.03', '2025.03.30');
      expect(lastRequest().path).toBe(
        `/schedule/person/${encodeURIComponent(teacher.id)}?start=2025.02.03&finish=2025.03.30`,
      );
      expect(lessons.length).toBeGreaterThan(0);
    });

    it('yields a plain id unchanged in the path', async () => {
      const teacher = sim()
        .control.teachers()
        .find((t) => encodeURIComponent(t.id) === t.id);
      if (!teacher) throw new Error('The stand-in has no plain teacher id');
      await api().fetchPersonSchedule(teacher.id, ...week);
      expect(lastRequest().path).toBe(`/schedule/person/${teacher.id}?start=2025.03.03&finish=2025.03.09`);
    });

    // Encoding does not change dots, so the id ".." would give /schedule/person/.., which a URL
    // parser resolves to /schedule/. The service has to reject both ids before building a request.
    it.each(['.', '..'])('yields a RangeError without a request for the id %j', async (id) => {
      await expect(api().fetchPersonSchedule(id, ...week)).rejects.toThrow(RangeError);
      expect(sim().control.requests()).toEqual([]);
    });
  });

  describe('when the answer is not a list', () => {
    // A function because the simulator is only asked once a test runs. The fallback 0 is a safe
    // integer, so it still passes the oid check and reaches the backend.
    const group = (): number => sim().control.groups()[0]?.oid ?? 0;

    it('yields an empty list for "[]"', async () => {
      sim().control.setFault({ kind: 'body', body: '[]' });
      expect(await api().fetchSchedule(group(), ...week)).toEqual([]);
    });

    // Each row stops at a different stage: "{}" parses but is not an array, the cut-off text fails
    // in JSON.parse, and the last two are arrays whose elements Lesson.fromJson refuses. One
    // refused element rejects the whole call.
    it.each<[string, string, new (...args: never[]) => Error]>([
      ['an object', '{}', RecordFormatError],
      ['invalid JSON', '[{"date":', SyntaxError],
      ['a list with a text', '["МК24-1"]', RecordFormatError],
      [
        'a lesson with a text lesson number',
        '[{"discipline":"История"},{"lessonNumber":"2"}]',
        RecordFormatError,
      ],
    ])('fails for %s', async (_what, body, type) => {
      sim().control.setFault({ kind: 'body', body });
      await expect(api().fetchSchedule(group(), ...week)).rejects.toThrow(type);
    });

    it('fails for malformed JSON from the backend', async () => {
      sim().control.setFault({ kind: 'malformed' });
      await expect(api().searchGroups('')).rejects.toThrow(SyntaxError);
    });

    it('fails with a TypeError for bytes that are not UTF-8', async () => {
      // ["\xff\xfe"]: well-formed JSON around two bytes that no UTF-8 text contains.
      sim().control.setFault({ kind: 'body', body: new Uint8Array([0x5b, 0x22, 0xff, 0xfe, 0x22, 0x5d]) });
      // The error type shows where it failed. Lenient decoding would put replacement characters in
      // the string, and the list would then fail later as a RecordFormatError.
      await expect(api().fetchSchedule(group(), ...week)).rejects.toThrow(TypeError);
    });

    it('yields the Cyrillic texts as UTF-8 when another charset is declared', async () => {
      const oid = group();
      // Fetched before the fault is set, as the reference for the same week under the wrong
      // charset label.
      const plain = await api().fetchSchedule(oid, ...week);
      sim().control.setFault({ kind: 'charset', charset: 'windows-1251' });
      const declaredOther = await api().fetchSchedule(oid, ...week);
      expect(declaredOther).toEqual(plain);
      // Equality alone would also hold for two empty or equally garbled lists. "ё" is listed
      // separately because it lies outside the range а-я.
      expect(declaredOther.some((lesson) => /[а-яё]/i.test(lesson.discipline))).toBe(true);
    });
  });

  describe('when the status is not 200', () => {
    // The oid 1 and the id "p1" need not exist, because the fault decides the status; they only
    // have to pass the service's argument checks.
    it.each<[string, (service: ApiService) => Promise<unknown>]>([
      ['Ошибка поиска групп', (s) => s.searchGroups('МК')],
      ['Ошибка поиска преподавателей', (s) => s.searchPersons('А')],
      ['Ошибка загрузки расписания', (s) => s.fetchSchedule(1, ...week)],
      ['Ошибка загрузки расписания преподавателя', (s) => s.fetchPersonSchedule('p1', ...week)],
    ])('fails with %j even when the body is a valid list', async (message, call) => {
      sim().control.setFault({ kind: 'status', status: 500 });
      // Turns the rejection into a value so that class, message and status can all be checked on
      // it. If the call resolved, the list would fail the instance check.
      const failure = await call(api()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiStatusError);
      expect(failure).toMatchObject({ message, status: 500 });
    });

    it('fails with the status of a refused token', async () => {
      await expect(api({ appToken: 'wrong' }).searchGroups('')).rejects.toMatchObject({
        name: 'ApiStatusError',
        status: 401,
      });
    });
  });

  describe('when the backend does not answer', () => {
    it('fails with a time-out when the answer hangs past the limit', async () => {
      sim().control.setFault({ kind: 'hang' });
      // The service's default 15 seconds would outlast vitest's default limit of five seconds for
      // a test.
      await expect(api({ timeoutMs: 150 }).searchGroups('МК')).rejects.toThrow(HttpTimeoutError);
    });

    it('fails with the transport error when nothing listens', async () => {
      // Port 0 lets the system pick a free port. Closing this separate simulator leaves an address
      // where nothing listens, without touching the one the other tests share.
      const gone = await startScheduleSim({ token, port: 0 });
      await gone.close();
      await expect(api({ baseUrl: gone.url }).searchGroups('МК')).rejects.toThrow(HttpTransportError);
    });
  });
});
