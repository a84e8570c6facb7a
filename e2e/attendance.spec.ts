import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { LK_KEYS, LkAuthStep, LkService } from '../src/account/lk-service';
import { shownArgb } from '../src/ui/theme/app-theme';
import type { AttendanceLesson, AttendanceStatus } from '../src/attendance/attendance-models';
import { OrgService } from '../src/attendance/org-service';
import {
  attendanceColor,
  attendancePercent,
  formatDate,
  formatTime,
  lessonType,
  points,
  pointsTotal,
  skippedLessons,
  statusColor,
  statusLabel,
  statusOf,
  totalLessons,
} from '../src/attendance/screens/attendance-view';
import { ManualClock, SystemClock, type Clock } from '../src/platform/clock';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { CryptoRandom } from '../src/platform/random';
import { MemorySecureStore } from '../src/platform/secure-store';
import type { E2eEnv } from './e2e-env';
import { resetAccountStandIns, signInOnPage, simControl } from './account-control';
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { AttendanceDetailPage, AttendancePage, type LessonCardText } from './pages/attendance';
import { LkHomePage } from './pages/lk-home';
import { openOnAccountTab, ShellPage } from './pages/shell';

const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
const SCREENS = 'test-results/screens/attendance';
/**
 * The account session alone: removing these four entries ends it in the store, while anything else
 * kept there stays as it was.
 */
const SESSION_KEYS = [LK_KEYS.sessionCookie, LK_KEYS.accessToken, LK_KEYS.refreshToken, LK_KEYS.tokenExpiry];

const http = new NodeHttpClient();
const control = simControl;
const resetStandIns = resetAccountStandIns;

/** What the attendance portal received, its control calls aside. */
async function portalRequests(env: E2eEnv): Promise<string[]> {
  const log = (await control(env.orgUrl, 'GET', 'requests')) as Array<{ url: string }>;
  return log.map((request) => request.url).filter((url) => !url.includes('/__sim/'));
}

/** Signs in on the sign-in screen (with the code the realm sent, unless it is the demo user). */
async function signIn(page: Page, env: E2eEnv, username: string, password: string): Promise<void> {
  await signInOnPage(page, env, username, password);
  // The tile marks the end of the sign-in, so callers may click on the account home as soon as
  // this returns.
  await expect(new LkHomePage(page).tile('Журнал посещаемости')).toBeVisible({ timeout: 15_000 });
}

async function openJournal(page: Page): Promise<AttendancePage> {
  await new LkHomePage(page).tile('Журнал посещаемости').click();
  const journal = new AttendancePage(page);
  // The title only proves that the page opened. Its data may still be loading, so callers wait for
  // the percentage or for an error themselves.
  await expect(journal.title).toHaveText('Посещаемость');
  return journal;
}

/** Both themes of the page on screen, once its own animations have settled (the hidden tab's aside). */
async function shoot(page: Page, screen: Locator, name: string): Promise<void> {
  // With recursive set, an existing folder is no error and missing parents are made, so tests can
  // call this in any order.
  mkdirSync(SCREENS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    // The attribute is written straight onto the root element and the loop ends with dark. Nothing
    // here puts the earlier value back, so a colour check meant for the theme the page opened in
    // belongs before the call.
    await page.evaluate((mode) => document.documentElement.setAttribute('data-theme', mode), theme);
    // getAnimations lists the whole document, so the list is narrowed to targets inside this
    // screen, the screen element included. An endless animation never settles its finished
    // promise, and waiting for one on another tab would hold the test until it timed out.
    await screen.evaluate(async (element) => {
      const running = document.getAnimations().filter((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return target instanceof Node && element.contains(target);
      });
      await Promise.all(running.map((animation) => animation.finished));
    });
    await page.screenshot({ path: `${SCREENS}/${name}-${theme}.png` });
  }
}

