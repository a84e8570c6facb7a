import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { isoDate, localDayNumber, parseIsoDate, parseQueryDate, type DayNumber } from './calendar';
import {
  ScheduleBook,
  SimControlError,
  type LessonAddition,
  type LessonMove,
  type LessonRef,
} from './changes';
import { FaultBook, JSON_TYPE, spoil, type Answer, type FaultScope, type ScheduleFault } from './faults';
import { PAGES } from './pages';
import { Timetable, type SimGroup, type SimLesson, type SimTeacher } from './timetable';

export { SimControlError } from './changes';
export type { LessonAddition, LessonMove, LessonRef } from './changes';
export type { FaultScope, ScheduleFault } from './faults';
export { PERIODS } from './timetable';
export type { SimGroup, SimLesson, SimTeacher } from './timetable';

export interface ScheduleSimOptions {
  /** The app token: API requests without "X-App-Token" equal to it get 401. Must not be empty. */
  token: string;
  /** 0 or absent = ephemeral. */
  port?: number;
  /** Name used in `url`, default 'schedule.localhost'; the server binds 127.0.0.1. */
  hostname?: string;
  /** The data is deterministic for a seed (default 1). */
  seed?: number;
  /** Anchors the academic year (default: now); a year runs 1 September to 30 June. */
  today?: Date;
}

/** One request as it arrived: method, raw path with query, lower-case headers, body text. */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  /** The status answered; absent while (or because) the answer hangs. */
  status?: number;
}

/** A telemetry post: its parsed JSON body and the headers it came with. */
export interface RecordedPost {
  readonly body: unknown;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * Texts made by isoDate from the calendar's day numbers; changes to lessons do not touch them.
 */
export interface AcademicYearInfo {
  /** "yyyy-MM-dd" */
  readonly first: string;
  readonly last: string;
  readonly sessions: ReadonlyArray<{ readonly first: string; readonly last: string }>;
}

/** Steers the stand-in from tests and demos; the same operations answer under "/__sim/" over HTTP. */
export interface ScheduleSimControl {
  /** Moves the matching lessons (all disciplines unless one is named); returns how many moved. */
  moveLesson(move: LessonMove): number;
  /** Removes the matching lessons; returns how many. Matching none throws SimControlError. */
  cancelLesson(ref: LessonRef): number;
  addLesson(addition: LessonAddition): void;
  /**
   * Undoes changes to lessons only; faults, latency and logs stay as they are.
   */
  resetChanges(): void;
  /** Delays every answer by this many milliseconds (0 to stop). */
  setLatency(ms: number): void;
  /**
   * Checked at once, so a bad fault throws here and not at the next request. Without `times` it
   * stays in force until clearFaults.
   */
  setFault(fault: ScheduleFault, scope?: FaultScope): void;
  clearFaults(): void;
  /**
   * A new array on each call, oldest first; later posts do not appear in it.
   */
  events(): RecordedPost[];
  crashes(): RecordedPost[];
  /** Every request but the control ones, in arrival order. */
  requests(): RecordedRequest[];
  /** Forgets requests, events and crash reports. */
  clearLog(): void;
  groups(): SimGroup[];
  teachers(): SimTeacher[];
  /**
   * Like the next two, returns the first match in timetable order and throws SimControlError when
   * no group fits.
   */
  groupWithModules(): SimGroup;
  groupWithParallelTeachers(): SimGroup;
  groupInStream(): SimGroup;
  /** What /schedule/{oid} would answer now; dates "yyyy-MM-dd", both inclusive. */
  lessons(groupOid: number, first: string, last: string): SimLesson[];
  /** What /schedule/person/{id} would answer now. */
  teacherLessons(id: string, first: string, last: string): SimLesson[];
  academicYear(): AcademicYearInfo;
}

export interface ScheduleSim {
  /** e.g. 'http://schedule.localhost:54321' (no trailing slash). */
  readonly url: string;
  readonly control: ScheduleSimControl;
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * 1,048,576 bytes, counted before decoding; a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Both caps are applied after sorting, so the hits that sort first are the ones kept.
 */
const MAX_GROUP_HITS = 100;
const MAX_PERSON_HITS = 50;

/**
 * Carries a status with its message, so code deep inside a request, such as dateWindow, can choose
 * the answer by throwing.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Keeps the value beside its bytes because spoil looks at it: under a status fault an array answer
 * keeps its body, while an object such as an error is replaced by an empty array.
 */
function jsonAnswer(value: unknown, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value), 'utf8'), json: value };
}

