// The attendance portal stand-in: a 1C-Bitrix site whose session is opened by the realm's
// authorization-code login at "/bitrix/vuz/sso/callback", and its JSON API under "/bitrix/vuz/api/atlog".
import { randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as oidc from 'openid-client';
import { loopbackFetch } from '../account/loopback-fetch';
import {
  RequestRecorder,
  handleControl,
  htmlEscape,
  jsonObject,
  readBody,
  requestCookies,
  sendHtml,
  sendJson,
  sleep,
  type LoggedRequest,
} from '../account/sim-http';
import { fullNameOf, type SimStudent } from '../account/students';
import { AttendanceBook, STATUSES, localDayKey, type SimCourse } from './attendance-data';

/**
 * Also the prefix of the endless chain's "/continue" hops, which are told apart from the callback
 * by the slash that follows.
 */
export const CALLBACK_PATH = '/bitrix/vuz/sso/callback';
export const API_PATH = '/bitrix/vuz/api/atlog';
const WELCOME_PATH = '/bitrix/vuz/sso/welcome.php';
const APP_PATH = '/app/attendance-book/list';
const SESSION_COOKIE = 'PHPSESSID';
const PROFILE_COOKIE = 'BX_ORG_VESK_RU_PROFILE_ID';
const APP_KEY = 'browser-bitrix';

/**
 * The single source for the endpoint type, the 404 check and the values the "malformedJson" switch
 * accepts. A name added here also needs its own branch in the answering code, which treats
 * whatever is left at the end as "get_journal".
 */
export const ATLOG_ENDPOINTS = [
  'get_journals_by_contingent',
  'get_journal_info',
  'get_journal',
  'get_statuses/student',
] as const;
export type AtlogEndpoint = (typeof ATLOG_ENDPOINTS)[number];

export interface AttendanceVariant {
  /** False: the callback opens no "PHPSESSID" session (the chain ends without it). */
  readonly sessionCookie: boolean;
  /** False: the redirect after the callback carries no "profile_id". */
  readonly profileIdInRedirect: boolean;
  /** False: the callback sets no "BX_ORG_VESK_RU_PROFILE_ID" cookie. */
  readonly profileIdCookie: boolean;
  /** The callback redirects to itself for ever instead of opening a session. */
  readonly endlessRedirect: boolean;
  /** This endpoint (or every one, "all") answers 200 with broken JSON. */
  readonly malformedJson: 'off' | 'all' | AtlogEndpoint;
  /** Every API request is refused with 401, live session or not. */
  readonly unauthorized: boolean;
  /** Delay before every answer. */
  readonly latencyMs: number;
  /** No answer at all: every request is held open until the client gives up. */
  readonly silent: boolean;
  /** Lessons are held and marked up to this day ("yyyy-MM-dd") instead of today; "" for today. */
  readonly heldUntil: string;
}

/**
 * Also the template for parsing: its keys decide which switches are known and its values which
 * types they take. It is shared by reference and is never changed in place; setting a switch
 * builds a new object.
 */
export const DEFAULT_ATTENDANCE_VARIANT: AttendanceVariant = {
  sessionCookie: true,
  profileIdInRedirect: true,
  profileIdCookie: true,
  endlessRedirect: false,
  malformedJson: 'off',
  unauthorized: false,
  latencyMs: 0,
  silent: false,
  heldUntil: '',
};

export interface AttendanceStudent {
  readonly username: string;
  /** The portal's number of the student ("student_id", "profile_id"). */
  readonly studentId: number;
  readonly group: string;
}

export interface AttendanceControl {
  variant(): AttendanceVariant;
  setVariant(partial: Partial<AttendanceVariant>): void;
  resetVariants(): void;
  /** Every open session ends: the next API request is answered 401. */
  expireSessions(): void;
  /** Sessions opened by the callback so far. */
  sessionsOpened(): number;
  students(): AttendanceStudent[];
  /** Every request with the cookies it carried (header "cookie"), to see which cookies reached this host. */
  requests(): LoggedRequest[];
  clearRequests(): void;
}

export interface AttendanceSim {
  /** "http://org.localhost:PORT" */
  readonly url: string;
  readonly control: AttendanceControl;
}

export interface AttendanceServerOptions {
  /** This portal's own origin, the base of its registered redirect URI. */
  readonly url: string;
  /** The single sign-on server's base address; the realm's issuer is this + "/realms/elk". */
  readonly ssoUrl: string;
  readonly clientId: string;
  readonly clientSecret: string;
  readonly students: readonly SimStudent[];
  /** Decides which lessons have been held and marked (default: now). */
  readonly today?: () => Date;
}

/**
 * Stored under the value of the "PHPSESSID" cookie, so whoever sends that id acts as this student.
 */
interface Session {
  readonly student: SimStudent;
}

/** The client library's requests, through the fetch that resolves *.localhost to loopback. */
const oidcFetch: oidc.CustomFetch = (url, options) => loopbackFetch(url, options as RequestInit);

/**
 * Lets the endpoint logic return its result while the caller does the sending.
 */
type ApiAnswer = { readonly status: number; readonly body: unknown };

/** PHP's session ids: 26 characters of [a-v0-9]. */
function phpSessionId(): string {
  // 22 letters and 10 digits make 32 characters; the upper bound of randomInt is exclusive, so the
  // index runs from 0 to 31.
  const alphabet = 'abcdefghijklmnopqrstuv0123456789';
  return Array.from({ length: 26 }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/**
 * The one shape for API refusals, so a client can read the code of the first error whatever the
 * status.
 */
function errorBody(code: string, message: string): Record<string, unknown> {
  return { status: 'error', errors: [{ code, message }] };
}

function page(title: string, text: string): string {
  return `<!DOCTYPE html><html lang="ru"><head><meta charset="UTF-8"><title>${htmlEscape(title)}</title></head><body><div class="bx-auth"><h1>${htmlEscape(title)}</h1><p>${htmlEscape(text)}</p></div></body></html>`;
}

/**
 * An array of cookies goes out as separate "set-cookie" headers; with none, the header is left
 * out.
 */
function redirect(res: ServerResponse, location: string, cookies: string[] = []): void {
  res.writeHead(302, {
    location,
    'content-type': 'text/html; charset=UTF-8',
    ...(cookies.length > 0 ? { 'set-cookie': cookies } : {}),
  });
  res.end();
}

/**
 * Does not convert: the string "40512" and the number 1.5 both come back as undefined, just like a
 * missing key.
 */
function integerField(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/**
 * Checks the shape only, not whether the day exists in the calendar.
 */
function dateField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? value : undefined;
}

export class AttendanceServer implements AttendanceSim {
  readonly url: string;
  readonly control: AttendanceControl;

  private readonly recorder = new RequestRecorder();
  private readonly sessions = new Map<string, Session>();
  private readonly book: AttendanceBook;
  private readonly today: () => Date;
  /**
   * Holds the promise and not its result, so logins that arrive during the discovery share one
   * request.
   */
  private oidcConfig: Promise<oidc.Configuration> | undefined;
  private opened = 0;
  private current: AttendanceVariant = DEFAULT_ATTENDANCE_VARIANT;

  constructor(private readonly options: AttendanceServerOptions) {
    this.url = options.url;
    this.today = options.today ?? (() => new Date());
    // Passed as a function, so the book can ask for the current day after a switch has changed and
    // need not be rebuilt.
    this.book = new AttendanceBook(() => this.heldUntil());
    this.control = {
      variant: () => this.current,
      setVariant: (partial) => {
        // Merges into the current switches, so those not named keep their earlier values until a
        // reset.
        this.current = { ...this.current, ...partial };
      },
      resetVariants: () => {
        this.current = DEFAULT_ATTENDANCE_VARIANT;
      },
      expireSessions: () => this.sessions.clear(),
      sessionsOpened: () => this.opened,
      students: () =>
        options.students.map((s) => ({ username: s.username, studentId: s.userId, group: s.group })),
      requests: () => this.recorder.list(),
      clearRequests: () => this.recorder.clear(),
    };
  }

  /** Handles one request addressed to the stand-in. */
  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', this.url);
    // Control requests are handled before recording, silence and latency, so a silent server can
    // still be switched back and the request log holds only portal traffic.
    if (url.pathname.startsWith('/__sim/')) {
      await handleControl(req, res, this.controlSurface);
      return;
    }
    // Recorded before the silent branch, so requests that never get an answer are listed too.
    this.recorder.record(req, res, this.url);
    if (this.current.silent) {
      // Nothing is written; the handler just waits until the connection closes, which ends the
      // wait.
      await new Promise((resolve) => res.on('close', resolve));
      return;
    }
    if (this.current.latencyMs > 0) await sleep(this.current.latencyMs);

    if (url.pathname === CALLBACK_PATH) {
      await this.callback(res, url);
      return;
    }
    if (url.pathname.startsWith(`${CALLBACK_PATH}/`)) {
      // The endless chain: each hop sends the browser one step further.
      const hop = Number(url.searchParams.get('hop') ?? '0') + 1;
      // "hop=1" leads to "hop=2" and so on; the changing number gives each step a new address.
      redirect(res, `${CALLBACK_PATH}/continue?hop=${hop}`);
      return;
    }
    if (url.pathname === WELCOME_PATH) {
      const back = url.searchParams.get('backurl') ?? '';
      // Follows only a path on this site: "/app/x" is kept, while "//host/x", which browsers read
      // as another host, falls back to the journal page.
      redirect(res, back.startsWith('/') && !back.startsWith('//') ? back : APP_PATH);
      return;
    }
    if (url.pathname.startsWith(`${API_PATH}/`)) {
      // The extra 1 drops the slash after the prefix, and the rest may itself contain one, as in
      // "get_statuses/student".
      await this.api(req, res, url.pathname.slice(API_PATH.length + 1));
      return;
    }
    if (url.pathname === APP_PATH || url.pathname === '/') {
      // The page answers 200 with or without a session; only its text tells the two apart.
      const session = this.sessionOf(req);
      const title = 'Электронный журнал посещаемости';
      sendHtml(
        res,
        200,
        page(title, session ? `Студент: ${fullNameOf(session.student)}` : 'Войдите через ЕЛК'),
      );
      return;
    }
    sendHtml(res, 404, page('404 Not Found', 'Страница не найдена'));
  };

  /**
   * A missing cookie and an id the server no longer holds give the same result, undefined.
   */
  private sessionOf(req: IncomingMessage): Session | undefined {
    const id = requestCookies(req).get(SESSION_COOKIE);
    return id === undefined ? undefined : this.sessions.get(id);
  }

  private config(): Promise<oidc.Configuration> {
    // Discovery runs at the first login, not at construction, so the realm need not be up when
    // this server is created. The assignment happens before any waiting, so parallel callbacks get
    // the same promise. Plain HTTP has to be allowed explicitly, as the library refuses it by
    // default.
    this.oidcConfig ??= oidc
      .discovery(
        new URL(`${this.options.ssoUrl}/realms/elk`),
        this.options.clientId,
        this.options.clientSecret,
        oidc.ClientSecretBasic(this.options.clientSecret),
        { [oidc.customFetch]: oidcFetch, execute: [oidc.allowInsecureRequests] },
      )
      .catch((error: unknown) => {
        // Forgets a failed discovery; otherwise each later login would receive the same stored
        // error.
        this.oidcConfig = undefined;
        throw error;
      });
    return this.oidcConfig;
  }

  private async callback(res: ServerResponse, url: URL): Promise<void> {
    const error = url.searchParams.get('error');
    // Decided before contacting the realm: a refusal or a missing code ends with a 200 error page
    // and no cookies.
    if (error !== null || url.searchParams.get('code') === null) {
      sendHtml(res, 200, page('Ошибка авторизации', 'Не удалось войти через единую учётную запись.'));
      return;
    }
    let student: SimStudent | undefined;
    try {
      // Built from the configured origin, because the library derives the redirect URI from this
      // address and the realm compares it with the one used in the authorize request.
      const callbackUrl = new URL(`${this.url}${CALLBACK_PATH}${url.search}`);
      // The browser's chain starts at the realm, so this site never saw the state it carries.
      const tokens = await oidc.authorizationCodeGrant(await this.config(), callbackUrl, {
        expectedState: oidc.skipStateCheck,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      const name = typeof claims?.preferred_username === 'string' ? claims.preferred_username : claims?.sub;
      // A valid login whose name is not among the configured students leaves this undefined and
      // ends in the 403 below.
      student = this.options.students.find((s) => s.username === name);
    } catch {
      // Failed discovery, a rejected code and an invalid token all land here and get the same 403
      // page.
      student = undefined;
    }
    if (!student) {
      sendHtml(res, 403, page('Ошибка авторизации', 'Код авторизации недействителен или истёк.'));
      return;
    }
    // Comes after the exchange, so the code has been spent, but before any session or cookie is
    // created.
    if (this.current.endlessRedirect) {
      redirect(res, `${CALLBACK_PATH}/continue?hop=1`);
      return;
    }

    const cookies = [
      // Bitrix clears the previous visitor's login marker with an empty value.
      'BITRIX_SM_UIDL=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/',
      `BITRIX_SM_GUEST_ID=${randomInt(1_000_000, 9_999_999)}; path=/; HttpOnly`,
    ];
    if (this.current.sessionCookie) {
      const id = phpSessionId();
      this.sessions.set(id, { student });
      // Counts only sessions really stored, and is not lowered when they expire.
      this.opened++;
      cookies.push(`${SESSION_COOKIE}=${id}; path=/; HttpOnly; SameSite=Lax`);
    }
    if (this.current.profileIdCookie) {
      cookies.push(`${PROFILE_COOKIE}=${student.userId}; expires=${this.cookieExpiry()}; path=/`);
    }
    const query = new URLSearchParams();
    // Added before "backurl", since the parameters keep their insertion order in the redirect.
    if (this.current.profileIdInRedirect) query.set('profile_id', String(student.userId));
    query.set('backurl', APP_PATH);
    redirect(res, `${WELCOME_PATH}?${query.toString()}`, cookies);
  }

  private cookieExpiry(): string {
    // 86,400,000 milliseconds are one day, so the cookie lasts 30 days from the server's own idea
    // of today.
    return new Date(this.today().getTime() + 30 * 86_400_000).toUTCString();
  }

  /**
   * The checks run in a fixed order that decides which status wins: unknown endpoint 404, wrong
   * method 405, wrong key 403, no session 401, and only then the broken JSON or the real answer. A
   * request lacking both key and session therefore gets 403.
   */
  private async api(req: IncomingMessage, res: ServerResponse, endpoint: string): Promise<void> {
    const known = (ATLOG_ENDPOINTS as readonly string[]).includes(endpoint);
    if (!known) {
      sendJson(res, 404, errorBody('not_found', 'Метод не найден'));
      return;
    }
    const method = endpoint === 'get_statuses/student' ? 'GET' : 'POST';
    if (req.method !== method) {
      sendJson(res, 405, errorBody('method_not_allowed', 'Метод не поддерживается'), { allow: method });
      return;
    }
    // The body is read before the key and session checks, so those refusals go out after the
    // request has been taken in whole.
    const text = method === 'POST' ? await readBody(req) : '';
    if (req.headers['app-key'] !== APP_KEY) {
      sendJson(res, 403, errorBody('invalid_app_key', 'Неизвестное приложение'));
      return;
    }
    const session = this.sessionOf(req);
    if (!session || this.current.unauthorized) {
      sendJson(res, 401, errorBody('unauthorized', 'Пользователь не авторизован'));
      return;
    }
    if (this.current.malformedJson === 'all' || this.current.malformedJson === endpoint) {
      res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8' });
      // The text stops in the middle of an object, so any JSON parser fails on it although the
      // status is 200.
      res.end('{"status":"success","data":[{"discipline_id":');
      return;
    }
    const answer = this.answer(endpoint as AtlogEndpoint, session.student, text);
    sendJson(res, answer.status, answer.body);
  }

  private answer(endpoint: AtlogEndpoint, student: SimStudent, text: string): ApiAnswer {
    // Returned before parsing, because this GET endpoint has no body and its answer is the same
    // for every student.
    if (endpoint === 'get_statuses/student') return { status: 200, body: STATUSES };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    // Null and arrays also have the type "object" in JavaScript, so they are excluded by name;
    // text that failed to parse arrives here as undefined.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      return { status: 400, body: errorBody('bad_request', 'Некорректный JSON') };
    }
    const body = parsed as Record<string, unknown>;
    const studentId = integerField(body, 'student_id');
    if (studentId === undefined)
      return { status: 400, body: errorBody('bad_request', 'Не указан student_id') };
    // A student sees only their own journal.
    if (studentId !== student.userId)
      return { status: 403, body: errorBody('access_denied', 'Доступ запрещён') };

    if (endpoint === 'get_journals_by_contingent') {
      const from = dateField(body, 'date_from');
      const to = dateField(body, 'date_to');
      if (!from || !to) return { status: 400, body: errorBody('bad_request', 'Не указан период') };
      return { status: 200, body: this.book.journalJson(student, studentId, from, to) };
    }
    const course = this.courseOf(student, body);
    // Both remaining endpoints need a course, so an unknown one gives 404 before the period is
    // looked at.
    if (!course) return { status: 404, body: errorBody('not_found', 'Дисциплина не найдена') };
    if (endpoint === 'get_journal_info') return { status: 200, body: this.book.infoJson(course) };

    const from = dateField(body, 'date_from');
    const to = dateField(body, 'date_to');
    // The kinds of work must be an array, though an empty one is accepted; leaving the key out
    // gives 400.
    if (!from || !to || !Array.isArray(body['kind_of_works'])) {
      return { status: 400, body: errorBody('bad_request', 'Не указан период или виды работ') };
    }
    return { status: 200, body: this.book.lessonsJson(course, from, to) };
  }

  private courseOf(student: SimStudent, body: Record<string, unknown>): SimCourse | undefined {
    const id = integerField(body, 'discipline_id');
    // A missing or non-integer id is treated like an unknown course, so it ends in 404 and not
    // 400.
    return id === undefined ? undefined : this.book.course(student, id);
  }

  /** The day up to which lessons have been held: the switch's, else today. */
  private heldUntil(): Date {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(this.current.heldUntil);
    // "2025-09-01" becomes 1 September at 12:00 local time: months count from 0, hence the minus
    // one, and noon keeps the day the same if the clock shifts by an hour. Text that does not
    // match falls back to today.
    return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), 12) : this.today();
  }

  /**
   * Field initialisers run before the constructor's body, when the control object does not exist
   * yet, so it is reached through functions called later. The recorder is read at once and must
   * stay declared above this field.
   */
  private readonly controlSurface = {
    variant: () => this.current,
    applyVariant: (body: string) => this.control.setVariant(parseAttendanceVariant(body)),
    resetVariants: () => this.control.resetVariants(),
    expireSessions: () => this.control.expireSessions(),
    recorder: this.recorder,
    // Returns true once it has answered the route and false for a route it does not know. The
    // route is the method and path joined by a space.
    extra: (route: string, _url: URL, res: ServerResponse): boolean => {
      if (route === 'GET /__sim/students') {
        sendJson(res, 200, this.control.students());
        return true;
      }
      if (route === 'GET /__sim/sessions') {
        // After an expiry "live" drops to 0 while "opened" keeps its count.
        sendJson(res, 200, {
          opened: this.opened,
          live: this.sessions.size,
          today: localDayKey(this.today()),
        });
        return true;
      }
      return false;
    },
  };
}

/**
 * The runtime counterpart of the switch's type, which does not exist once the program runs.
 */
const MALFORMED: readonly string[] = ['off', 'all', ...ATLOG_ENDPOINTS];

/** Keeps only the known switches with values of the right type. */
export function parseAttendanceVariant(text: string): Partial<AttendanceVariant> {
  // Walks the known switches and not the input, so unknown keys never reach the result. A value
  // that does not fit is left out silently, and the merge then keeps the current setting.
  const input = jsonObject(text);
  const out: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(DEFAULT_ATTENDANCE_VARIANT)) {
    const value = input[key];
    if (key === 'malformedJson') {
      if (MALFORMED.includes(value as string)) out[key] = value;
    } else if (key === 'heldUntil') {
      if (value === '' || (typeof value === 'string' && isCalendarDay(value))) out[key] = value;
    } else if (typeof value === typeof fallback && (typeof value !== 'number' || Number.isFinite(value))) {
      out[key] = value;
    }
  }
  return out;
}

/** A real day written "yyyy-MM-dd". */
function isCalendarDay(text: string): boolean {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!day) return false;
  // An impossible day rolls over, so "2025-02-30" becomes 2025-03-02 and no longer equals the
  // text. Using UTC on both sides keeps the local time zone from shifting the day.
  const date = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])));
  return date.toISOString().slice(0, 10) === text;
}
