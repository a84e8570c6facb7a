/*
 * Runs the two attendance page states against simulated sign-on and portal servers, with a real
 * portal client in between. Each test prepares an account, optionally bends a simulator's
 * behaviour, attaches the state and waits until loading ends before checking the snapshot. The
 * order matters: sign-in and any journal fetched as a fixture come before the simulator is made to
 * fail. The outcomes told apart are content, an expired session and the generic failure.
 */
import { describe, expect, it } from 'vitest';
import { startSimsForThisFile } from '../../../sim/attendance/test-sims';
import { LK_FAILED } from '../../account/texts';
import {
  demoAccount,
  settled,
  signedInAccount,
  testAccount,
  type TestAccount,
} from '../../account/screens/lk-test-account';
import { ManualClock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http-client';
import { NodeHttpClient } from '../../platform/node-http-client';
import { CryptoRandom } from '../../platform/random';
import type { AttendanceDiscipline } from '../attendance-models';
import { demoJournal } from '../org-demo';
import { OrgService } from '../org-service';
import { AttendanceDetailScreenState, AttendanceScreenState } from './attendance-screen-state';

const sims = startSimsForThisFile();

/**
 * Every call builds a separate client with no portal session yet, while the account's secure store
 * is shared. When no limit is given, the spread adds no timeout and the client falls back to its
 * own 15 seconds.
 */
function orgOf(
  account: TestAccount,
  http: HttpClient = new NodeHttpClient(),
  limit: { timeoutMs?: number } = {},
): OrgService {
  const { sso, org } = sims();
  return new OrgService({
    ...limit,
    http,
    secure: account.secure,
    random: new CryptoRandom(),
    clock: new ManualClock(new Date()),
    config: { ssoBaseUrl: sso.url, orgBaseUrl: org.url },
    lk: account.service,
  });
}

/**
 * Returns the client too, so a test can ask it for the expected journal or check its session
 * afterwards.
 */
function journalPage(account: TestAccount, org = orgOf(account)) {
  const state = new AttendanceScreenState({ org, withLkAuth: account.withLkAuth });
  return { state, org };
}

function detailPage(account: TestAccount, discipline: AttendanceDiscipline, org = orgOf(account)) {
  return new AttendanceDetailScreenState(discipline, { org, withLkReauth: account.withLkReauth });
}

/**
 * Waits for the snapshot to stop loading and returns it; the generic parameter keeps each state's
 * own snapshot type.
 */
const idle = <T extends { loading: boolean }>(state: {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}) => settled(state, (snapshot) => snapshot.loading);

/** The first discipline of the student's journal, as the journal page lists it. */
async function firstDiscipline(org: OrgService): Promise<AttendanceDiscipline> {
  // This is a real request, so it also leaves the given client with an open portal session and a
  // known student number. Tests that need a cold start must call reset afterwards.
  const discipline = (await org.getJournals()).disciplines[0];
  if (!discipline) throw new Error('the stand-in journal has no discipline');
  return discipline;
}

describe('AttendanceScreenState', () => {
  describe('load', () => {
    it('yields the journal of the semester after a real sign-in', async () => {
      const account = await signedInAccount(sims());
      const { state, org } = journalPage(account);
      // A new state counts as loading before it is attached, so the page opens on the spinner
      // rather than on empty content.
      expect(state.getSnapshot().loading).toBe(true);
      state.attach();
      const shown = await idle(state);
      expect(shown).toMatchObject({ loading: false, error: undefined, sessionExpired: false });
      expect(shown.journal).toEqual(await org.getJournals());
      expect(shown.journal?.disciplines).not.toEqual([]);
    });

    it('yields the demo journal and asks nobody in demo mode', async () => {
      const account = await demoAccount(sims());
      // The client shares the account's recording HTTP client here; with its default one, portal
      // requests would be missing from the list checked at the end.
      const { state } = journalPage(account, orgOf(account, account.http));
      state.attach();
      const { journal } = await idle(state);
      // The total of 2 skips agrees with the disciplines below: 0 + 1 + 0 + 1.
      expect([journal?.attendancePercent, journal?.skipAll]).toEqual([88, 2]);
      expect(journal?.disciplines.map((d) => [d.disciplineName, d.skipCount])).toEqual([
        ['Математический анализ', 0],
        ['Экономическая теория', 1],
        ['Иностранный язык', 0],
        ['История', 1],
      ]);
      expect(account.http.requests).toEqual([]);
    });

    it('yields the expired session when no account session can be had', async () => {
      // This account never signs in, so opening the portal session throws LkAuthException, which
      // must surface as an expired session and not as an error text.
      const account = testAccount(sims());
      const { state } = journalPage(account);
      state.attach();
      expect(await idle(state)).toMatchObject({ sessionExpired: true, error: undefined, journal: undefined });
    });

    it.each([
      ['signs in again with the saved credentials and yields the journal', false, false],
      ['yields the expired session, not the generic failure, when the realm insists on a code', true, true],
    ])('%s once the sign-on session has ended', async (_, otpRequired, expired) => {
      const account = await signedInAccount(sims());
      // Building the client sends nothing, so its first request has to walk the redirect chain
      // after the sign-on session has ended. That chain stops at a sign-in form, and the wrapper
      // then tries the saved credentials, which do not suffice when a code is required.
      const org = orgOf(account);
      sims().sso.control.expireSessions();
      sims().sso.control.setVariant({ otpRequired });
      const { state } = journalPage(account, org);
      state.attach();
      const shown = await idle(state);
      expect(shown).toMatchObject({ sessionExpired: expired, error: undefined });
      expect(shown.journal === undefined).toBe(expired);
      expect(org.sessionReady).toBe(!expired);
    });

    it('yields the generic failure with its retry when the portal stays silent past the time limit', async () => {
      const account = await signedInAccount(sims());
      sims().org.control.setVariant({ silent: true });
      // The 300 ms limit replaces the default 15 seconds so that the silent portal fails the
      // request quickly.
      const { state } = journalPage(account, orgOf(account, new NodeHttpClient(), { timeoutMs: 300 }));
      state.attach();
      expect(await idle(state)).toMatchObject({
        error: LK_FAILED,
        sessionExpired: false,
        journal: undefined,
      });
    });

    it('yields the generic failure, never the error itself, for a broken answer', async () => {
      const account = await signedInAccount(sims());
      sims().org.control.setVariant({ malformedJson: 'get_journals_by_contingent' });
      const { state } = journalPage(account);
      state.attach();
      expect(await idle(state)).toMatchObject({ error: LK_FAILED, sessionExpired: false });
    });

    it('yields the content again when the retry after a failure succeeds', async () => {
      const account = await signedInAccount(sims());
      // A refused request makes the client open a new session and send once more; the second 401
      // becomes OrgHttpError. That is not an LkAuthException, so the page shows the generic
      // failure instead of the expired session.
      sims().org.control.setVariant({ unauthorized: true });
      const { state, org } = journalPage(account);
      state.attach();
      expect((await idle(state)).error).toBe(LK_FAILED);
      sims().org.control.resetVariants();
      // Left unawaited so that the next check sees the snapshot synchronously: load must raise the
      // loading flag and clear the old error before its first wait.
      const reload = state.load();
      expect(state.getSnapshot()).toMatchObject({ loading: true, error: undefined });
      await reload;
      expect(state.getSnapshot()).toMatchObject({ loading: false, error: undefined });
      expect(state.getSnapshot().journal).toEqual(await org.getJournals());
    });

    it('changes nothing when the page has gone before the answer', async () => {
      const account = await signedInAccount(sims());
      const { state } = journalPage(account);
      const detach = state.attach();
      // Once detached, the state must ignore answers, so even a completed load leaves the initial
      // loading snapshot in place.
      detach();
      await state.load();
      expect(state.getSnapshot()).toMatchObject({ loading: true, journal: undefined });
    });
  });
});

describe('AttendanceDetailScreenState', () => {
  describe('load', () => {
    it('yields the lessons and statuses of the discipline with their totals', async () => {
      const account = await signedInAccount(sims());
      const org = orgOf(account);
      const discipline = await firstDiscipline(org);
      const state = detailPage(account, discipline, org);
      state.attach();
      const { lessons, statuses, error } = await idle(state);
      expect(error).toBeUndefined();
      expect(lessons).toEqual(await org.getJournalLessons(discipline.disciplineId));
      expect(statuses?.get(2)?.statusName).toBe('Присутствовал');
      // Lessons without a visit status are left out of the totals. The -1 below only satisfies the
      // type, since this filter has already removed undefined ids, and a status missing from the
      // table does not count as missed.
      const marked = lessons?.filter((l) => l.visitStatusId !== undefined) ?? [];
      const missed = marked.filter((l) => statuses?.get(l.visitStatusId ?? -1)?.isVisited === false);
      expect(state.totalLessons).toBe(marked.length);
      expect(state.skippedLessons).toBe(missed.length);
      expect(state.pointsTotal).toBe(
        lessons?.flatMap((l) => l.marks).reduce((sum, mark) => sum + mark.markVal, 0),
      );
    });

    it('opens one attendance session for its two requests', async () => {
      const account = await signedInAccount(sims());
      const org = orgOf(account);
      const discipline = await firstDiscipline(org);
      // Fetching the discipline already opened a session; without this reset the page would reuse
      // it and the count would stay at 0.
      org.reset();
      const before = sims().org.control.sessionsOpened();
      const state = detailPage(account, discipline, org);
      state.attach();
      await idle(state);
      // Lessons and statuses both need a session, and the calls must share one redirect chain; the
      // difference is taken because earlier sessions are in the counter too.
      expect(sims().org.control.sessionsOpened() - before).toBe(1);
    });

    it('yields the demo lessons with 18 points and 2 of 3 attended in demo mode, asking nobody', async () => {
      const account = await demoAccount(sims());
      const state = detailPage(account, (await journalDemo()).disciplines[1] as AttendanceDiscipline);
      state.attach();
      const { lessons } = await idle(state);
      expect(lessons?.map((l) => l.topic)).toEqual([
        'Введение. Основные понятия',
        'Практическое занятие №1',
        'Лекция №2',
      ]);
      // Two of three lessons attended is 66.7 percent, shown rounded as 67.
      expect([state.pointsTotal, state.attendancePercent, state.totalLessons, state.skippedLessons]).toEqual([
        18, 67, 3, 1,
      ]);
      expect(account.http.requests).toEqual([]);
    });

    it('yields the expired session when the portal session cannot be opened without an account', async () => {
      const account = testAccount(sims());
      // The discipline comes from the demo journal because an account without a session cannot
      // fetch one from the portal.
      const discipline = (await journalDemo()).disciplines[0] as AttendanceDiscipline;
      const state = detailPage(account, discipline);
      state.attach();
      expect(await idle(state)).toMatchObject({ sessionExpired: true, lessons: undefined });
      // With no lessons the percentage is undefined rather than 0, which would read as having
      // missed everything.
      expect([state.totalLessons, state.attendancePercent]).toEqual([0, undefined]);
    });

    it.each([
      ['signs in again with the saved credentials and yields the lessons', false, false],
      ['yields the expired session, not the generic failure, when the realm insists on a code', true, true],
    ])('%s once the sign-on session has ended', async (_, otpRequired, expired) => {
      const account = await signedInAccount(sims());
      const org = orgOf(account);
      const discipline = await firstDiscipline(org);
      // The portal session could outlive the sign-on session, so it is dropped here to force a new
      // chain through the expired sign-on server.
      org.reset();
      sims().sso.control.expireSessions();
      sims().sso.control.setVariant({ otpRequired });
      const state = detailPage(account, discipline, org);
      state.attach();
      const shown = await idle(state);
      expect(shown).toMatchObject({ sessionExpired: expired, error: undefined });
      expect(shown.lessons === undefined).toBe(expired);
    });

    // The page needs both the status table and the lessons, so a failure of either one fails the
    // whole load.
    it.each([
      ['a broken status table', { malformedJson: 'get_statuses/student' as const }],
      ['a broken lesson list', { malformedJson: 'get_journal' as const }],
      ['a portal refusing every request', { unauthorized: true }],
    ])('yields the generic failure for %s', async (_case, variant) => {
      const account = await signedInAccount(sims());
      const org = orgOf(account);
      const discipline = await firstDiscipline(org);
      // Set only after the discipline has been fetched, since a portal refusing every request
      // would already break that step.
      sims().org.control.setVariant(variant);
      const state = detailPage(account, discipline, org);
      state.attach();
      expect(await idle(state)).toMatchObject({ error: LK_FAILED, sessionExpired: false });
    });
  });
});

async function journalDemo() {
  return demoJournal();
}
