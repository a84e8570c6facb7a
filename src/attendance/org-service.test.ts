/*
 * Checks OrgService from end to end: the redirect chain that opens a portal session, the API
 * requests that use it, and what remains after a logout. Most cases run real HTTP against
 * simulated sign-on, account and attendance servers, whose behaviour a test bends through
 * variants, expired sessions or a changed clock. A recording client keeps the requests the
 * services send, so a case can compare what went out, what was answered and what the service
 * returned. A case first builds the services, then signs in, clears the logs, changes the servers
 * and only then calls the service; request counts depend on that order. A few cases use an
 * in-memory client instead, to fix the answers exactly or to show that nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import type { AttendanceVariant } from '../../sim/attendance';
import { startSimsForThisFile } from '../../sim/attendance/test-sims';
import { LkAuthException } from '../account/lk-exception';
import { LK_KEYS, LkAuthStep, LkService } from '../account/lk-service';
import { ManualClock } from '../platform/clock';
import {
  HttpTimeoutError,
  MemoryHttpClient,
  bodyText,
  makeResponse,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/http-client';
import { NodeHttpClient } from '../platform/node-http-client';
import { CryptoRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure-store';
import { OrgHttpError, OrgService, isSignInForm, semesterEnd, semesterStart } from './org-service';

/**
 * Called as a function at each use, and only from running tests and helpers, never while the file
 * loads. Tables of cases that need a server address therefore hold functions that return it.
 */
const sims = startSimsForThisFile();
const node = new NodeHttpClient();
/**
 * The numbers must match the students the simulators hold, because the expected ids below are
 * compared with what the servers answer. The second student serves the change of account after a
 * logout.
 */
const ANNA = { username: '184291', studentId: 40512 };
const DMITRY = { username: '193057', studentId: 41877 };

/** The real client, remembering every request and its answer. */
class WatchedHttp implements HttpClient {
  /**
   * Entries stand in the order the answers arrived, which for parallel requests may differ from
   * the order of sending. A request that failed is not here but in the list of failures.
   */
  readonly exchanges: Array<{ request: HttpRequest; response: HttpResponse }> = [];

  /** Runs before an answer is handed back, to act in the middle of a chain. */
  onAnswer: ((request: HttpRequest) => Promise<void>) | undefined;

  /** Requests that ended without an answer, with their error. */
  readonly failures: Array<{ request: HttpRequest; error: unknown }> = [];

  /**
   * The exchange is recorded before the hook runs, so a hook that acts on the answer finds it
   * already in the log.
   */
  async request(request: HttpRequest): Promise<HttpResponse> {
    // The same error is thrown on, so the service meets the timeout just as it would without the
    // recording. An error from the hook is not recorded here, since this handler covers the
    // network call alone.
    const response = await node.request(request).catch((error: unknown) => {
      this.failures.push({ request, error });
      throw error;
    });
    this.exchanges.push({ request, response });
    // Awaited, so the service cannot take its next step until the hook has finished. The logout in
    // the middle of a chain depends on this.
    await this.onAnswer?.(request);
    return response;
  }

  /**
   * Compares the end of the path without its query. "/get_journal" thus finds
   * "/api/atlog/get_journal" but neither "/get_journal_info" nor "/get_journals_by_contingent".
   */
  to(path: string): Array<{ request: HttpRequest; response: HttpResponse }> {
    return this.exchanges.filter((e) => new URL(e.request.url).pathname.endsWith(path));
  }

  /**
   * Empties the arrays in place, so a reference taken earlier is emptied too. The hook stays set.
   */
  clear(): void {
    this.exchanges.length = 0;
    this.failures.length = 0;
  }
}

/**
 * Both services share one client, store, clock and random source: an account signed in through
 * "lk" is the one "org" works for. The default time, 15 December 2025, puts the semester window at
 * 2025-09-01 to 2026-01-31, which the lesson test relies on.
 */
function attendance(
  options: {
    now?: string;
    http?: HttpClient;
    secure?: MemorySecureStore;
    demoPassword?: string;
    timeoutMs?: number;
  } = {},
) {
  const secure = options.secure ?? new MemorySecureStore();
  const clock = new ManualClock(options.now ?? '2025-12-15T12:00:00');
  const http = options.http ?? new WatchedHttp();
  const config = { ssoBaseUrl: sims().sso.url, lkBaseUrl: sims().portal.url, orgBaseUrl: sims().org.url };
  const random = new CryptoRandom();
  const lk = new LkService({
    http,
    secure,
    clock,
    random,
    config: { ...config, demoUsername: 'demo', demoPassword: options.demoPassword ?? '' },
  });
  // Leaves the key out when no limit is given, so the service falls back on its own limit; the
  // first test expects that to be 15,000 ms.
  const timeout = options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {};
  const org = new OrgService({ http, secure, random, clock, config, lk, ...timeout });
  return { lk, org, secure, clock, http };
}

