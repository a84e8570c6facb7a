import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { addDays, isoDay, ScheduleStandIn, SchedulePage } from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

/** The fetch time ("at") stored with the group's cached week of `monday`, read as the app stores it. */
async function storedFetchTime(
  context: BrowserContext,
  appUrl: string,
  oid: number,
  monday: Date,
): Promise<string | undefined> {
  const store = await context.newPage();
  await openHarness(store, appUrl);
  const text = await store.evaluate(
    (key) => new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().getString(key),
    `sch:${oid}:${isoDay(monday)}`,
  );
  await store.close();
  return text === undefined ? undefined : (JSON.parse(text) as { at: string }).at;
}

function mondayOf(date: Date): Date {
  return addDays(date, 1 - (date.getDay() || 7));
}

const two = (n: number): string => String(n).padStart(2, '0');

test.describe('the week road', () => {
  test('yields loading marks, never a false free day, and one request per week on a slow backend', async ({
    page,
    env,
    pageErrors,
    // Taken for its clean request log: earlier scenarios asked for the same group's weeks.
    schedule: _cleanLog,
  }) => {
    test.setTimeout(60_000);
    const day = await timetableDay(env.scheduleUrl);
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    await standIn.setLatency(3000);
    try {
      await shell.openWithGroup(env.appUrl, day);
      await shell.waitForSplashEnd();
      await expect(schedule.dayLoading).toBeVisible();
      await expect(schedule.freeDay).toHaveCount(0);

      // Quick swipes into weeks still loading: their days show the week coming, not "Пар нет".
      for (const direction of ['next', 'next'] as const) {
        await schedule.swipeWeek(direction);
        await expect(schedule.dayLoading).toBeVisible();
        await expect(schedule.freeDay).toHaveCount(0);
      }
      for (const direction of ['previous', 'next', 'previous', 'previous'] as const) {
        await schedule.swipeWeek(direction);
        await expect(schedule.dayLoading.or(schedule.cards.first()).or(schedule.freeDay)).toBeVisible();
      }
      await expect(schedule.loading).toHaveCount(0, { timeout: 15_000 });
      await expect(schedule.dayLoading).toHaveCount(0);
      await schedule.expectDay(day.date);
      await expect(schedule.cards.first()).toBeVisible();

      const monday = mondayOf(day.date);
      const weeks = [-1, 0, 1, 2, 3].map((n) => isoDay(addDays(monday, 7 * n)).replaceAll('-', '.'));
      expect((await standIn.weekRequests(day.group.oid)).sort()).toEqual(weeks);
      expect(pageErrors).toEqual([]);
    } finally {
      await standIn.setLatency(0);
    }
  });

  test('stays in the app when a swipe lands on the error view or beside the pagers', async ({
    page,
    env,
    schedule: control,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    await control.setFault({ kind: 'status', status: 500 }, { path: '/schedule/' });
    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    await shell.openWithGroup(env.appUrl, day);
    await shell.waitForSplashEnd();
    await expect(schedule.error).toBeVisible();
    const url = page.url();
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX)).toBe(
      'none',
    );

    // Left to right, the history gesture's direction: on the error view, then on the status line.
    await schedule.swipeDay('previous');
    await schedule.expectDay(addDays(day.date, -1));
    await expect(schedule.error).toBeVisible();
    await schedule.swipeOutsidePagers('previous');
    await page.waitForTimeout(600);
    expect(page.url()).toBe(url);
    await expect(schedule.title).toBeVisible();
    await expect(schedule.error).toBeVisible();
  });

  test('yields the wall-clock fetch time after a night and "вчера" in the badge 30 hours on, without a reload', async ({
    page,
    context,
    env,
    schedule: control,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    // A Monday evening, so that every later moment of the scenario is in the same week.
    const first = mondayOf(day.date);
    const evening = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 21, 7);
    const morning = new Date(evening.getTime() + 9 * 3_600_000);
    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    await page.clock.install({ time: evening });
    await shell.seed(env.appUrl, day.group);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await expect(schedule.title).toBeVisible();
    await expect(schedule.loading).toHaveCount(0);

    // The phone slept through the night: the wall clock moved on, the page's timers did not.
    await page.clock.setSystemTime(morning);
    await schedule.pullToRefresh();
    await expect(schedule.loading).toHaveCount(0);
    const monday = mondayOf(morning);
    const at = `${isoDay(morning)}T${two(morning.getHours())}:07:`;
    await expect
      .poll(() => storedFetchTime(context, env.appUrl, day.group.oid, monday))
      .toMatch(new RegExp(`^${at}`));

    // 30 hours after that fetch, with the backend failing: the cached copy, "вчера" and its time.
    await control.setFault({ kind: 'status', status: 503 }, { path: '/schedule/' });
    await page.clock.setSystemTime(new Date(morning.getTime() + 30 * 3_600_000));
    await schedule.pullToRefresh();
    await expect(schedule.staleBadge).toHaveText(`· кэш вчера ${two(morning.getHours())}:07`);

    // A day later the phone is woken and the app seen again: the badge tells the date.
    await page.clock.setSystemTime(new Date(morning.getTime() + 50 * 3_600_000));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(schedule.staleBadge).toHaveText(
      `· кэш ${morning.getDate()}.${two(morning.getMonth() + 1)} ${two(morning.getHours())}:07`,
    );
  });
});
