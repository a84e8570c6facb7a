import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { bodyText, json, type ScriptedBrowser } from '../account/scripted-browser';
import { signIn } from '../account/test-sims';
import { API_PATH, CALLBACK_PATH, STATUSES } from './index';
import { orgAuthorizeUrl, startSimsForThisFile, walkChain } from './test-sims';

/**
 * An accessor, not the servers themselves, so it is called inside tests and helpers and not while
 * the file loads.
 */
const sims = startSimsForThisFile();
/**
 * The two values must belong to the same simulated student: the API compares the "student_id" in
 * the body with the signed-in student's number and answers 403 when they differ.
 */
const ANNA = { username: '184291', studentId: 40512 };
const APP = { 'content-type': 'application/json', 'app-key': 'browser-bitrix' };
const AUTUMN = { date_from: '2025-09-01', date_to: '2026-01-31' };

/**
 * Signing in alone gives the browser no portal session; walking the authorize URL afterwards
 * reaches the callback, which sets "PHPSESSID". Without that second step API calls get 401.
 */
async function withSession(username = ANNA.username): Promise<ScriptedBrowser> {
  const { browser } = await signIn(sims(), username);
  await walkChain(browser, orgAuthorizeUrl(sims()));
  return browser;
}

/**
 * The headers argument replaces the default set and is not merged with it, so a caller that passes
 * only a content type also drops the "app-key".
 */
function api(
  browser: ScriptedBrowser,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = APP,
): Promise<HttpResponse> {
  return browser.post(`${sims().org.url}${API_PATH}/${endpoint}`, JSON.stringify(body), headers);
}

interface Journal {
  attendance_percent: number;
  skip_all: number;
  disciplines: Array<{ discipline_id: number; skip_count: number; teachers: Array<{ fio: string | null }> }>;
}
/**
 * An attendance's "student_id" may be a string, so a strict comparison with a numeric id matches
 * only numeric entries.
 */
interface Lessons {
  lessons: Array<{
    hold_at: string;
    kind_of_work: string;
    attendances: Array<{ student_id: number | string; visit_status_id: number }>;
    all_marks: Array<{ student_id: number | string }>;
  }>;
}

