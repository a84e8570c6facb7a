import { cookieHeader, parseSetCookie, sameOrigin } from '../account/cookie-jar';
import { LkAuthException } from '../account/lk-exception';
import type { LkService } from '../account/lk-service';
import { LK_KEYS } from '../account/lk-service';
import { ATTENDANCE_PATHS, CLIENT_IDS, SSO_PATHS, USER_AGENTS } from '../account/portal-client';
import type { AppConfig } from '../config';
import type { Clock } from '../platform/clock';
import { bodyText, isRedirect, type HttpClient, type HttpResponse } from '../platform/http-client';
import type { RandomSource } from '../platform/random';
import type { SecureStore } from '../platform/secure-store';
import { dayKey } from '../schedule/dates';
import { RecordFormatError, type JsonObject } from '../schedule/models';
import { termOf } from '../shared/academic-year';
import { parseJson } from '../shared/json-fields';
import {
  AttendanceJournal,
  AttendanceLesson,
  AttendanceStatus,
  objectOf,
  objectsOf,
  textOf,
} from './attendance-models';
import { demoJournal, demoLessons, demoStatuses } from './org-demo';
import { OrgHttpError, OrgStudentIdError } from './org-errors';

export { OrgHttpError, OrgStudentIdError } from './org-errors';

const SESSION_COOKIE = 'PHPSESSID';
const PROFILE_COOKIE = 'BX_ORG_VESK_RU_PROFILE_ID';
const CHAIN_LIMIT = 15;
const CONNECT_TIMEOUT_MS = 15_000;
const DEFAULT_TIMEOUT_MS = 15_000;
const STATE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const STATE_LENGTH = 32;

export type Cookies = ReadonlyMap<string, string>;
export type OrgAccount = Pick<
  LkService,
  'authCookies' | 'isLoggedIn' | 'isDemoMode' | 'getProfile' | 'onLogout'
>;

export interface OrgServiceDeps {
  readonly http: HttpClient;
  readonly secure: SecureStore;
  readonly random: RandomSource;
  readonly clock: Clock;
  readonly config: Pick<AppConfig, 'ssoBaseUrl' | 'orgBaseUrl'>;
  /** The account whose single sign-on session opens the portal's, and whose sign-out ends it. */
  readonly lk: OrgAccount;
  /** Limit for each request's whole exchange; 15 seconds unless a test needs it shorter. */
  readonly timeoutMs?: number;
}

/** First day of the semester window around the local date: the term's first day, 1 September or 1 February. */
export function semesterStart(today: Date): string {
  return dayKey(termOf(today).first);
}

/**
 * Last day of the semester window around the local date: 31 January or 30 June. January, the autumn
 * term's session, still shows the autumn term; the summer break shows the spring term just ended.
 */
export function semesterEnd(today: Date): string {
  return dayKey(termOf(today).last);
}

/** A decimal integer written as text ("12345", "-7"), else undefined. */
function integerText(value: string | null | undefined): number | undefined {
  if (value === null || value === undefined || !/^[+-]?\d+$/.test(value)) return undefined;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : undefined;
}

/**
 * Whether a page is one of the sign-on server's sign-in forms: the password, or the one-time code it
 * asks for next. Tags are read up to the next "<" or ">", so no two candidates overlap and a hostile
 * page is read in linear time.
 */