function errorAnswer(status: number, message: string): Answer {
  return jsonAnswer({ error: message }, status);
}

/**
 * Node has already lower-cased the names. A header it delivers as an array, such as set-cookie,
 * becomes one text joined with a comma and a blank.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * For dates from the control side: the SimControlError reaches in-process callers as a throw and
 * HTTP callers as a 400.
 */
function requireDay(text: string, what: string): DayNumber {
  const day = parseIsoDate(text);
  if (day === undefined) throw new SimControlError(`${what} must be a yyyy-MM-dd date`);
  return day;
}

/**
 * The group's id and name sit under different keys depending on its shape, so a client has to cope
 * with all three, including a null groupOid next to the real oid.
 */
function searchRecord(group: SimGroup): Record<string, string | number | null> {
  switch (group.shape) {
    case 'oidGroup':
      return { oid: group.oid, group: group.name };
    case 'nullGroupOid':
      return { groupOid: null, oid: group.oid, name: group.name };
    case 'groupOid':
      return { groupOid: group.oid, name: group.name };
  }
}

/**
 * The same instance is handed out as the control and used by the request handler, so a change made
 * through either side counts from the next answer on.
 */
class ScheduleSimState implements ScheduleSimControl {
  readonly timetable: Timetable;
  readonly book: ScheduleBook;
  readonly faults = new FaultBook();
  /**
   * Read when a request reaches its wait; changing it does not shorten waits already begun.
   */
  latencyMs = 0;
  /**
   * Holds the very objects the request handler keeps, so a status written after the wait still
   * shows up here.
   */
  private readonly log: RecordedRequest[] = [];
  private readonly analytics: RecordedPost[] = [];
  private readonly crashReports: RecordedPost[] = [];

  constructor(
    private readonly token: string,
    seed: number,
    today: DayNumber,
  ) {
    this.timetable = new Timetable(seed, today);
    // Needs the timetable built on the line before.
    this.book = new ScheduleBook(this.timetable);
  }

  moveLesson(move: LessonMove): number {
    return this.book.move(move);
  }

  cancelLesson(ref: LessonRef): number {
    return this.book.cancel(ref);
  }

  addLesson(addition: LessonAddition): void {
    this.book.add(addition);
  }

  resetChanges(): void {
    this.book.reset();
  }

  setLatency(ms: number): void {
    // The finiteness test also refuses NaN, which the HTTP control passes on when `ms` is missing
    // or not a number.
    if (!Number.isFinite(ms) || ms < 0) throw new SimControlError('latency must be a non-negative number');
    this.latencyMs = ms;
  }