describe('AttendanceServer', () => {
  describe('callback', () => {
    it('yields a "PHPSESSID" session and a "profile_id" redirect when the realm’s code is exchanged', async () => {
      const { browser } = await signIn(sims(), ANNA.username);
      const steps = await walkChain(browser, orgAuthorizeUrl(sims()));

      // Matched by path alone, since the query carries a code and state that the test cannot know
      // in advance.
      const callback = steps.find((s) => new URL(s.url).pathname === CALLBACK_PATH);
      expect(callback?.response.status).toBe(302);
      expect(callback?.response.location).toBe(
        `/bitrix/vuz/sso/welcome.php?profile_id=${ANNA.studentId}&backurl=%2Fapp%2Fattendance-book%2Flist`,
      );
      // Each entry is a whole cookie line, so the part before the first "=" is its name. The order
      // is the one in which the callback adds them.
      expect(callback?.response.setCookies.map((c) => c.split('=')[0])).toEqual([
        'BITRIX_SM_UIDL',
        'BITRIX_SM_GUEST_ID',
        'PHPSESSID',
        'BX_ORG_VESK_RU_PROFILE_ID',
      ]);
      expect(steps.at(-1)?.response.status).toBe(200);
      // The name is shown only if the browser sent the new session cookie back, so this also
      // proves that the session works after the redirects.
      expect(bodyText(steps.at(-1)?.response as HttpResponse)).toContain('Смирнова Анна Сергеевна');
    });

    it.each([
      ['a code the realm never issued', 'code=forged-code&state=s'],
      ['the realm’s refusal', 'error=login_required&state=s'],
      ['no code at all', 'state=s'],
    ])('opens no session for %s', async (_, query) => {
      // Redirects are not followed, so a wrongly granted login would show up as a 302 here and not
      // as the page behind it.
      const response = await new NodeHttpClient().request({
        method: 'GET',
        url: `${sims().org.url}${CALLBACK_PATH}?${query}`,
        followRedirects: false,
      });
      // The refusals differ in status: a forged code fails in the exchange and gets 403, while an
      // error or a missing code gets a 200 page. What they share is no redirect and no cookies.
      expect(response.status).not.toBe(302);
      expect(response.setCookies).toEqual([]);
      expect(bodyText(response)).toContain('Ошибка авторизации');
    });
  });

  describe('atlog API', () => {
    it.each([
      ['get_journals_by_contingent', { student_id: ANNA.studentId, ...AUTUMN }],
      ['get_journal_info', { student_id: ANNA.studentId, discipline_id: 1 }],
      ['get_journal', { student_id: ANNA.studentId, discipline_id: 1, ...AUTUMN, kind_of_works: [] }],
    ])('answers %s 401 without a session, 403 without the app key', async (endpoint, body) => {
      const { browser } = await signIn(sims(), ANNA.username);
      // This browser is known to the realm but has not walked the portal's chain. The key is sent,
      // so the request passes the key check and fails at the session check.
      expect((await api(browser, endpoint, body)).status).toBe(401);
      const session = await withSession();
      const withoutKey = await api(session, endpoint, body, { 'content-type': 'application/json' });
      expect(withoutKey.status).toBe(403);
    });

    it('refuses another student’s journal and a session that has expired', async () => {
      const browser = await withSession();
      const other = await api(browser, 'get_journals_by_contingent', { student_id: 41877, ...AUTUMN });
      expect(other.status).toBe(403);

      // The browser keeps its cookie; the server forgets the id behind it, so the same request now
      // gets 401.
      sims().org.control.expireSessions();
      const own = await api(browser, 'get_journals_by_contingent', { student_id: ANNA.studentId, ...AUTUMN });
      expect(own.status).toBe(401);
    });

    it("yields journals whose skip counts are the student's own unvisited lessons among the whole group's", async () => {
      const browser = await withSession();
      const journal = json(
        await api(browser, 'get_journals_by_contingent', { student_id: ANNA.studentId, ...AUTUMN }),
      ) as Journal;
      const visited = new Set(STATUSES.filter((s) => s.is_visited === 1).map((s) => s.status_id));

      let skipped = 0;
      for (const discipline of journal.disciplines) {
        const body = { student_id: ANNA.studentId, discipline_id: discipline.discipline_id };
        const info = json(await api(browser, 'get_journal_info', body)) as Record<string, unknown>;
        expect(info['discipline_id']).toBe(discipline.discipline_id);
        const { lessons } = json(
          await api(browser, 'get_journal', { ...body, ...AUTUMN, kind_of_works: [] }),
        ) as Lessons;
        const own = lessons.flatMap((l) => l.attendances.filter((a) => a.student_id === ANNA.studentId));
        // With own entries of status 2, 3 and 4, for example, only 4 is unvisited, so the expected
        // skip count would be 1.
        expect(own.filter((a) => !visited.has(a.visit_status_id))).toHaveLength(discipline.skip_count);
        skipped += discipline.skip_count;
        // Makes sure the lessons list classmates too; otherwise the filter by student above would
        // prove nothing.
        expect(lessons.some((l) => l.attendances.some((a) => a.student_id !== ANNA.studentId))).toBe(true);
      }
      expect(journal.skip_all).toBe(skipped);
    });

    it('yields lessons held up to the day the switch names, and up to today again after a reset', async () => {
      const browser = await withSession();
      const lessonsOf = async () => {
        const journal = json(
          await api(browser, 'get_journals_by_contingent', { student_id: ANNA.studentId, ...AUTUMN }),
        ) as Journal;
        const body = { student_id: ANNA.studentId, discipline_id: journal.disciplines[0]?.discipline_id };
        return (json(await api(browser, 'get_journal', { ...body, ...AUTUMN, kind_of_works: [] })) as Lessons)
          .lessons;
      };
      // A lesson without attendance entries counts as not yet held, so only the days of marked
      // lessons are kept.
      const marked = (lessons: Lessons['lessons']) =>
        lessons.filter((l) => l.attendances.length > 0).map((l) => l.hold_at);

      const all = await lessonsOf();
      const third = all[2]?.hold_at ?? '';
      sims().org.control.setVariant({ heldUntil: third });
      // The named day is included: index 2 is the third lesson, and the slice expects three days.
      // This relies on lessons coming in date order with the fourth on a later day.
      expect(marked(await lessonsOf())).toEqual(all.slice(0, 3).map((l) => l.hold_at));
      // The day before the period starts, so no lesson in it has been held.
      sims().org.control.setVariant({ heldUntil: '2025-08-31' });
      expect(marked(await lessonsOf())).toEqual([]);
      sims().org.control.resetVariants();
      // Compared with the marked lessons of the first reading, not with the full list, because how
      // many are marked depends on today's date.
      expect(marked(await lessonsOf())).toEqual(marked(all));
    });

    it('yields the status table on GET, with and without colours', async () => {
      const browser = await withSession();
      const statuses = json(
        await browser.get(`${sims().org.url}${API_PATH}/get_statuses/student`, APP),
      ) as Array<{
        status_id: number;
        color: string | null;
        is_visited: number;
      }>;
      expect(statuses.find((s) => s.status_id === 2)).toMatchObject({ color: '#080707', is_visited: 1 });
      expect(statuses.find((s) => s.status_id === 3)).toMatchObject({ color: null, is_visited: 1 });
      expect(statuses.find((s) => s.status_id === 4)).toMatchObject({ color: '#fa0505', is_visited: 0 });
    });
  });

  describe('switches', () => {
    it('leaves out "PHPSESSID" and spoils the JSON when set over HTTP', async () => {
      const control = (path: string, body: unknown) =>
        fetchJson(`${sims().org.url}/__sim/${path}`, JSON.stringify(body));
      // Sent over HTTP, the switches pass through the parser, which copies only keys it knows, so
      // "bogus" is dropped while the other two take effect.
      await control('variant', { sessionCookie: false, malformedJson: 'get_statuses/student', bogus: 1 });
      expect(sims().org.control.variant()).toMatchObject({
        sessionCookie: false,
        malformedJson: 'get_statuses/student',
      });

      const { browser } = await signIn(sims(), ANNA.username);
      const steps = await walkChain(browser, orgAuthorizeUrl(sims()));
      const callback = steps.find((s) => new URL(s.url).pathname === CALLBACK_PATH);
      expect(callback?.response.setCookies.some((c) => c.startsWith('PHPSESSID='))).toBe(false);

      // The API needs a live session before it reaches the broken JSON. Setting one switch leaves
      // the others alone, so the malformed answer stays on.
      sims().org.control.setVariant({ sessionCookie: true });
      const session = await withSession();
      const spoilt = await session.get(`${sims().org.url}${API_PATH}/get_statuses/student`, APP);
      expect(spoilt.status).toBe(200);
      expect(() => JSON.parse(bodyText(spoilt)) as unknown).toThrow(SyntaxError);
    });

    it('redirects without end when the chain is set to', async () => {
      sims().org.control.setVariant({ endlessRedirect: true });
      const { browser } = await signIn(sims(), ANNA.username);
      // The chain never ends by itself, so the walk is capped at 20 steps.
      const steps = await walkChain(browser, orgAuthorizeUrl(sims()), 20);
      expect(steps.every((s) => s.response.status === 302)).toBe(true);
      const names = steps.flatMap((s) => s.response.setCookies.map((c) => c.split('=')[0]));
      // None of the portal's own cookies appear, because the endless branch redirects before the
      // callback builds them.
      expect(names).toEqual(['KEYCLOAK_IDENTITY']);
    });
  });
});

/**
 * Uses a plain client, so no browser cookies are sent. A reply that is not JSON makes the call
 * reject.
 */
async function fetchJson(url: string, body: string): Promise<unknown> {
  const response = await new NodeHttpClient().request({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    body,
  });
  return JSON.parse(bodyText(response));
}
