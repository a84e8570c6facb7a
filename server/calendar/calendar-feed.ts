// The calendar feed: a group's or a teacher's timetable as an iCalendar document that calendar apps
// subscribe to and poll. The address carries the student's choices (src/schedule/calendar-link.ts), the
// server keeps nothing per subscriber, and a short cache of the backend's answers lets many subscribers of
// one timetable cost one backend request every few minutes. While the backend fails, the last timetable
// it gave is served for up to a day.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Clock } from '../../src/platform/clock';
import type { ApiService } from '../../src/schedule/api-service';
import {
  CALENDAR_PATH_PREFIX,
  CalendarRequestError,
  parseCalendarPath,
  parseCalendarQuery,
  type CalendarChoices,
  type CalendarTarget,
} from '../../src/schedule/calendar-link';
import { addDays, dayKey, fmtApi } from '../../src/schedule/dates';
import { termEnd } from '../../src/schedule/exams';
import { chosenLessons, lessonEvents, writeCalendar, type CalendarDocument } from '../../src/schedule/ics';
import type { Lesson } from '../../src/schedule/models';
import { acceptedCodings, matchesIfNoneMatch } from '../../src/shared/http-headers';

export interface CalendarFeedOptions {
  readonly api: Pick<ApiService, 'fetchSchedule' | 'fetchPersonSchedule'>;
  readonly clock: Pick<Clock, 'now'>;
  /** How long a timetable fetched from the backend is served again; 5 minutes by default. */
  readonly cacheTtlMs?: number;
  /** Timetables held at once; the least recently fetched goes first. */
  readonly maxCachedTimetables?: number;
  /** Writes the calendar text; writeCalendar itself unless a test counts the writes. */
  readonly writeCalendar?: (doc: CalendarDocument) => string;
}

export type CalendarFeed = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const DEFAULT_TTL_MS = 5 * 60_000;
/** How old the last timetable the backend gave may be to be served while the backend fails. */
export const LAST_GOOD_MS = 24 * 3_600_000;
const DEFAULT_MAX_TIMETABLES = 500;
const MAX_URL_LENGTH = 8192;
const GZIP_FROM_BYTES = 1024;
const DAYS_BACK = 14;
const MOSCOW_OFFSET_MS = 3 * 3_600_000;

export function isCalendarPath(pathname: string): boolean {
  return pathname.startsWith(CALENDAR_PATH_PREFIX);
}

/** Today in Moscow, as a local calendar day. Moscow keeps +03:00 all year, so it needs no zone database. */
function moscowToday(now: Date): Date {
  const moscow = new Date(now.getTime() + MOSCOW_OFFSET_MS);
  return new Date(moscow.getUTCFullYear(), moscow.getUTCMonth(), moscow.getUTCDate());
}

/**
 * The days a feed covers, as local calendar days: from two weeks before today in Moscow to the end of
 * the term. The autumn term with its session ends on 31 January, the spring term with its session on
 * 30 June; in July and August the coming autumn term is shown.
 */
export function feedWindow(now: Date): { readonly first: Date; readonly last: Date } {
  const today = moscowToday(now);
  return { first: addDays(today, -DAYS_BACK), last: termEnd(today) };
}

/**
 * The calendar's Last-Modified and every event's DTSTAMP: midnight in Moscow of the day the window is
 * reckoned from. It is read off the calendar's own window, not off when an instance happened to fetch,
 * so every instance, and one instance after its cache expired, writes the same bytes for the same
 * timetable; it never goes back, and it moves on at the midnight when the window itself moves. Two
 * versions of one day share it, which the ETag (a digest of the text) tells apart.
 */
export function feedStamp(now: Date): Date {
  const today = moscowToday(now);
  return new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - MOSCOW_OFFSET_MS);
}

interface Fetch {
  /** The days asked for, "start|finish". */
  readonly window: string;
  readonly startedAt: number;
  readonly lessons: Promise<Lesson[]>;
}

interface Timetable {
  /** The latest request to the backend, shared by everyone who asks while it runs. */
  fetch: Fetch | undefined;
  /** The last answer the backend gave, served while the backend fails (LAST_GOOD_MS at most). */
  good: { readonly fetchedAt: number; readonly lessons: readonly Lesson[] } | undefined;
}

