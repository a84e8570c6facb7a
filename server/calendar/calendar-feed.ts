// The calendar feed: a group's or a teacher's timetable as an iCalendar document that calendar apps
// subscribe to and poll. The address carries the student's choices (src/schedule/calendar-link.ts), the
// server keeps nothing per subscriber, and a short cache of the backend's answers lets many subscribers of
// one timetable cost one backend request every few minutes.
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
import { addDays, fmtApi } from '../../src/schedule/dates';
import { termEnd } from '../../src/schedule/exams';
import { chosenLessons, lessonEvents, writeCalendar } from '../../src/schedule/ics';
import type { Lesson } from '../../src/schedule/models';

export interface CalendarFeedOptions {
  readonly api: Pick<ApiService, 'fetchSchedule' | 'fetchPersonSchedule'>;
  readonly clock: Pick<Clock, 'now'>;
  /** How long a timetable fetched from the backend is served again; 5 minutes by default. */
  readonly cacheTtlMs?: number;
  /** Timetables held at once; the least recently fetched goes first. */
  readonly maxCachedTimetables?: number;
}

export type CalendarFeed = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const DEFAULT_TTL_MS = 5 * 60_000;
const DEFAULT_MAX_TIMETABLES = 500;
const MAX_VERSIONS = 5000;
const MAX_URL_LENGTH = 8192;
const GZIP_FROM_BYTES = 1024;
const DAYS_BACK = 14;
const MOSCOW_OFFSET_MS = 3 * 3_600_000;

export function isCalendarPath(pathname: string): boolean {
  return pathname.startsWith(CALENDAR_PATH_PREFIX);
}

/**
 * The days a feed covers, as local calendar days: from two weeks before today in Moscow to the end of
 * the term. The autumn term with its session ends on 31 January, the spring term with its session on
 * 30 June; in July and August the coming autumn term is shown.
 */
export function feedWindow(now: Date): { readonly first: Date; readonly last: Date } {
  // Moscow keeps +03:00 all year, so its date needs no zone database.
  const moscow = new Date(now.getTime() + MOSCOW_OFFSET_MS);
  const today = new Date(moscow.getUTCFullYear(), moscow.getUTCMonth(), moscow.getUTCDate());
  return { first: addDays(today, -DAYS_BACK), last: termEnd(today) };
}

interface CachedTimetable {
  readonly fetchedAt: number;
  readonly lessons: Promise<Lesson[]>;
}

export function createCalendarFeed(options: CalendarFeedOptions): CalendarFeed {
  const ttl = options.cacheTtlMs ?? DEFAULT_TTL_MS;
  const maxTimetables = options.maxCachedTimetables ?? DEFAULT_MAX_TIMETABLES;
  const timetables = new Map<string, CachedTimetable>();
  // When each calendar text was first served: its Last-Modified and DTSTAMP, so that an unchanged
  // calendar reads the same on every poll.
  const versions = new Map<string, Date>();

  function lessonsOf(target: CalendarTarget, first: Date, last: Date): Promise<Lesson[]> {
    const [start, finish] = [fmtApi(first), fmtApi(last)];
    const key = `${target.kind === 'group' ? target.oid : 'teacher:' + target.id}|${start}|${finish}`;
    const now = options.clock.now().getTime();
    const cached = timetables.get(key);
    if (cached && now - cached.fetchedAt < ttl) return cached.lessons;
    // One request for the whole window, shared by everyone who asks while it runs.
    const lessons =
      target.kind === 'group'
        ? options.api.fetchSchedule(target.oid, start, finish)
        : options.api.fetchPersonSchedule(target.id, start, finish);
    timetables.delete(key);
    timetables.set(key, { fetchedAt: now, lessons });
    lessons.catch(() => {
      if (timetables.get(key)?.lessons === lessons) timetables.delete(key);
    });
    while (timetables.size > maxTimetables) timetables.delete(timetables.keys().next().value as string);
    return lessons;
  }

  function firstServed(etag: string): Date {
    let at = versions.get(etag);
    versions.delete(etag);
    // HTTP dates count whole seconds.
    at ??= new Date(Math.floor(options.clock.now().getTime() / 1000) * 1000);
    versions.set(etag, at);
    while (versions.size > MAX_VERSIONS) versions.delete(versions.keys().next().value as string);
    return at;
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

    const { first, last } = feedWindow(options.clock.now());
    let lessons: Lesson[];
    try {
      lessons = await lessonsOf(target, first, last);
    } catch {
      refuse(res, 502, 'The timetable cannot be fetched now; try again later', { 'Retry-After': '300' });
      return;
    }
    const events = lessonEvents(lessons, chosenLessons(lessons, choices, target.kind), target);
    const document = { events, name: choices.name, alarmMinutes: choices.alarmMinutes };
    // Weak: the gzipped and the plain answer are one calendar, byte for byte different.
    const etag = `W/"${sha256(writeCalendar({ ...document, stamp: new Date(0) })).slice(0, 32)}"`;
    const lastModified = firstServed(etag);
    const headers: Record<string, string> = {
      ETag: etag,
      'Last-Modified': lastModified.toUTCString(),
      'Cache-Control': `public, max-age=${Math.floor(ttl / 1000)}`,
      Vary: 'Accept-Encoding',
    };
    if (isUnchanged(req, etag, lastModified)) {
      res.writeHead(304, headers).end();
      return;
    }
    let body = Buffer.from(writeCalendar({ ...document, stamp: lastModified }), 'utf8');
    if (body.length >= GZIP_FROM_BYTES && acceptsGzip(req)) {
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

/** If-None-Match decides when present (weak comparison); If-Modified-Since only without it. */
function isUnchanged(req: IncomingMessage, etag: string, lastModified: Date): boolean {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim().replace(/^W\//, ''))
      .some((tag) => tag === '*' || tag === etag.slice(2));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && lastModified.getTime() <= since;
}

function acceptsGzip(req: IncomingMessage): boolean {
  const accepted = req.headers['accept-encoding'] ?? '';
  return accepted.split(',').some((item) => {
    const [coding = '', ...params] = item.trim().toLowerCase().split(';');
    return coding.trim() === 'gzip' && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
  });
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

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