export function isSignInForm(html: string): boolean {
  for (const [tag] of html.matchAll(/<(?:form|input)\b[^<>]*>/gi)) {
    if (
      /\bid\s*=\s*["']kc-form-login["']/i.test(tag) ||
      /\btype\s*=\s*["']?password\b/i.test(tag) ||
      /\bname\s*=\s*["']?t?otp["'\s/>]/i.test(tag)
    ) {
      return true;
    }
  }
  return false;
}

/**
 * The attendance portal's client. It opens the portal's own session by replaying the single sign-on
 * redirect chain with the account's sign-on cookies, keeps the portal's cookies in memory, finds the
 * student's number there and reads the journal. The account's sign-out drops all of it. In the
 * account's demo mode it answers the demo journal and asks nobody. A chain that ends on a sign-in form
 * of the sign-on server rejects with LkAuthException, so that the account's wrappers sign in again.
 */
export class OrgService {
  private orgCookies = new Map<string, string>();
  private ready = false;
  private studentId: number | undefined;
  private chain: Promise<void> | undefined;
  /** Counts finished chains, so that a refusal of a request sent before the latest one needs no new chain. */
  private sessionEpoch = 0;
  /** Bumped by sign-out, so that a chain or lookup of the previous account changes nothing after it. */
  private generation = 0;
  private readonly orgOrigin: string;
  private readonly ssoOrigin: string;
  private readonly timeoutMs: number;

  constructor(private readonly deps: OrgServiceDeps) {
    this.timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.orgOrigin = new URL(deps.config.orgBaseUrl).origin;
    this.ssoOrigin = new URL(deps.config.ssoBaseUrl).origin;
    deps.lk.onLogout(() => this.reset());
  }

  /** Whether a portal session is believed open. */
  get sessionReady(): boolean {
    return this.ready;
  }

  /** The portal's cookies as they are now. */
  get cookies(): Cookies {
    return new Map(this.orgCookies);
  }

  /** Forgets the portal session, its cookies and the student's number (the account signed out). */
  reset(): void {
    this.generation++;
    this.orgCookies = new Map();
    this.ready = false;
    this.studentId = undefined;
    this.chain = undefined;
  }

  /**
   * Opens the portal session unless one is believed open (or `forceRefresh`). Calls made while a chain
   * is under way share it. Without an account session throws LkAuthException "Not authenticated"; a
   * chain that ends without "PHPSESSID" raises nothing and leaves the session not ready.
   */
  ensureSession(options: { forceRefresh?: boolean } = {}): Promise<void> {
    if (!options.forceRefresh && this.ready) return Promise.resolve();
    if (!this.chain) {
      const chain: Promise<void> = this.establish().finally(() => {
        if (this.chain === chain) this.chain = undefined;
      });
      this.chain = chain;
    }
    return this.chain;
  }

  private async establish(): Promise<void> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    const cookies = new Map<string, string>();
    this.orgCookies = cookies;
    this.ready = false;
    if (!(await this.deps.lk.isLoggedIn())) throw new LkAuthException('Not authenticated');
    // What the sign-on server sets along the way stays with this chain, as a browser keeps it (its login
    // step needs it to show the form); the account's own jar is left as it was.
    const ssoCookies = new Map(await this.deps.lk.authCookies());

    let url = this.startUrl();
    for (let sent = 0; sent < CHAIN_LIMIT; sent++) {
      const response = await this.deps.http.request({
        method: 'GET',
        url,
        headers: this.setHeaders(url, ssoCookies, cookies),
        followRedirects: false,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        timeoutMs: this.timeoutMs,
      });
      this.collectOrgCookies(response, url, cookies);
      if (sameOrigin(url, this.ssoOrigin)) storeCookies(response, ssoCookies);
      const location = isRedirect(response.status) ? (response.location ?? '') : '';
      if (location === '') {
        // The sign-on server asks for the password (or a code) again: its session is gone, and only a
        // new sign-in of the account can open the portal's.
        if (sameOrigin(url, this.ssoOrigin) && isSignInForm(bodyText(response))) {
          throw new LkAuthException('Sign-on session expired');
        }
        break;
      }
      url = new URL(location, url).href;
      const profileId = new URL(url).searchParams.get('profile_id');
      const id = integerText(profileId);
      if (id !== undefined && profileId !== null && current()) {
        this.studentId = id;
        await this.deps.secure.write(LK_KEYS.orgStudentId, profileId);
        // Signed out while writing: the number belongs to the account that left.
        if (!current()) await this.deps.secure.delete(LK_KEYS.orgStudentId);
      }
    }
    if (current()) {
      this.ready = cookies.has(SESSION_COOKIE);
      this.sessionEpoch++;
    }
  }

  private startUrl(): string {
    const redirectUri = encodeURIComponent(this.deps.config.orgBaseUrl + ATTENDANCE_PATHS.callback);
    return (
      `${this.deps.config.ssoBaseUrl}${SSO_PATHS.auth}?client_id=${CLIENT_IDS.attendance}&redirect_uri=${redirectUri}` +
      `&response_type=code&scope=openid%20profile%20email&state=${this.randomState()}`
    );
  }

  /**
   * Headers of one request of the chain. The sign-on cookies go to the sign-on server only and the
   * portal gets only its own, as a browser keeps them apart; any other host gets no cookie.
   */
  setHeaders(
    url: string,
    ssoCookies: Cookies,
    orgCookies: Cookies = this.orgCookies,
  ): Record<string, string> {
    const jar = sameOrigin(url, this.orgOrigin)
      ? orgCookies
      : sameOrigin(url, this.ssoOrigin)
        ? ssoCookies
        : undefined;
    return {
      ...(jar !== undefined && jar.size > 0 ? { Cookie: cookieHeader(jar) } : {}),
      'User-Agent': USER_AGENTS.attendance,
      Accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
      'Accept-Language': 'ru-RU,ru;q=0.9',
    };
  }

  /**
   * Keeps the cookies the portal set in an answer to `url`; answers from other hosts, cookies with an
   * empty name or an empty value (a deletion) change nothing.
   */
  collectOrgCookies(response: HttpResponse, url: string, into: Map<string, string> = this.orgCookies): void {
    if (sameOrigin(url, this.orgOrigin)) storeCookies(response, into);
  }

  /** 32 characters drawn uniformly from letters and digits by the secure random source. */
  randomState(): string {
    let state = '';
    while (state.length < STATE_LENGTH) {
      for (const byte of this.deps.random.bytes(STATE_LENGTH)) {
        // 248 is the largest multiple of 62 below 256: higher bytes would favour the first letters.
        if (byte < 248 && state.length < STATE_LENGTH) state += STATE_ALPHABET[byte % 62];
      }
    }
    return state;
  }

  /** Headers of an API request; only the portal's cookies travel. */
  apiHeaders(): Record<string, string> {
    return {
      Cookie: cookieHeader(this.orgCookies),
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'app-key': 'browser-bitrix',
      'app-locale': 'ru',
      'app-timezoneoffset': '-180',
      'app-version': '8.135.3',
      'User-Agent': USER_AGENTS.attendance,
      Origin: this.deps.config.orgBaseUrl,
      Referer: `${this.deps.config.orgBaseUrl}/app/attendance-book/list`,
    };
  }

  private send(method: 'GET' | 'POST', endpoint: string, body?: JsonObject): Promise<HttpResponse> {
    return this.deps.http.request({
      method,
      url: `${this.deps.config.orgBaseUrl}${ATTENDANCE_PATHS.api}/${endpoint}`,
      headers: this.apiHeaders(),
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      timeoutMs: this.timeoutMs,
    });
  }

  /**
   * GET of an API endpoint. A 401 re-opens the session once and sends the request again, as for a POST:
   * the lessons page asks its GET beside a POST, and a portal session that ended while the phone slept
   * would otherwise fail the page once. Any other status but 200 fails with OrgHttpError.
   */
  async get<T>(endpoint: string, parse: (json: unknown) => T): Promise<T> {
    return parsed(await this.sendInSession('GET', endpoint), parse);
  }

  /**
   * POST of an API endpoint. A 401 re-opens the session once and sends the request again; any other
   * status but 200 (or a second non-200) fails with OrgHttpError.
   */
  async post<T>(endpoint: string, body: JsonObject, parse: (json: unknown) => T): Promise<T> {
    return parsed(await this.sendInSession('POST', endpoint, body), parse);
  }

  /** The request's answer in an open session; a 401 opens a new one once and sends the request again. */
  private async sendInSession(
    method: 'GET' | 'POST',
    endpoint: string,
    body?: JsonObject,
  ): Promise<HttpResponse> {
    await this.ensureSession();
    const epoch = this.sessionEpoch;
    const response = await this.send(method, endpoint, body);
    // Cookies the API sets are kept from a POST's first answer only.
    if (method === 'POST')
      this.collectOrgCookies(response, this.deps.config.orgBaseUrl + ATTENDANCE_PATHS.api);
    if (response.status !== 401) return response;
    if (epoch === this.sessionEpoch) {
      this.ready = false;
      this.studentId = undefined;
      await this.ensureSession({ forceRefresh: true });
    } else {
      // A request sent beside this one was refused first and has opened (or is opening) a new session.
      await this.ensureSession();
    }
    return this.send(method, endpoint, body);
  }

  /**
   * The student's number at the portal: the cached one, one from the session's redirects, the portal's
   * profile cookie, the stored one, or the account profile's user id. Fails with OrgStudentIdError.
   */
  async getStudentId(): Promise<number> {
    if (this.studentId !== undefined) return this.studentId;
    const generation = this.generation;
    await this.ensureSession();
    if (this.studentId !== undefined) return this.studentId;
    const found =
      integerText(this.orgCookies.get(PROFILE_COOKIE)) ??
      integerText(await this.deps.secure.read(LK_KEYS.orgStudentId)) ??
      (await this.profileUserId());
    if (found === undefined) throw new OrgStudentIdError();
    if (generation === this.generation) this.studentId = found;
    return found;
  }

  private async profileUserId(): Promise<number | undefined> {
    const { userId } = await this.deps.lk.getProfile();
    return userId !== 0 ? userId : undefined;
  }

  /** The journal of the semester window around today; the demo journal in the account's demo mode. */
  async getJournals(): Promise<AttendanceJournal> {
    if (await this.deps.lk.isDemoMode()) return demoJournal();
    const studentId = await this.getStudentId();
    const today = this.deps.clock.now();
    return this.post(
      'get_journals_by_contingent',
      { student_id: studentId, date_from: semesterStart(today), date_to: semesterEnd(today) },
      (json) => AttendanceJournal.fromJson(json),
    );
  }

  /**
   * The lessons of a discipline over the dates the portal gives for it, else the semester window; in the
   * demo mode the same demo lessons for every discipline.
   */
  async getJournalLessons(disciplineId: number): Promise<readonly AttendanceLesson[]> {
    if (await this.deps.lk.isDemoMode()) return demoLessons();
    const studentId = await this.getStudentId();
    const info = await this.post(
      'get_journal_info',
      { student_id: studentId, discipline_id: disciplineId },
      (json) => objectOf(json, 'A journal description'),
    );
    const today = this.deps.clock.now();
    const from = textOf(info, 'earliest_date') ?? semesterStart(today);
    const to = textOf(info, 'latest_date') ?? semesterEnd(today);
    return this.post(
      'get_journal',
      {
        student_id: studentId,
        discipline_id: disciplineId,
        date_from: from,
        date_to: to,
        kind_of_works: [],
      },
      (json) =>
        Object.freeze(
          objectsOf(objectOf(json, 'A journal'), 'lessons').map((lesson) =>
            AttendanceLesson.fromJson(lesson, studentId),
          ),
        ),
    );
  }

  /** The portal's status table by status id; a later entry with the same id replaces the earlier. */
  async getStatuses(): Promise<ReadonlyMap<number, AttendanceStatus>> {
    if (await this.deps.lk.isDemoMode()) return demoStatuses();
    return this.get('get_statuses/student', (json) => {
      if (!Array.isArray(json)) throw new RecordFormatError('The statuses are not a JSON list');
      const statuses = new Map<number, AttendanceStatus>();
      for (const item of json) {
        const status = AttendanceStatus.fromJson(item);
        statuses.set(status.statusId, status);
      }
      return statuses;
    });
  }
}

/** Keeps every cookie of the answer with a name and a value; an empty value (a deletion) changes nothing. */
function storeCookies(response: HttpResponse, into: Map<string, string>): void {
  for (const line of response.setCookies) {
    const cookie = parseSetCookie(line);
    if (cookie && cookie[1] !== '') into.set(cookie[0], cookie[1]);
  }
}

/**
 * The answer parsed, or OrgHttpError for a status other than 200. Only a 200 is decoded: its body must
 * be valid UTF-8 JSON, while an error page may come in any charset.
 */
function parsed<T>(response: HttpResponse, parse: (json: unknown) => T): T {
  if (response.status !== 200) throw new OrgHttpError(response.status);
  return parse(parseJson(bodyText(response, { fatal: true })));
}