export function createCalendarFeed(options: CalendarFeedOptions): CalendarFeed {
  const ttl = options.cacheTtlMs ?? DEFAULT_TTL_MS;
  const maxTimetables = options.maxCachedTimetables ?? DEFAULT_MAX_TIMETABLES;
  const write = options.writeCalendar ?? writeCalendar;
  // One entry per group or teacher, holding at most one timetable, so the cap bounds memory.
  const timetables = new Map<string, Timetable>();

  async function lessonsOf(target: CalendarTarget, now: number): Promise<readonly Lesson[]> {
    const { first, last } = feedWindow(new Date(now));
    const [start, finish] = [fmtApi(first), fmtApi(last)];
    const window = `${start}|${finish}`;
    const key = target.kind === 'group' ? `group:${target.oid}` : `teacher:${target.id}`;
    const timetable = timetables.get(key) ?? { fetch: undefined, good: undefined };
    let fetch = timetable.fetch;
    if (fetch === undefined || fetch.window !== window || now - fetch.startedAt >= ttl) {
      // One request for the whole window.
      const lessons =
        target.kind === 'group'
          ? options.api.fetchSchedule(target.oid, start, finish)
          : options.api.fetchPersonSchedule(target.id, start, finish);
      const started: Fetch = { window, startedAt: now, lessons };
      timetable.fetch = fetch = started;
      timetables.delete(key);
      timetables.set(key, timetable);
      while (timetables.size > maxTimetables) timetables.delete(timetables.keys().next().value as string);
      lessons.then(
        (list) => {
          // The answer to an older request, arriving late, does not replace a newer one.
          if ((timetable.good?.fetchedAt ?? -Infinity) > now) return;
          timetable.good = { fetchedAt: now, lessons: list };
        },
        // A failure is not kept: the next request asks again.
        () => {
          if (timetable.fetch === started) timetable.fetch = undefined;
        },
      );
    }
    try {
      return await fetch.lessons;
    } catch (error) {
      const good = timetable.good;
      if (good === undefined || now - good.fetchedAt > LAST_GOOD_MS) throw error;
      // A copy of an earlier day still holds the days that have left the window since.
      const [from, to] = [dayKey(first), dayKey(last)];
      return good.lessons.filter((lesson) => lesson.date >= from && lesson.date <= to);
    }
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'A calendar is only read (GET or HEAD)', { Allow: 'GET, HEAD' });
      return;
    }
    const url = req.url ?? '';
    let target: CalendarTarget;
    let choices: CalendarChoices;
    try {
      if (url.length > MAX_URL_LENGTH) throw new CalendarRequestError('The address is too long');
      const q = url.indexOf('?');
      // The raw path, not a parsed URL: a parser would resolve dot segments before they can be refused.
      target = parseCalendarPath(q < 0 ? url : url.slice(0, q));
      choices = parseCalendarQuery(q < 0 ? '' : url.slice(q + 1), target.kind);
    } catch (error) {
      if (!(error instanceof CalendarRequestError)) throw error;
      refuse(res, error.status, error.message);
      return;
    }

    const now = options.clock.now();
    let lessons: readonly Lesson[];
    try {
      lessons = await lessonsOf(target, now.getTime());
    } catch {
      refuse(res, 502, 'The timetable cannot be fetched now; try again later', { 'Retry-After': '300' });
      return;
    }
    const stamp = feedStamp(now);
    const events = lessonEvents(lessons, chosenLessons(lessons, choices, target.kind), target);
    const plain = Buffer.from(
      write({ events, name: choices.name, alarmMinutes: choices.alarmMinutes, stamp }),
      'utf8',
    );
    // Weak: the gzipped and the plain answer are one calendar, byte for byte different.
    const etag = `W/"${createHash('sha256').update(plain).digest('hex').slice(0, 32)}"`;
    const headers: Record<string, string> = {
      ETag: etag,
      'Last-Modified': stamp.toUTCString(),
      'Cache-Control': `public, max-age=${Math.floor(ttl / 1000)}`,
      Vary: 'Accept-Encoding',
    };
    // If-Modified-Since alone never answers 304: Last-Modified names a day, and a timetable changed later
    // that day would be hidden behind it.
    if (matchesIfNoneMatch(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = plain;
    const takesGzip = acceptedCodings(req.headers['accept-encoding'], ['gzip']).length > 0;
    if (body.length >= GZIP_FROM_BYTES && takesGzip) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Length': String(body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

function refuse(
  res: ServerResponse,
  status: number,
  message: string,
  extra: Record<string, string> = {},
): void {
  const body = Buffer.from(message + '\n', 'utf8');
  res.writeHead(status, {
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