/**
 * Goes through both steps of a real sign-in. The one-time code can be read from the simulator only
 * after the password step, and the checks on each step make a broken sign-in fail here rather than
 * later in the test.
 */
async function signIn(lk: LkService, username = ANNA.username): Promise<void> {
  const user = sims()
    .sso.control.users()
    .find((u) => u.username === username);
  if (!user) throw new Error(`no test student ${username}`);
  const otp = await lk.startAuth(user.username, user.password);
  expect(otp.step).toBe(LkAuthStep.otp);
  const done = await lk.submitOtp(otp.otpFormJson ?? '', sims().sso.control.lastOtp(username) ?? '');
  expect(done.step).toBe(LkAuthStep.done);
}

/**
 * Clears the logs after the sign-in, because its requests pass through the same client and would
 * spoil the counts. The account portal's own log is not cleared. The cast holds as long as callers
 * pass no other client in the options.
 */
async function signedIn(options: Parameters<typeof attendance>[0] = {}) {
  const parts = attendance(options);
  await signIn(parts.lk);
  sims().sso.control.clearRequests();
  sims().org.control.clearRequests();
  const http = parts.http as WatchedHttp;
  http.clear();
  return { ...parts, http };
}

/**
 * "a=1; b=2" gives ["a", "b"], and a missing header gives an empty list. Names are compared
 * instead of values because the values differ from session to session.
 */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((pair) => pair.split('=')[0]?.trim() ?? '')
    .filter(Boolean);
}

/**
 * A missing exchange parses as null, so a request that was never sent shows up as a failure when
 * the test reads a member of the result.
 */
function answerOf<T>(exchange: { response: HttpResponse } | undefined): T {
  return JSON.parse(bodyText(exchange?.response ?? makeResponse(500, 'null'))) as T;
}

function postBody(exchange: { request: HttpRequest } | undefined): unknown {
  return JSON.parse(exchange?.request.body ?? 'null');
}

/**
 * Each run of the chain that reaches the portal asks for this path once, so the count tells how
 * many sessions were attempted. Tests take the difference between two calls, because the log also
 * holds earlier runs.
 */
function callbacks(): number {
  return sims()
    .org.control.requests()
    .filter((r) => new URL(r.url).pathname === '/bitrix/vuz/sso/callback').length;
}

function variant(partial: Partial<AttendanceVariant>): void {
  sims().org.control.setVariant(partial);
}

