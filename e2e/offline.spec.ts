import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addDays, SchedulePage, waitForCachedWeek } from './pages/schedule';
import { ShellPage, timetableDay, type TimetableDay } from './pages/shell';

/** One visit online (the worker keeps the app, the week goes to the cache), then the app opened offline. */
async function visitThenOpenOffline(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  day: TimetableDay,
): Promise<{ schedule: SchedulePage; shown: string[] }> {
  const shell = new ShellPage(page);
  const schedule = new SchedulePage(page);
  await shell.openWithGroup(appUrl, day);
  await shell.waitForSplashEnd();
  await expect(schedule.cards.first()).toBeVisible();
  const shown = await schedule.cards.allTextContents();

  // The worker has taken the page and kept the shell; the week is in the app's own cache.
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const [name] = (await caches.keys()).filter((key) => key.startsWith('kivo-shell-'));
    if (name === undefined) return false;
    const kept = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    return kept.includes('/') && kept.some((path) => /^\/assets\/.*\.js$/.test(path));
  });
  await waitForCachedWeek(context, appUrl);

  await context.setOffline(true);
  await page.reload();
  await shell.waitForSplashEnd();
  await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
  return { schedule, shown };
}

test.describe('offline start', () => {
  test.afterEach(async ({ context }) => {
    await context.setOffline(false);
  });

  test('yields the app and the cached week, marked as cached, after one visit', async ({
    page,
    context,
    env,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const { schedule, shown } = await visitThenOpenOffline(page, context, env.appUrl, day);
    await expect(schedule.cards).toHaveText(shown);
    await expect(schedule.staleBadge).toHaveText(/^· кэш /);
    await expect(schedule.error).toHaveCount(0);
  });

  test('yields the cached days across a swipe into an uncached week and back, the error only on that week', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const { schedule, shown } = await visitThenOpenOffline(page, context, env.appUrl, day);
    await expect(schedule.cards).toHaveText(shown);

    // Day by day to the next Monday: every day of the cached week shows, Saturday and Sunday included.
    const sunday = addDays(day.date, 7 - (day.date.getDay() || 7));
    for (let date = addDays(day.date, 1); date <= sunday; date = addDays(date, 1)) {
      await schedule.swipeDay('next');
      await schedule.expectDay(date);
      await expect(schedule.error).toHaveCount(0);
      await expect(schedule.cards.first().or(schedule.freeDay)).toBeVisible();
      await expect(schedule.staleBadge).toBeVisible();
    }
    await schedule.swipeDay('next');
    await schedule.expectDay(addDays(sunday, 1));
    await expect(schedule.error).toBeVisible();
    await expect(schedule.staleBadge).toHaveCount(0);

    // And back: the week in memory is there again, on the swipe's own page.
    await schedule.swipeDay('previous');
    await schedule.expectDay(sunday);
    await expect(schedule.error).toHaveCount(0);
    await expect(schedule.staleBadge).toBeVisible();
    await schedule.swipeWeek('next');
    await expect(schedule.error).toBeVisible();
    await schedule.swipeWeek('previous');
    await schedule.today.click();
    await schedule.expectDay(day.date);
    await expect(schedule.cards).toHaveText(shown);
    expect(pageErrors).toEqual([]);
  });
});