  setFault(fault: ScheduleFault, scope?: FaultScope): void {
    this.faults.set(fault, scope);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  events(): RecordedPost[] {
    return [...this.analytics];
  }

  crashes(): RecordedPost[] {
    return [...this.crashReports];
  }

  requests(): RecordedRequest[] {
    // Copies each entry because the handler may still set `status` on the original; a copy taken
    // during a wait never gains one.
    return this.log.map((entry) => ({ ...entry }));
  }

  clearLog(): void {
    // Emptied in place, as the arrays are readonly fields. A request still waiting keeps its
    // entry, but that entry is no longer listed.
    this.log.length = 0;
    this.analytics.length = 0;
    this.crashReports.length = 0;
  }

  groups(): SimGroup[] {
    return [...this.timetable.groups];
  }

  teachers(): SimTeacher[] {
    return [...this.timetable.teachers];
  }

  groupWithModules(): SimGroup {
    return this.findGroup((g) => g.moduleGroups.length > 0, 'elective modules');
  }

  groupWithParallelTeachers(): SimGroup {
    return this.findGroup((g) => g.languageTeachers > 1, 'parallel teachers');
  }

  groupInStream(): SimGroup {
    return this.findGroup((g) => g.streamPeers.length > 0, 'a lecture stream');
  }

  lessons(groupOid: number, first: string, last: string): SimLesson[] {
    // Both dates are parsed before the book is asked, so a malformed one throws instead of looking
    // like an empty period.
    return this.book.groupLessons(groupOid, requireDay(first, 'first'), requireDay(last, 'last'));
  }

  teacherLessons(id: string, first: string, last: string): SimLesson[] {
    const teacher = this.timetable.teacherById(id);
    // An unknown id gives an empty list before the dates are looked at.
    if (!teacher) return [];
    return this.book.teacherLessons(teacher, requireDay(first, 'first'), requireDay(last, 'last'));
  }

  academicYear(): AcademicYearInfo {
    const { calendar } = this.timetable;
    return {
      first: isoDate(calendar.first),
      last: isoDate(calendar.last),
      sessions: calendar.sessions.map((s) => ({ first: isoDate(s.first), last: isoDate(s.last) })),
    };
  }

  record(entry: RecordedRequest): void {
    this.log.push(entry);
  }

  private findGroup(test: (group: SimGroup) => boolean, what: string): SimGroup {
    const group = this.timetable.groups.find(test);
    if (!group) throw new SimControlError(`no group with ${what}`);
    return group;
  }

  /**
   * Compares UTF-8 bytes. The length test must come first because timingSafeEqual throws on
   * buffers of different lengths.
   */
  private hasToken(req: IncomingMessage): boolean {
    const sent = req.headers['x-app-token'];
    if (typeof sent !== 'string') return false;
    const a = Buffer.from(sent, 'utf8');
    const b = Buffer.from(this.token, 'utf8');
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** The backend's own answer to a request, before any fault. */
  answer(req: IncomingMessage, pathname: string, query: URLSearchParams, body: string): Answer {
    const method = req.method ?? 'GET';
    // Splits the path while it is still percent-encoded, so an encoded slash stays inside its
    // segment. The slice drops the empty text before the leading slash.
    const segments = pathname.split('/').slice(1);
    const page = PAGES[pathname];
    // Checks the method before the token, so a wrong method gets 405 even without a token. `run`
    // comes last: bad dates yield 400, and posts are stored, only once both checks have passed.
    const route = (allowed: string, needsToken: boolean, run: () => Answer): Answer => {
      if (method !== allowed) return errorAnswer(405, `use ${allowed}`);
      if (needsToken && !this.hasToken(req)) return errorAnswer(401, 'missing or wrong X-App-Token');
      return run();
    };
    // Page answers carry no `json`, so a status fault without a body replaces the HTML with an
    // empty array.
    if (page !== undefined) {
      return route('GET', false, () => ({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: Buffer.from(page, 'utf8'),
      }));
    }
    if (pathname === '/groups/search') return route('GET', true, () => jsonAnswer(this.searchGroups(query)));
    if (pathname === '/persons/search')
      return route('GET', true, () => jsonAnswer(this.searchPersons(query)));
    if (pathname === '/analytics/event') {
      return route('POST', true, () => this.receive(this.analytics, req, body));
    }
    if (pathname === '/crashes')
      return route('POST', false, () => this.receive(this.crashReports, req, body));
    // Exactly three segments: an id with an unencoded slash makes four and ends in the 404 below.
    if (segments[0] === 'schedule' && segments[1] === 'person' && segments.length === 3) {
      return route('GET', true, () => {
        // Decoding after the split restores slashes within the id. A broken escape throws
        // URIError, which the request handler turns into a 400.
        const id = decodeURIComponent(segments[2] ?? '');
        // Read before the teacher is looked up, so bad dates give 400 even for an unknown id; with
        // good dates an unknown id gets 200 and an empty list.
        const [first, last] = dateWindow(query);
        const teacher = this.timetable.teacherById(id);
        return jsonAnswer(teacher ? this.book.teacherLessons(teacher, first, last) : []);
      });
    }
    // At most 15 digits keeps Number() exact, since such values stay below 2^53.
    if (segments[0] === 'schedule' && segments.length === 2 && /^\d{1,15}$/.test(segments[1] ?? '')) {
      return route('GET', true, () => {
        const [first, last] = dateWindow(query);
        return jsonAnswer(this.book.groupLessons(Number(segments[1]), first, last));
      });
    }
    return errorAnswer(404, 'not found');
  }

  private searchGroups(query: URLSearchParams): Record<string, string | number | null>[] {
    // A missing `q` counts as empty, and every name includes the empty text, so all groups match
    // up to the cap.
    const q = (query.get('q') ?? '').toLowerCase();
    // filter returns a new array, so the sort below leaves the timetable's own order alone.
    return this.timetable.groups
      .filter((group) => group.name.toLowerCase().includes(q))
      .sort((a, b) => a.name.localeCompare(b.name, 'ru'))
      .slice(0, MAX_GROUP_HITS)
      .map(searchRecord);
  }

  /** An empty query finds nobody: the teacher list is only ever searched by name. */
  private searchPersons(query: URLSearchParams): Array<{ id: string; label: string; description: string }> {
    const q = (query.get('q') ?? '').toLowerCase();
    if (q === '') return [];
    return this.timetable.teachers
      .filter((t) => t.label.toLowerCase().includes(q) || t.lecturer.toLowerCase().includes(q))
      .sort((a, b) => a.label.localeCompare(b.label, 'ru'))
      .slice(0, MAX_PERSON_HITS)
      .map(({ id, label, description }) => ({ id, label, description }));
  }

  /**
   * `into` decides which log gets the post. Any JSON value is accepted, not just objects; a body
   * that fails to parse is not stored here, though its request remains in the request log.
   */
  private receive(into: RecordedPost[], req: IncomingMessage, body: string): Answer {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return errorAnswer(400, 'body is not JSON');
    }
    into.push({ body: parsed, headers: flatHeaders(req) });
    return jsonAnswer({ status: 'ok' });
  }
}

/**
 * Reads the dotted dates of the public API, unlike requireDay. The order is not checked: a
 * reversed window is passed on as it is.
 */
function dateWindow(query: URLSearchParams): [DayNumber, DayNumber] {
  const first = parseQueryDate(query.get('start') ?? '');
  const last = parseQueryDate(query.get('finish') ?? '');
  if (first === undefined || last === undefined)
    throw new HttpError(400, 'start and finish must be yyyy.MM.dd');
  return [first, last];
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > MAX_BODY_BYTES) {
        // Rejects before destroying the request: a promise settles once, so an error raised by the
        // destroy cannot replace this one.
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Joins the chunks before decoding, because a multi-byte character may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, answer: Answer): void {
  // The length must be in bytes, not characters: a Cyrillic letter takes two bytes in UTF-8, so a
  // character count would cut the body short.
  res.writeHead(answer.status, {
    'Content-Type': answer.contentType,
    'Content-Length': String(answer.body.byteLength),
    'Cache-Control': 'no-store',
  });
  res.end(answer.body);
}

function parseJsonBody(body: string): Record<string, unknown> {
  // An empty body stands for an empty object, so operations without input, such as reset-changes,
  // can be posted bare.
  if (body.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new SimControlError('body is not JSON');
  }
  // Arrays and null also have typeof 'object', hence the separate tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SimControlError('body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/** The control API over HTTP: the in-process operations under "/__sim/", JSON in and out. */
function controlAnswer(
  state: ScheduleSimState,
  method: string,
  name: string,
  query: URLSearchParams,
  body: string,
): Answer {
  // Functions rather than values, so only the requested read runs; building `samples` throws when
  // the timetable lacks one of the three kinds of group.
  const reads: Record<string, () => unknown> = {
    groups: () => state.groups(),
    teachers: () => state.teachers(),
    events: () => state.events(),
    crashes: () => state.crashes(),
    requests: () => state.requests(),
    'academic-year': () => state.academicYear(),
    samples: () => ({
      modules: state.groupWithModules(),
      parallelTeachers: state.groupWithParallelTeachers(),
      stream: state.groupInStream(),
    }),
    lessons: () =>
      state.lessons(Number(query.get('groupOid')), query.get('first') ?? '', query.get('last') ?? ''),
    'teacher-lessons': () =>
      state.teacherLessons(query.get('id') ?? '', query.get('first') ?? '', query.get('last') ?? ''),
  };
  const writes: Record<string, (input: Record<string, unknown>) => unknown> = {
    'move-lesson': (input) => ({ moved: state.moveLesson(input as unknown as LessonMove) }),
    'cancel-lesson': (input) => ({ cancelled: state.cancelLesson(input as unknown as LessonRef) }),
    'add-lesson': (input) => {
      state.addLesson(input as unknown as LessonAddition);
      return { added: 1 };
    },
    'reset-changes': () => state.resetChanges(),
    latency: (input) => state.setLatency(typeof input.ms === 'number' ? input.ms : NaN),
    // The casts check nothing at run time; FaultBook.set validates both values through faultFrom
    // and scopeFrom.
    fault: (input) => state.setFault(input.fault as ScheduleFault, input.scope as FaultScope | undefined),
    'clear-faults': () => state.clearFaults(),
    'clear-log': () => state.clearLog(),
  };
  const read = reads[name];
  const write = writes[name];
  // The own-property test keeps out inherited names: `reads['toString']` finds a function on
  // Object.prototype, yet must end as a 404.
  if (read && Object.hasOwn(reads, name)) {
    return method === 'GET' ? jsonAnswer(read()) : errorAnswer(405, 'use GET');
  }
  if (write && Object.hasOwn(writes, name)) {
    // Setters return undefined, for which JSON.stringify yields no text to send, so they answer {
    // ok: true }.
    return method === 'POST'
      ? jsonAnswer(write(parseJsonBody(body)) ?? { ok: true })
      : errorAnswer(405, 'use POST');
  }
  return errorAnswer(404, 'no such control');
}

/** Starts the schedule backend stand-in on 127.0.0.1. */
export async function startScheduleSim(options: ScheduleSimOptions): Promise<ScheduleSim> {
  // hasToken would accept an empty header as equal to an empty token.
  if (!options.token) throw new Error('the schedule stand-in needs a non-empty app token');
  // Fixed at the start: the timetable keeps its anchor even if the server runs past midnight.
  const today = localDayNumber(options.today ?? new Date());
  const state = new ScheduleSimState(options.token, options.seed ?? 1, today);
  // Aborted by close to wake requests that are waiting out the latency.
  const closing = new AbortController();
  const hanging = new Set<ServerResponse>();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const raw = req.url ?? '/';
    // Cuts at the first question mark and leaves the path undecoded, as `answer` relies on raw
    // segments.
    const queryAt = raw.indexOf('?');
    const pathname = queryAt < 0 ? raw : raw.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : raw.slice(queryAt + 1));
    let body: string;
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof HttpError && !res.headersSent) send(res, errorAnswer(error.status, error.message));
      // Any other read failure, such as a client that went away, ends without an answer. The
      // request was not logged yet.
      return;
    }

    if (pathname.startsWith('/__sim/')) {
      let answer: Answer;
      try {
        answer = controlAnswer(state, req.method ?? 'GET', pathname.slice('/__sim/'.length), query, body);
      } catch (error) {
        // Other errors go on to the catch around `handle` and become a 500.
        if (!(error instanceof SimControlError)) throw error;
        answer = errorAnswer(400, error.message);
      }
      send(res, answer);
      return;
    }

    const entry: RecordedRequest = { method: req.method ?? '', path: raw, headers: flatHeaders(req), body };
    // Logged before answering, so requests that fail or hang are listed too.
    state.record(entry);
    let answer: Answer;
    try {
      // Runs before the fault is applied: a telemetry post is stored even if its answer is then
      // spoiled.
      answer = state.answer(req, pathname, query, body);
    } catch (error) {
      if (error instanceof HttpError) answer = errorAnswer(error.status, error.message);
      else if (error instanceof URIError) answer = errorAnswer(400, 'bad percent-encoding');
      else throw error;
    }
    // Taken before the wait, so counted faults go to requests in the order they get here, not the
    // order they are sent. Error answers such as a 404 use up a count as well.
    const fault = state.faults.take(pathname);
    if (state.latencyMs > 0) {
      try {
        await sleep(state.latencyMs, undefined, { signal: closing.signal });
      } catch {
        // The wait was aborted by close, which also drops the connection, so nothing is sent.
        return;
      }
    }
    if (fault?.kind === 'hang') {
      hanging.add(res);
      // A client that gives up removes its response here; otherwise the set would hold it until
      // close.
      res.on('close', () => hanging.delete(res));
      return;
    }
    const final = fault ? spoil(answer, fault) : answer;
    // Holds the status after spoiling, and is set before sending so a client that has its answer
    // also finds it in the log.
    entry.status = final.status;
    send(res, final);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once the headers are out the status cannot change, so the connection is cut instead.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      send(res, errorAnswer(500, error instanceof Error ? error.message : 'internal error'));
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, for example on a port in use, into a rejection of startScheduleSim.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Known only once listening: with port 0 the system has picked a free one by now.
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.hostname ?? 'schedule.localhost'}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url,
    control: state,
    close: () => {
      closed ??= new Promise<void>((resolve, reject) => {
        closing.abort();
        for (const res of hanging) res.destroy();
        // Stops new connections, but its callback waits for the open ones to end;
        // closeAllConnections on the next line ends them, idle keep-alive ones included.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
