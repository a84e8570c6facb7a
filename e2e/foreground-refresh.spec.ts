import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ScheduleSamples } from './pages/pickers';
import { addDays, isoDay, ScheduleStandIn, SchedulePage } from './pages/schedule';
import { ShellPage } from './pages/shell';

/** The page goes to the background or comes back, as the browser tells it when the phone sleeps or wakes. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    // An own property on the document shadows the browser's read-only value; configurable lets the
    // second call redefine it.
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('a timetable kept open', () => {
  test.afterEach(async ({ env }) => {
    await new ScheduleStandIn(env.scheduleUrl).resetChanges();
  });

  test('yields the moved lesson, asked for once, when the app comes back half an hour after its week was fetched', async ({
    page,
    env,
    pageErrors,
    schedule: control,
  }) => {
    const samples = new ScheduleSamples(env.scheduleUrl);
    const group = await samples.plainGroup();
    // A weekday of the stand-in's own academic year, whatever today's real date.
    const date = await samples.dayWhere(group.oid, (lessons) => lessons.length > 0);
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    // The lesson is later moved to 20:00, so it must start earlier for the move to be visible.
    const lesson = (await standIn.lessons(group.oid, isoDay(date), isoDay(date))).find(
      (l) => l.beginLesson < '20:00',
    );
    if (lesson === undefined) {
      throw new Error(`group ${group.oid} has no lesson before 20:00 on ${isoDay(date)}`);
    }
    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    await shell.openWithGroup(env.appUrl, { group: { oid: group.oid, name: group.name }, date });
    await shell.waitForSplashEnd();
    await expect(schedule.card(lesson.discipline).first()).toBeVisible();
    // The first load must be over before the log is cleared, or its request could be counted as
    // the refresh.
    await expect(schedule.loading).toHaveCount(0);

    await standIn.moveLesson({
      groupOid: group.oid,
      date: lesson.date,
      beginLesson: lesson.beginLesson,
      discipline: lesson.discipline,
      toBegin: '20:00',
      toEnd: '21:30',
    });
    await control.clearLog();
    await setVisibility(page, 'hidden');
    await page.clock.setFixedTime(new Date(date.getTime() + 31 * 60_000));
    await setVisibility(page, 'visible');

    await expect(schedule.card(lesson.discipline).filter({ hasText: '20:00' })).toBeVisible();
    await expect(schedule.error).toHaveCount(0);
    // getDay gives 0 for Sunday, which || 7 turns into 7: Wednesday steps back 2 days, Sunday 6.
    const monday = addDays(date, 1 - (date.getDay() || 7));
    expect(await standIn.weekRequests(group.oid)).toEqual([isoDay(monday).replaceAll('-', '.')]);
    expect(pageErrors).toEqual([]);
  });
});