/** The Russian form of a noun after a count, written out here apart from the app's own helper. */
function agreeing(count: number, one: string, few: string, many: string): string {
  // The last two digits are looked at first because 11 to 14 take the third form whatever their
  // last digit. So 11 and 112 give many, while 21 gives one and 22 gives few; 0 and 5 fall through
  // to many.
  const tens = count % 100;
  const units = count % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (units === 1) return one;
  return units >= 2 && units <= 4 ? few : many;
}

const skippedLine = (count: number) =>
  `${count} ${agreeing(count, 'занятие', 'занятия', 'занятий')} пропущено`;
/**
 * The noun follows the total, not the attended count, and stands in the genitive after "из": a
 * total of 1 or 21 gives "пары", any other "пар". That is why few and many are the same word here.
 */
const attendedLine = (attended: number, total: number) =>
  `${attended} из ${total} ${agreeing(total, 'пары', 'пар', 'пар')}`;

/** A colour of the attendance scale or the portal, as the light theme draws it as text. */
function rgb(argb: number): string {
  // The result must match the browser's computed style letter for letter, spaces after the commas
  // included. The offsets skip the leading "#" and take two digits each: "#d82929" gives d8, 29,
  // 29 and so "rgb(216, 41, 41)".
  const hex = shownArgb(argb, 'text', 'light');
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

/** The attendance portal as the student signed in beside the app sees it, its clock at `clock`. */
async function signedInPortal(env: E2eEnv, clock: Clock): Promise<OrgService> {
  // A store of its own in memory keeps this sign-in's session apart from the one the browser page
  // holds.
  const secure = new MemorySecureStore();
  const deps = { http, secure, clock, random: new CryptoRandom() };
  const lk = new LkService({
    ...deps,
    config: { ssoBaseUrl: env.ssoUrl, lkBaseUrl: env.lkUrl, demoUsername: 'demo', demoPassword: '' },
  });
  const otp = await lk.startAuth(STUDENT.username, STUDENT.password);
  const code = (await control(env.ssoUrl, 'GET', `otp?username=${STUDENT.username}`)) as { code: string };
  // Checked here so that a failed sign-in stops the test at its cause and not at a later portal
  // read.
  expect((await lk.submitOtp(otp.otpFormJson ?? '', code.code)).step).toBe(LkAuthStep.done);
  return new OrgService({ ...deps, config: { ssoBaseUrl: env.ssoUrl, orgBaseUrl: env.orgUrl }, lk });
}

/** The student's journal and one discipline's lessons as the portal serves them, read beside the app. */
async function portalView(env: E2eEnv) {
  const org = await signedInPortal(env, new SystemClock());
  const journal = await org.getJournals();
  // A discipline with a lesson missed, so that both status colours are on its page.
  const discipline = journal.disciplines.find((d) => d.skipCount > 0) ?? journal.disciplines[0];
  // Reached only when the journal is empty, since the fallback to the first discipline covers a
  // student who has missed nothing.
  if (!discipline) throw new Error('the attendance stand-in has no discipline for the student');
  const [lessons, statuses] = await Promise.all([
    org.getJournalLessons(discipline.disciplineId),
    org.getStatuses(),
  ]);
  return { journal, discipline, lessons, statuses };
}

/** The portal's journal and every discipline's lessons, read as the phone would on `day`. */
async function portalReader(env: E2eEnv, day: Date) {
  // One sign-in serves every call of the returned function, and each call asks the portal afresh.
  // The caller relies on that: it changes what the portal holds between calls and compares the
  // answers.
  const org = await signedInPortal(env, new ManualClock(day));
  return async () => {
    const journal = await org.getJournals();
    return Promise.all(
      journal.disciplines.map(async (discipline) => ({
        name: discipline.disciplineName,
        lessons: await org.getJournalLessons(discipline.disciplineId),
      })),
    );
  };
}

function cardText(lesson: AttendanceLesson, status: AttendanceStatus | undefined): LessonCardText {
  const earned = points(lesson);
  // An empty topic becomes undefined, which stands for a card without a topic line. A lesson with
  // no known status leaves both the label and its colour undefined. Points are added to the label
  // only above zero: 18 gives "Присутствовал  ·  +18", with two spaces on each side of the dot.
  return {
    date: formatDate(lesson.holdAt),
    time: formatTime(lesson.startAt),
    type: lessonType(lesson.kindOfWork),
    topic: lesson.topic === '' ? undefined : lesson.topic,
    status: status && statusLabel(status) + (earned > 0 ? `  ·  +${earned}` : ''),
    statusColor: status && rgb(statusColor(status)),
  };
}

test.describe('attendance', () => {
  test.beforeEach(async ({ env }) => {
    // Tests leave altered variants and ended sessions behind, so each one has to start from a
    // reset.
    await resetStandIns(env);
  });

  // The phone's clock on the latest such day before now, so that the sign-on's cookies and tokens, made
  // on the real day, are still good; the term is that of the phone's day.
  for (const [label, month, months] of [
    ['4 January, the autumn session', 0, ['сен', 'окт', 'ноя', 'дек', 'янв']],
    ['1 February', 1, ['фев', 'мар', 'апр', 'май', 'июн']],
  ] as const) {
    test(`yields on ${label} the journal of the term whose lessons fall in ${months[0]} to ${months[4]}`, async ({
      page,
      env,
      pageErrors,
    }) => {
      const now = new Date();
      // Months count from 0, so 0 is January and 1 is February. If the day at 10:00 is still
      // ahead, the year before is used: on 3 January 2025 this gives 4 January 2024. The next line
      // reads the date from the first guess, so the day of the month is kept.
      let day = new Date(now.getFullYear(), month, month === 0 ? 4 : 1, 10, 0);
      if (day > now) day = new Date(now.getFullYear() - 1, month, day.getDate(), 10, 0);
      // The clock has to be in place before the app loads, or its scripts would start on the real
      // date and could choose another term.
      await page.clock.install({ time: day });
      await openOnAccountTab(page, env);
      await signIn(page, env, STUDENT.username, STUDENT.password);
      const journal = await openJournal(page);
      await expect(journal.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });
      // This reads the rows once without waiting, so the percentage above must be on screen first.
      // The length check then keeps an empty list from passing the loop below unnoticed.
      const names = await journal.rows.locator('.attendance-row__name').allTextContents();
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        await journal.row(name).click();
        const detail = new AttendanceDetailPage(page, name);
        await expect(detail.title).toHaveText(name);
        await expect(detail.cards.first()).toBeVisible({ timeout: 15_000 });
        // A date such as "1 сен" splits at the space, and the second part is the month.
        const dates = (await detail.cardTexts()).map((card) => card.date.split(' ')[1]);
        // Comparing the stray months with an empty list makes a failure show which months were out
        // of place.
        expect(dates.filter((m) => !months.some((own) => own === m))).toEqual([]);
        await detail.back.click();
      }
      expect(pageErrors).toEqual([]);
    });
  }

  for (const [theme, foreground] of [
    ['light', 'rgb(35, 35, 35)'],
    ['dark', 'rgb(255, 255, 255)'],
  ] as const) {
    test(`yields "—" in the ${theme} theme for a discipline with no lesson held yet`, async ({
      page,
      env,
      pageErrors,
    }) => {
      // The phone on the latest 4 January, in the autumn term's window; the portal holds that term's
      // lessons only up to an early day of it, the first on which some discipline has met and some not.
      const now = new Date();
      let day = new Date(now.getFullYear(), 0, 4, 10, 0);
      if (day > now) day = new Date(now.getFullYear() - 1, 0, 4, 10, 0);
      const read = await portalReader(env, day);
      // Read before any limit is set, so these are all the lesson days of the term, each once. The
      // sort compares them as text, which is calendar order as long as the dates are written year
      // first.
      const days = [...new Set((await read()).flatMap((d) => d.lessons.map((l) => l.holdAt)))].sort();
      let split: { none: string; some: string; lessons: number } | undefined;
      for (const heldUntil of days.slice(0, 10)) {
        // The limit is set before the read that tests it. When a day fits, the loop breaks and
        // leaves that limit on the portal, so the app later sees the very state in which the two
        // disciplines were picked.
        await control(env.orgUrl, 'POST', 'variant', { heldUntil });
        const disciplines = await read();
        // A total of zero means that no lesson counts as held, yet the list itself may have
        // entries. Its length is kept in the split because the page is expected to show a card for
        // each of them.
        const none = disciplines.find((d) => totalLessons(d.lessons) === 0);
        const some = disciplines.find((d) => totalLessons(d.lessons) > 0);
        if (none && some) {
          split = { none: none.name, some: some.name, lessons: none.lessons.length };
          break;
        }
      }
      if (!split) throw new Error('no early day of the term leaves one discipline without a lesson held');

      // The same day the portal reader used, so that the app asks for the term in which the two
      // disciplines were found.
      await page.clock.install({ time: day });
      await openOnAccountTab(page, env, theme);
      await signIn(page, env, STUDENT.username, STUDENT.password);
      const journal = await openJournal(page);
      await journal.row(split.none).click();
      const empty = new AttendanceDetailPage(page, split.none);
      await expect(empty.attended).toHaveText('0 из 0 пар', { timeout: 15_000 });
      await expect(empty.percent).toHaveText('—');
      // With no percentage there is nothing to place on the colour scale, so the dash is expected
      // in the theme's plain text colour.
      await expect(empty.percent).toHaveCSS('color', foreground);
      await expect(empty.cards).toHaveCount(split.lessons);
      mkdirSync(SCREENS, { recursive: true });
      // Unlike shoot, this waits for the whole document to be still, and it takes one picture
      // because the test itself runs once for each theme.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      await page.screenshot({ path: `${SCREENS}/detail-none-held-${theme}.png` });
      await empty.back.click();

      await journal.row(split.some).click();
      const held = new AttendanceDetailPage(page, split.some);
      // The second discipline shows a number under the same limit, which ties the dash to the lack
      // of held lessons and not to the limit itself.
      await expect(held.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });
      expect(pageErrors).toEqual([]);
    });
  }

  test.describe('a signed-in student', () => {
    test.beforeEach(async ({ page, env }) => {
      await openOnAccountTab(page, env);
      await signIn(page, env, STUDENT.username, STUDENT.password);
    });

    test.afterEach(({ pageErrors }) => {
      expect(pageErrors).toEqual([]);
    });

    test('yields the journal and a discipline’s lessons from the portal', async ({ page, env }) => {
      const portal = await portalView(env);
      const journal = await openJournal(page);

      const { attendancePercent: percent, skipAll, disciplines } = portal.journal;
      await expect(journal.percent).toHaveText(`${percent}%`, { timeout: 15_000 });
      await expect(journal.percent).toHaveCSS('color', rgb(attendanceColor(percent)));
      // With nothing skipped the line is expected to be absent, not to read zero. The rows' skip
      // labels and teachers below follow the same rule.
      if (skipAll > 0) await expect(journal.skipped).toHaveText(skippedLine(skipAll));
      else await expect(journal.skipped).toHaveCount(0);
      await expect(journal.disciplinesCaption).toBeVisible();
      // Given an array, toHaveText checks the number of rows and their order as well as each name.
      await expect(journal.rows.locator('.attendance-row__name')).toHaveText(
        disciplines.map((d) => d.disciplineName),
      );
      for (const discipline of disciplines) {
        const row = journal.row(discipline.disciplineName);
        if (discipline.skipCount > 0)
          await expect(journal.skips(row)).toHaveText(`${discipline.skipCount} пр.`);
        else await expect(journal.skips(row)).toHaveCount(0);
        if (discipline.teachers.length > 0) {
          await expect(journal.teachers(row)).toHaveText(discipline.teachers.join(', '));
        } else await expect(journal.teachers(row)).toHaveCount(0);
      }
      await shoot(page, journal.screen, 'journal-student');

      const { discipline, lessons, statuses } = portal;
      await journal.row(discipline.disciplineName).click();
      const detail = new AttendanceDetailPage(page, discipline.disciplineName);
      await expect(detail.title).toHaveText(discipline.disciplineName);
      const total = totalLessons(lessons);
      const skipped = skippedLessons(lessons, statuses);
      // The skipped count goes in first, and the result is the share attended: 1 skipped of 3
      // gives 67. Undefined stands for no share at all and is shown as a dash.
      const share = attendancePercent(skipped, total);
      await expect(detail.points).toHaveText(String(pointsTotal(lessons)), { timeout: 15_000 });
      await expect(detail.percent).toHaveText(share === undefined ? '—' : `${share}%`);
      if (share !== undefined) await expect(detail.percent).toHaveCSS('color', rgb(attendanceColor(share)));
      await expect(detail.attended).toHaveText(attendedLine(total - skipped, total));
      await expect(detail.cards).toHaveCount(lessons.length);
      // cardTexts is read once without a retry, so the count above has to hold first. Cards are
      // compared in the order in which the portal returned the lessons.
      expect(await detail.cardTexts()).toEqual(lessons.map((l) => cardText(l, statusOf(l, statuses))));
      await shoot(page, detail.screen, 'detail-student');

      await detail.back.click();
      await expect(journal.percent).toBeVisible();
    });

    test('yields the generic failure for a broken answer and the journal after "Повторить"', async ({
      page,
      env,
    }) => {
      // Set after the sign-in and before the journal opens, so that the journal's own request is
      // the one that meets the broken answer.
      await control(env.orgUrl, 'POST', 'variant', { malformedJson: 'get_journals_by_contingent' });
      const journal = await openJournal(page);
      await expect(journal.error).toContainText('Что-то пошло не так. Попробуйте ещё раз.', {
        timeout: 15_000,
      });
      await expect(journal.errorBack).toHaveCount(0);
      await shoot(page, journal.screen, 'journal-error');

      // The portal must answer properly again before the retry is pressed, or the retry would meet
      // the same broken answer.
      await control(env.orgUrl, 'POST', 'reset');
      await journal.retry.click();
      await expect(journal.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });
      await expect(journal.error).toHaveCount(0);
    });

    test('yields a discipline’s lessons, never the failure, when the portal’s session ended while the phone slept', async ({
      page,
      env,
    }) => {
      const journal = await openJournal(page);
      await expect(journal.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });

      // The portal forgets its session (its own idle limit) while the page stays open.
      await control(env.orgUrl, 'POST', 'expire-sessions');
      const name = (await journal.rows.locator('.attendance-row__name').first().textContent()) ?? '';
      await journal.row(name).click();
      const detail = new AttendanceDetailPage(page, name);
      await expect(detail.lessonsCaption).toBeVisible({ timeout: 15_000 });
      await expect(detail.cards.first()).toBeVisible();
      await expect(detail.error).toHaveCount(0);
    });

    test('yields the expired session, with only "Назад", on both pages once the account session is gone', async ({
      page,
      env,
    }) => {
      const journal = await openJournal(page);
      await expect(journal.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });

      // The portal's session ends and a new one cannot be opened: the discipline page fails as a whole.
      await control(env.orgUrl, 'POST', 'variant', { sessionCookie: false });
      await control(env.orgUrl, 'POST', 'expire-sessions');
      const name = (await journal.rows.locator('.attendance-row__name').first().textContent()) ?? '';
      await journal.row(name).click();
      const detail = new AttendanceDetailPage(page, name);
      await expect(detail.error).toContainText('Что-то пошло не так. Попробуйте ещё раз.', {
        timeout: 15_000,
      });

      // Then the account session goes too (as after a refused refresh), and the realm forgets its own, so
      // that a silent sign-in stops at the code: the retry finds no account to open the portal with.
      const aside = await page.context().newPage();
      // A second tab of the same context shares the app's stored data, so the session can be
      // removed while the discipline page stays open with its error and its retry button.
      await openHarness(aside, env.appUrl);
      // The function runs in the browser and cannot see this module's constants, so the keys are
      // passed in as an argument.
      await aside.evaluate(async (keys) => {
        const store = new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore();
        for (const key of keys) await store.delete(key);
      }, SESSION_KEYS);
      await aside.close();
      for (const base of [env.ssoUrl, env.lkUrl]) await control(base, 'POST', 'expire-sessions');
      // This lifts the refusal to open portal sessions. The error after the retry can then come
      // only from the missing account session, not from the portal.
      await control(env.orgUrl, 'POST', 'reset');

      await detail.retry.click();
      await expect(detail.error).toContainText('Сессия истекла. Перезайдите в аккаунт.', { timeout: 15_000 });
      await expect(detail.retry).toHaveCount(0);
      await shoot(page, detail.screen, 'detail-expired');
      await detail.errorBack.click();
      await expect(detail.screen).toHaveCount(0);
      await expect(journal.percent).toBeVisible();

      // Leaving and reopening makes the journal load anew; until then it still shows the
      // percentage it had loaded before the session went.
      await journal.back.click();
      const again = await openJournal(page);
      await expect(again.error).toContainText('Сессия истекла. Перезайдите в аккаунт.', { timeout: 15_000 });
      await expect(again.retry).toHaveCount(0);
      await again.errorBack.click();
      await expect(again.screen).toHaveCount(0);
      await expect(new LkHomePage(page).tile('Журнал посещаемости')).toBeVisible();
    });
  });

  test.describe('a returning student whose sign-on session has ended', () => {
    /** Closes the app and opens it again in the same browser, on the account home. */
    async function restart(page: Page, env: E2eEnv, errors: Error[]): Promise<Page> {
      // The new page is opened in the same context before the old one closes, so stored sign-in
      // data carries over. The error listener goes on before the app loads and so catches failures
      // during start-up too.
      const again = await page.context().newPage();
      again.on('pageerror', (error) => errors.push(error));
      await page.close();
      const shell = new ShellPage(again);
      await shell.open(env.appUrl);
      await shell.waitForSplashEnd();
      await shell.tab('Аккаунт').click();
      await expect(new LkHomePage(again).tile('Журнал посещаемости')).toBeVisible({ timeout: 15_000 });
      return again;
    }

    test.beforeEach(async ({ page, env }) => {
      await openOnAccountTab(page, env);
      await signIn(page, env, STUDENT.username, STUDENT.password);
    });

    test('is signed in again with the saved password and sees the journal and a discipline', async ({
      page,
      env,
    }) => {
      // The realm lets a sign-in with the password alone through, as after a recent code.
      await control(env.ssoUrl, 'POST', 'variant', { otpRequired: false });
      // Ending the realm's session forces a new sign-in, and the variant set just before lets it
      // finish without a code. The next test leaves that variant out, and the same restart then
      // ends in the expired message.
      await control(env.ssoUrl, 'POST', 'expire-sessions');
      const errors: Error[] = [];
      const again = await restart(page, env, errors);

      const journal = await openJournal(again);
      await expect(journal.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });
      await expect(journal.error).toHaveCount(0);
      const name = (await journal.rows.locator('.attendance-row__name').first().textContent()) ?? '';
      await journal.row(name).click();
      const detail = new AttendanceDetailPage(again, name);
      await expect(detail.points).toHaveText(/^\d+$/, { timeout: 15_000 });
      await expect(detail.error).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('is told the session expired, never the generic failure, when the realm insists on a code', async ({
      page,
      env,
    }) => {
      await control(env.ssoUrl, 'POST', 'expire-sessions');
      const errors: Error[] = [];
      const again = await restart(page, env, errors);

      const journal = await openJournal(again);
      await expect(journal.error).toContainText('Сессия истекла. Перезайдите в аккаунт.', {
        timeout: 15_000,
      });
      await expect(journal.retry).toHaveCount(0);
      await expect(journal.errorBack).toBeVisible();
      await shoot(again, journal.screen, 'journal-expired');
      expect(errors).toEqual([]);
    });
  });

  test.describe('demo user', () => {
    test.beforeEach(async ({ page, env }) => {
      await openOnAccountTab(page, env);
      await signIn(page, env, env.demoUsername, env.demoPassword);
    });

    test.afterEach(async ({ env, pageErrors }) => {
      // The demo journal has to come from the app alone: a single request to the portal, control
      // calls aside, fails the test.
      expect(await portalRequests(env)).toEqual([]);
      expect(pageErrors).toEqual([]);
    });

    test('yields the demo journal: 88 %, two lessons missed, four rows with two skip labels', async ({
      page,
    }) => {
      const journal = await openJournal(page);
      await expect(journal.percent).toHaveText('88%');
      await expect(journal.percent).toHaveCSS('color', 'rgb(55, 126, 79)');
      await expect(journal.skipped).toHaveText('2 занятия пропущено');
      await expect(journal.rows.locator('.attendance-row__name')).toHaveText([
        'Математический анализ',
        'Экономическая теория',
        'Иностранный язык',
        'История',
      ]);
      // Each row gives its label or null, so the result shows which rows carry one and not merely
      // how many there are.
      const skips = await journal.rows.evaluateAll((rows) =>
        rows.map((row) => row.querySelector('.attendance-row__skips')?.textContent ?? null),
      );
      expect(skips).toEqual([null, '1 пр.', null, '1 пр.']);
      await expect(journal.skips(journal.row('История'))).toHaveCSS('color', 'rgb(216, 41, 41)');
      await shoot(page, journal.screen, 'journal-demo');
    });

    test('yields the demo lessons: 18 points, 67 % in orange, 2 of 3, and the three cards', async ({
      page,
    }) => {
      const journal = await openJournal(page);
      await journal.row('Экономическая теория').click();
      const detail = new AttendanceDetailPage(page, 'Экономическая теория');
      await expect(detail.title).toHaveText('Экономическая теория');
      await expect(detail.points).toHaveText('18');
      await expect(detail.pointsCaption).toBeVisible();
      await expect(detail.percent).toHaveText('67%');
      await expect(detail.percent).toHaveCSS('color', 'rgb(171, 92, 22)');
      // The figures agree with the cards below: two of three lessons attended is 66.7, shown as
      // 67, and the 18 points all come from the one card marked +18.
      await expect(detail.attended).toHaveText('2 из 3 пар');
      await expect(detail.lessonsCaption).toBeVisible();
      expect(await detail.cardTexts()).toEqual([
        {
          date: '1 сен',
          time: '09:00',
          type: 'Лекция',
          topic: 'Введение. Основные понятия',
          status: 'Присутствовал',
          statusColor: 'rgb(55, 126, 79)',
        },
        {
          date: '5 сен',
          time: '10:40',
          type: 'Практика',
          topic: 'Практическое занятие №1',
          status: 'Присутствовал  ·  +18',
          statusColor: 'rgb(55, 126, 79)',
        },
        {
          date: '8 сен',
          time: '09:00',
          type: 'Лекция',
          topic: 'Лекция №2',
          status: 'Не был',
          statusColor: 'rgb(226, 5, 5)',
        },
      ]);
      await shoot(page, detail.screen, 'detail-demo');

      // The title bar's back button leads to the journal again.
      await detail.back.click();
      await expect(journal.percent).toHaveText('88%');
    });
  });
});