describe('OrgService', () => {
  describe('ensureSession', () => {
    it('yields a portal session after a real sign-in, each cookie reaching only its own host', async () => {
      const { org, lk, http } = await signedIn();
      // Read before the chain starts, to compare later with what the sign-on server received.
      const ssoCookies = [...(await lk.authCookies()).keys()];

      await org.ensureSession();

      expect(org.sessionReady).toBe(true);
      // The empty value Bitrix sends to clear a cookie adds no entry.
      expect([...org.cookies.keys()]).toEqual([
        'BITRIX_SM_GUEST_ID',
        'PHPSESSID',
        'BX_ORG_VESK_RU_PROFILE_ID',
      ]);
      const steps = http.exchanges.map(({ request, response }) => [
        new URL(request.url).pathname,
        response.status,
      ]);
      expect(steps).toEqual([
        ['/realms/elk/protocol/openid-connect/auth', 302],
        ['/bitrix/vuz/sso/callback', 302],
        ['/bitrix/vuz/sso/welcome.php', 302],
        ['/app/attendance-book/list', 200],
      ]);
      // The address is compared as text, which fixes the order of its parameters and the "%20"
      // between the scopes. Only the state is random, so it is checked by its form: 32 letters or
      // digits.
      const start = http.exchanges[0]?.request.url ?? '';
      const callback = encodeURIComponent(`${sims().org.url}/bitrix/vuz/sso/callback`);
      const prefix =
        `${sims().sso.url}/realms/elk/protocol/openid-connect/auth?client_id=zuvezeder-client` +
        `&redirect_uri=${callback}&response_type=code&scope=openid%20profile%20email&state=`;
      expect(start.slice(0, prefix.length)).toBe(prefix);
      expect(start.slice(prefix.length)).toMatch(/^[A-Za-z0-9]{32}$/);
      // The service has to follow each redirect itself. A client that followed them alone would
      // hide the answers in between, and with them their cookies and the choice of cookies for the
      // next host.
      expect(http.exchanges.every((e) => e.request.followRedirects === false)).toBe(true);
      expect(http.exchanges.every((e) => e.request.connectTimeoutMs === 15_000)).toBe(true);
      expect(http.exchanges.every((e) => e.request.timeoutMs === 15_000)).toBe(true);

      // The realm also sees the portal's own code exchange; the browser's part is the authorization.
      const seenBySso = sims()
        .sso.control.requests()
        .filter((r) => new URL(r.url).pathname.endsWith('/auth'))
        .map((r) => cookieNames(r.headers['cookie']));
      const seenByOrg = sims()
        .org.control.requests()
        .map((r) => cookieNames(r.headers['cookie']));
      // The sign-on server gets one authorization request with the account's cookies. The portal
      // gets three requests: the callback with no cookies, as none are set yet, then two with all
      // three portal cookies.
      expect(seenBySso).toEqual([ssoCookies]);
      expect(seenByOrg).toEqual([[], [...org.cookies.keys()], [...org.cookies.keys()]]);
    });

    // The promise is kept in a variable so that both checks look at one call; calling again for
    // the second check would run the service twice.
    it('throws LkAuthException "Not authenticated" and sends nothing without an account session', async () => {
      const { org, http } = attendance();
      const failure = org.ensureSession();
      await expect(failure).rejects.toThrow(LkAuthException);
      await expect(failure).rejects.toThrow('Not authenticated');
      expect((http as WatchedHttp).exchanges).toEqual([]);
    });

    it('throws LkAuthException, not an HTTP error, when the chain ends on the sign-on login form', async () => {
      const { org, http } = await signedIn();
      // The account still looks signed in on this side, since only the server has forgotten it.
      // The chain therefore starts, stops at the login form, and must fail before the journal
      // request goes out.
      sims().sso.control.expireSessions();

      const failure = org.getJournals();

      await expect(failure).rejects.toThrow(LkAuthException);
      const last = http.exchanges.at(-1);
      expect(new URL(last?.request.url ?? '').origin).toBe(sims().sso.url);
      expect(bodyText(last?.response ?? makeResponse(500))).toContain('id="kc-form-login"');
      expect(http.to('/get_journals_by_contingent')).toEqual([]);
      expect(org.sessionReady).toBe(false);
    });

    it.each([
      ['a chain', false],
      ['an API request', true],
    ])('gives up %s on a silent portal after the time limit', async (_, sessionFirst) => {
      const { org, http } = await signedIn({ timeoutMs: 300 });
      // With a session already open the silence meets the API request itself; without one it meets
      // the chain that has to run first. Both must end in the same timeout error.
      if (sessionFirst) await org.ensureSession();
      variant({ silent: true });

      await expect(org.getJournals()).rejects.toThrow(HttpTimeoutError);

      // A check with "every" passes on an empty list, so this first makes sure that at least one
      // request was answered before the portal fell silent.
      expect(http.exchanges.length).toBeGreaterThan(0);
      expect([...http.exchanges, ...http.failures].every(({ request }) => request.timeoutMs === 300)).toBe(
        true,
      );
    });

    it('sends exactly 15 requests when the chain never stops redirecting', async () => {
      const { org, http } = await signedIn();
      variant({ endlessRedirect: true });

      await org.ensureSession();

      // The first request counts towards the 15. The last answer is still a redirect, yet the call
      // ends without an error and leaves the session not ready.
      expect(http.exchanges).toHaveLength(15);
      expect(http.exchanges.at(-1)?.response.status).toBe(302);
      expect(org.sessionReady).toBe(false);
    });

    it('stays not ready without "PHPSESSID", and the next call runs the chain again', async () => {
      const { org, http } = await signedIn();
      variant({ sessionCookie: false });

      await org.ensureSession();
      expect(org.sessionReady).toBe(false);
      expect(org.cookies.has('BX_ORG_VESK_RU_PROFILE_ID')).toBe(true);

      variant({ sessionCookie: true });
      await org.ensureSession();
      expect(org.sessionReady).toBe(true);
      // One authorization request per run. The profile cookie from the first run did not count as
      // a session, so the second call had to start from the beginning.
      expect(http.to('/openid-connect/auth')).toHaveLength(2);
    });

    it('opens one session for two requests that need it at the same time', async () => {
      const { org, lk, http, secure, clock } = await signedIn();
      const { disciplines } = await org.getJournals();
      // A second service over the same store and client: the account is signed in, but this
      // instance holds no portal session. The first one is used only to learn a real discipline
      // id.
      const fresh = new OrgService({
        http,
        secure,
        clock,
        random: new CryptoRandom(),
        config: { ssoBaseUrl: sims().sso.url, orgBaseUrl: sims().org.url },
        lk,
      });
      // Counted after the first service has opened its session, so that the difference below
      // covers the new instance alone.
      const opened = sims().org.control.sessionsOpened();
      http.clear();

      const [lessons, statuses] = await Promise.all([
        fresh.getJournalLessons(disciplines[0]?.disciplineId ?? 0),
        fresh.getStatuses(),
      ]);

      expect(sims().org.control.sessionsOpened() - opened).toBe(1);
      expect(http.to('/openid-connect/auth')).toHaveLength(1);
      const answered = answerOf<{ lessons: Array<{ id: number }> }>(http.to('/get_journal')[0]);
      expect(lessons.map((l) => l.id)).toEqual(answered.lessons.map((l) => l.id));
      expect(statuses.get(2)?.statusName).toBe('Присутствовал');
      // The set folds equal headers into one entry. Had the requests used two sessions, it would
      // hold two entries and differ from the service's current header.
      const sessions = new Set(
        http.to('/api/atlog/get_journal').map((e) => e.request.headers?.['Cookie'] ?? ''),
      );
      expect(sessions).toEqual(new Set([fresh.apiHeaders()['Cookie']]));
    });
  });

  describe('setHeaders', () => {
    it.each([
      ['the attendance portal', () => `${sims().org.url}/bitrix/vuz/sso/welcome.php`, 'PHPSESSID=p1'],
      [
        'the sign-on server',
        () => `${sims().sso.url}/realms/elk/protocol/openid-connect/auth`,
        'KEYCLOAK_IDENTITY=k1',
      ],
      ['another host', () => 'http://elsewhere.localhost/page', undefined],
    ])('yields for %s only its own cookies', (_, url, cookie) => {
      // The first map holds the sign-on cookies and the second the portal's. The host of the
      // address decides which one is sent, and an unknown host gets no Cookie header at all.
      const { org } = attendance();
      const headers = org.setHeaders(
        url(),
        new Map([['KEYCLOAK_IDENTITY', 'k1']]),
        new Map([['PHPSESSID', 'p1']]),
      );
      expect(headers).toEqual({
        ...(cookie !== undefined ? { Cookie: cookie } : {}),
        'User-Agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0.0.0',
        Accept: 'text/html,application/xhtml+xml,*/*;q=0.8',
        'Accept-Language': 'ru-RU,ru;q=0.9',
      });
    });
  });

  describe('the redirect chain', () => {
    // A portal answering from memory shows the chain's own rules without a realm.
    async function chainWith(answers: (url: URL) => HttpResponse) {
      const http = new MemoryHttpClient((request) => answers(new URL(request.url)));
      const secure = new MemorySecureStore();
      // Stands in for a full sign-in: a stored session cookie is enough for the service to start
      // the chain.
      await secure.write(LK_KEYS.sessionCookie, 'authjs.session-token=s1');
      const parts = attendance({ http, secure });
      await parts.org.ensureSession();
      // The list of addresses is taken once the chain has ended, so requests made later by the
      // test do not appear in it.
      return { ...parts, urls: http.requests.map((r) => r.url) };
    }

    it('resolves a relative Location against the answering URL and takes a numeric "profile_id"', async () => {
      const { org, secure, urls } = await chainWith((url) =>
        url.pathname.endsWith('/auth')
          ? makeResponse(302, '', { location: `${sims().org.url}/bitrix/vuz/sso/callback?code=c` })
          : url.pathname.endsWith('/callback')
            ? makeResponse(302, '', {
                location: 'welcome.php?profile_id=12345',
                setCookies: ['PHPSESSID=p1; path=/'],
              })
            : makeResponse(200),
      );
      // "welcome.php" replaces the last part of "/bitrix/vuz/sso/callback", which gives
      // "/bitrix/vuz/sso/welcome.php". The number found in the query is stored as the text "12345"
      // and returned as a number.
      expect(urls.at(-1)).toBe(`${sims().org.url}/bitrix/vuz/sso/welcome.php?profile_id=12345`);
      expect(secure.entries.get(LK_KEYS.orgStudentId)).toBe('12345');
      expect(await org.getStudentId()).toBe(12345);
    });

    it('ends at a 302 without Location and ignores a "profile_id" that is not a number', async () => {
      const { org, secure, urls } = await chainWith((url) =>
        url.pathname.endsWith('/auth')
          ? makeResponse(302, '', { location: `${sims().org.url}/done?profile_id=abc` })
          : makeResponse(302, '', { setCookies: ['PHPSESSID=p2'] }),
      );
      // The authorization and "/done" make two requests. The second answer is a redirect with
      // nowhere to go, which ends the chain; the session still counts as ready because "PHPSESSID"
      // arrived with it.
      expect(urls).toHaveLength(2);
      expect(org.sessionReady).toBe(true);
      expect(secure.entries.has(LK_KEYS.orgStudentId)).toBe(false);
    });
  });

  describe('getStudentId', () => {
    // Each row switches off the sources named in the rows above it. The stored number, 777001,
    // differs on purpose from the student's real one, so a result of 40512 in that row would
    // reveal another source.
    it.each<[string, Partial<AttendanceVariant>, string | undefined, number]>([
      ['the "profile_id" of a redirect', {}, undefined, ANNA.studentId],
      ["the portal's profile cookie", { profileIdInRedirect: false }, undefined, ANNA.studentId],
      ['the stored number', { profileIdInRedirect: false, profileIdCookie: false }, '777001', 777001],
      [
        "the account profile's user id",
        { profileIdInRedirect: false, profileIdCookie: false },
        undefined,
        ANNA.studentId,
      ],
    ])('yields %s', async (_, switches, stored, expected) => {
      const { org, secure } = await signedIn();
      if (stored !== undefined) await secure.write(LK_KEYS.orgStudentId, stored);
      variant(switches);

      expect(await org.getStudentId()).toBe(expected);

      const fromRedirect = switches.profileIdInRedirect !== false;
      // Only a number seen in a redirect is written to the store. In the other rows the store
      // keeps what it had: 777001 in the third row, nothing in the second and fourth.
      expect(secure.entries.get(LK_KEYS.orgStudentId)).toBe(fromRedirect ? String(ANNA.studentId) : stored);
      // The profile is requested in the last row alone. This separates it from the second row,
      // which expects the same number from the cookie. The log still includes the sign-in, so a
      // profile request made there would count as well.
      expect(
        sims()
          .portal.control.requests()
          .some((r) => r.url.endsWith('/my-profile')),
      ).toBe(stored === undefined && !fromRedirect && switches.profileIdCookie === false);
    });

    it('yields the cached number without any request', async () => {
      const { org, http } = await signedIn();
      await org.getStudentId();
      http.clear();
      expect(await org.getStudentId()).toBe(ANNA.studentId);
      expect(http.exchanges).toEqual([]);
    });
  });

  describe('post', () => {
    it('re-opens the session once and repeats the request when the session has expired', async () => {
      const { org, http } = await signedIn();
      await org.ensureSession();
      // Kept before the server drops its sessions, to show that the first attempt used the old
      // cookie and the repeat a new one.
      const before = org.apiHeaders()['Cookie'];
      sims().org.control.expireSessions();

      const journal = await org.getJournals();

      const posts = http.to('/get_journals_by_contingent');
      const answered = answerOf<{ disciplines: Array<{ discipline_id: number }> }>(posts[1]);
      expect(journal.disciplines.map((d) => d.disciplineId)).toEqual(
        answered.disciplines.map((d) => d.discipline_id),
      );
      expect(posts.map((e) => e.response.status)).toEqual([401, 200]);
      expect(posts[0]?.request.headers?.['Cookie']).toBe(before);
      expect(posts[1]?.request.headers?.['Cookie']).not.toBe(before);
      // The repeat must carry the same body; only the session differs between the two attempts.
      expect(postBody(posts[1])).toEqual(postBody(posts[0]));
    });

    it('fails with "HTTP 401" after one re-establishment when the repeat is refused too', async () => {
      const { org, http } = await signedIn();
      await org.ensureSession();
      variant({ unauthorized: true });
      // Taken after the first session was opened, so the difference below counts only the chain
      // caused by the refusal.
      const chainsBefore = callbacks();

      const failure = org.getJournals();

      await expect(failure).rejects.toThrow(OrgHttpError);
      await expect(failure).rejects.toThrow(/^HTTP 401$/);
      // Two requests and one chain: a second refusal is final, so a portal that refuses everything
      // cannot keep the service in a loop.
      expect(http.to('/get_journals_by_contingent')).toHaveLength(2);
      expect(callbacks() - chainsBefore).toBe(1);
    });

    it('fails with a SyntaxError when the portal answers broken JSON', async () => {
      const { org } = await signedIn();
      variant({ malformedJson: 'get_journals_by_contingent' });
      await expect(org.getJournals()).rejects.toThrow(SyntaxError);
    });
  });

  describe('getJournals', () => {
    // The window changes at midnight on 1 February: one second earlier the autumn term still
    // applies. In August the spring term is asked for, though its window ended on 30 June.
    it.each([
      ['2025-12-15T12:00:00', '2025-09-01', '2026-01-31'],
      // January is the autumn term's session: its journal, not the coming term's empty one.
      ['2026-01-10T12:00:00', '2025-09-01', '2026-01-31'],
      ['2026-01-31T23:59:59', '2025-09-01', '2026-01-31'],
      ['2026-02-01T00:00:00', '2026-02-01', '2026-06-30'],
      ['2025-08-20T12:00:00', '2025-02-01', '2025-06-30'],
    ])('asks on %s for %s to %s', async (now, from, to) => {
      const { org, http } = await signedIn({ now });

      const journal = await org.getJournals();

      const post = http.to('/get_journals_by_contingent')[0];
      // Compares the raw text, so the order of the members and the absence of spaces are checked
      // along with the values.
      expect(post?.request.body).toBe(
        `{"student_id":${ANNA.studentId},"date_from":"${from}","date_to":"${to}"}`,
      );
      const answer = JSON.parse(bodyText(post?.response ?? makeResponse(500))) as {
        attendance_percent: number;
        disciplines: Array<{ discipline_name: string }>;
      };
      expect(journal.attendancePercent).toBe(answer.attendance_percent);
      expect(journal.disciplines.map((d) => d.disciplineName)).toEqual(
        answer.disciplines.map((d) => d.discipline_name),
      );
    });
  });

  describe('getJournalLessons', () => {
    it("takes the portal's own dates when it has them, else the semester window, and keeps the student's part", async () => {
      const { org, http } = await signedIn();
      const { disciplines } = await org.getJournals();

      const ranges = [];
      for (const discipline of disciplines) {
        // Cleared on every turn, so the first entry found for each path belongs to the current
        // discipline.
        http.clear();
        const lessons = await org.getJournalLessons(discipline.disciplineId);
        const info = JSON.parse(bodyText(http.to('/get_journal_info')[0]?.response ?? makeResponse(500))) as {
          earliest_date?: string;
          latest_date?: string;
        };
        const journal = http.to('/get_journal')[0];
        const sent = postBody(journal) as Record<string, unknown>;
        expect(sent).toEqual({
          student_id: ANNA.studentId,
          discipline_id: discipline.disciplineId,
          date_from: info.earliest_date ?? '2025-09-01',
          date_to: info.latest_date ?? '2026-01-31',
          kind_of_works: [],
        });
        // Records which case this discipline showed. The check after the loop demands both, since
        // otherwise one of the two sources of dates could go untested.
        ranges.push('earliest_date' in info);

        const raw = (
          JSON.parse(bodyText(journal?.response ?? makeResponse(500))) as {
            lessons: Array<{
              id: number;
              attendances: Array<{ student_id: unknown; visit_status_id: number }>;
              all_marks: Array<{ student_id: unknown; mark_val: number }>;
            }>;
          }
        ).lessons;
        expect(lessons.map((l) => l.id)).toEqual(raw.map((l) => l.id));
        lessons.forEach((lesson, i) => {
          const own = raw[i];
          expect(lesson.visitStatusId).toBe(
            own?.attendances.find((a) => a.student_id === ANNA.studentId)?.visit_status_id,
          );
          expect(lesson.marks.map((m) => m.markVal)).toEqual(
            own?.all_marks.filter((m) => m.student_id === ANNA.studentId).map((m) => m.mark_val),
          );
        });
        // Shows that the raw answer really holds other students' entries. Without them the
        // comparisons above would pass even if nothing were filtered.
        expect(raw.some((l) => l.attendances.some((a) => a.student_id !== ANNA.studentId))).toBe(true);
      }
      expect(new Set(ranges)).toEqual(new Set([true, false]));
    });
  });

  describe('getStatuses', () => {
    it('yields the status table by id, with and without colours', async () => {
      const { org } = await signedIn();
      const statuses = await org.getStatuses();
      expect([...statuses.keys()]).toEqual([2, 3, 4, 5, 6, 7, 8]);
      expect(statuses.get(2)).toMatchObject({
        statusName: 'Присутствовал',
        isVisited: true,
        color: '#080707',
      });
      // A status without a colour keeps it undefined instead of receiving a default.
      expect(statuses.get(3)).toMatchObject({ isVisited: true, color: undefined });
      expect(statuses.get(4)).toMatchObject({ statusName: 'Не был', isVisited: false, color: '#fa0505' });
    });

    it('re-opens the session once and repeats the GET when the session has expired', async () => {
      const { org, http } = await signedIn();
      await org.ensureSession();
      sims().org.control.expireSessions();
      const chainsBefore = callbacks();
      const statuses = await org.getStatuses();
      expect(statuses.get(4)?.statusName).toBe('Не был');
      expect(http.to('/get_statuses/student').map((e) => e.response.status)).toEqual([401, 200]);
      expect(callbacks() - chainsBefore).toBe(1);
    });

    it('fails with "HTTP 401" after one re-establishment when the repeated GET is refused too', async () => {
      const { org, http } = await signedIn();
      await org.ensureSession();
      variant({ unauthorized: true });
      const chainsBefore = callbacks();
      await expect(org.getStatuses()).rejects.toThrow(/^HTTP 401$/);
      expect(http.to('/get_statuses/student')).toHaveLength(2);
      expect(callbacks() - chainsBefore).toBe(1);
    });

    it("yields a discipline's lessons and the statuses, asked together, after the portal's session ended", async () => {
      const { org, http } = await signedIn();
      const { disciplines } = await org.getJournals();
      sims().org.control.expireSessions();
      const chainsBefore = callbacks();
      // Drops the journal request made above, so the log holds only what the two parallel calls
      // cause.
      http.clear();

      const [lessons, statuses] = await Promise.all([
        org.getJournalLessons(disciplines[0]?.disciplineId ?? 0),
        org.getStatuses(),
      ]);

      const answered = answerOf<{ lessons: Array<{ id: number }> }>(http.to('/get_journal')[0]);
      expect(lessons.map((l) => l.id)).toEqual(answered.lessons.map((l) => l.id));
      expect(statuses.get(2)?.statusName).toBe('Присутствовал');
      // Both refusals are met by one new session.
      expect(callbacks() - chainsBefore).toBe(1);
    });
  });

  describe('logout', () => {
    it('drops the portal session, so that the next account opens its own', async () => {
      const { org, lk, secure } = await signedIn();
      await org.getJournals();
      const firstSession = org.cookies.get('PHPSESSID');

      // Only the account service is told to log out. The attendance service has to drop its
      // session, cookies and stored number as a consequence.
      await lk.logout();

      expect(org.sessionReady).toBe(false);
      expect(org.cookies.size).toBe(0);
      expect(secure.entries.has(LK_KEYS.orgStudentId)).toBe(false);

      await signIn(lk, DMITRY.username);
      const chainsBefore = callbacks();
      await org.getJournals();
      expect(callbacks() - chainsBefore).toBe(1);
      // The new account must not inherit the old cookie, or it would read the first student's
      // journal.
      expect(org.cookies.get('PHPSESSID')).not.toBe(firstSession);
      expect(await org.getStudentId()).toBe(DMITRY.studentId);
      expect(secure.entries.get(LK_KEYS.orgStudentId)).toBe(String(DMITRY.studentId));
    });

    it('leaves nothing of a chain that was still running when the account signed out', async () => {
      const { org, lk, secure, http } = await signedIn();
      // Signs the account out after the callback is answered but before the service sees that
      // answer, so what the chain collects from then on belongs to an account that is gone.
      http.onAnswer = async (request) => {
        if (new URL(request.url).pathname === '/bitrix/vuz/sso/callback') await lk.logout();
      };

      await org.ensureSession();

      // The chain still runs to its last page without an error; what matters is that its cookies
      // and student number are thrown away at the end.
      expect(http.to('/app/attendance-book/list')).toHaveLength(1);
      expect(org.sessionReady).toBe(false);
      expect(org.cookies.size).toBe(0);
      expect(secure.entries.has(LK_KEYS.orgStudentId)).toBe(false);
      await expect(org.getStudentId()).rejects.toThrow(LkAuthException);
    });
  });
  describe('isSignInForm', () => {
    // The fields are recognised with double, single or no quotes around the attribute values. The
    // name must match as a whole, so "otpChannel" is no code field, and the same words in plain
    // text do not count.
    it.each([
      ['the login form', '<form id="kc-form-login" action="/a?x=1&amp;y=2" method="post">', true],
      ['a bare password field', "<div><input class=f type='password' name=pw></div>", true],
      ['the code form', '<form id="kc-otp-login-form" action="/a"><input id="otp" name="otp">', true],
      ["an older server's code field", "<input type=text name='totp' autocomplete=off>", true],
      ['a field that only begins with "otp"', '<input type="hidden" name="otpChannel" value="max">', false],
      [
        'the session-ended page',
        '<div class="alert-error"><span class="kc-feedback-text">Сессия</span>',
        false,
      ],
      ['a text that only names the form', '<p>kc-form-login type="password"</p>', false],
    ])('reads %s as %s', (_, page, expected) => {
      expect(isSignInForm(page)).toBe(expected);
    });
  });

  describe('semesterStart and semesterEnd', () => {
    // A date and time written without a zone is read as local time, so the limits lie at local
    // midnight. One second separates the last two rows, yet the window moves from spring 2025 to
    // the term that ends in January 2026.
    it.each([
      ['2025-12-15T12:00:00', '2025-09-01', '2026-01-31'],
      // January is the autumn term's session: its journal, not the coming term's empty one.
      ['2026-01-10T12:00:00', '2025-09-01', '2026-01-31'],
      ['2026-01-31T23:59:59', '2025-09-01', '2026-01-31'],
      ['2026-02-01T00:00:00', '2026-02-01', '2026-06-30'],
      ['2025-08-20T12:00:00', '2025-02-01', '2025-06-30'],
      ['2025-09-01T00:00:00', '2025-09-01', '2026-01-31'],
      ['2025-08-31T23:59:59', '2025-02-01', '2025-06-30'],
    ])('yield on %s the window %s to %s', (now, from, to) => {
      expect([semesterStart(new Date(now)), semesterEnd(new Date(now))]).toEqual([from, to]);
    });
  });

  describe('demo mode', () => {
    it('yields the demo journal, lessons and statuses without a request', async () => {
      // Stands in for the network and records what it is asked, so the empty list at the end shows
      // that neither the sign-in nor the three reads sent anything.
      const http = new MemoryHttpClient();
      const { org, lk } = attendance({ http, demoPassword: 'demo-pass-7' });
      // The demo account is done after the password step; no one-time code is asked for.
      expect((await lk.startAuth('demo', 'demo-pass-7')).step).toBe(LkAuthStep.done);

      const journal = await org.getJournals();
      const [lessons, statuses] = await Promise.all([org.getJournalLessons(3), org.getStatuses()]);

      // The total of 2 skips agrees with the disciplines below: 0 + 1 + 0 + 1.
      expect([journal.attendancePercent, journal.skipAll]).toEqual([88, 2]);
      expect(
        journal.disciplines.map((d) => [d.disciplineId, d.disciplineName, d.skipCount, d.teachers.length]),
      ).toEqual([
        [1, 'Математический анализ', 0, 1],
        [2, 'Экономическая теория', 1, 1],
        [3, 'Иностранный язык', 0, 1],
        [4, 'История', 1, 1],
      ]);
      expect(lessons.map((l) => [l.kindOfWork, l.holdAt, l.startAt, l.visitStatusId])).toEqual([
        ['Лекции', '2026-09-01', '09:00:00', 2],
        ['Практические (семинарские) занятия', '2026-09-05', '10:40:00', 2],
        ['Лекции', '2026-09-08', '09:00:00', 4],
      ]);
      expect(lessons.flatMap((l) => l.marks).reduce((sum, m) => sum + m.markVal, 0)).toBe(18);
      expect([...statuses.values()].map((s) => [s.statusId, s.statusName, s.isVisited, s.color])).toEqual([
        [2, 'Присутствовал', true, '#080707'],
        [3, 'Опоздание', true, undefined],
        [4, 'Не был', false, '#fa0505'],
        [5, 'Присутствие студента', true, undefined],
        [6, 'Опоздание студента', true, undefined],
        [7, 'Отсутствие без уваж. причины', false, undefined],
        [8, 'Отсутствие по уваж. причине', false, undefined],
      ]);
      expect(http.requests).toEqual([]);
      // Demo answers come without a portal session, so the service must not report one as ready.
      expect(org.sessionReady).toBe(false);
    });
  });
});
