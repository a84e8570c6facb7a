import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  dispatchWeekCheck,
  keptWidgetDocument,
  saveStaleWidgetDocument,
  shownNotifications,
  STALE_WIDGET_DOCUMENT,
  startWebWidgetBridge,
  storedText,
  storeText,
} from './pages/background-sync';
import { addSimLesson, simExam } from './pages/exam-session';
import {
  addDays,
  isoDay,
  SchedulePage,
  ScheduleStandIn,
  seedApp,
  type SavedState,
  type SimLessonRecord,
} from './pages/schedule';
import { ShellPage } from './pages/shell';
import { ScheduleSamples } from './pages/pickers';
import { WidgetPage } from './pages/widget';
import { openHarness } from './harness/harness-page';

/**
 * Gives local midnight of the week's Monday. getDay counts from Sunday = 0, so (day + 6) % 7 is
 * the number of days since Monday: Wednesday 2, Sunday 6. A day below 1 rolls into the month
 * before.
 */
function mondayOf(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - ((day.getDay() + 6) % 7));
}

/**
 * A plain group with a lesson of its own tomorrow, within the worker's two weeks. The scenario plants it:
 * the worker's clock is the real one, and tomorrow may fall in a break or the exam session.
 */
async function groupWithLessonAhead(scheduleUrl: string) {
  const group = await new ScheduleSamples(scheduleUrl).plainGroup();
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  const planted = {
    ...simExam(tomorrow, 'Фоновая проверка', 'Лекции', '10:40', '12:10'),
    lecturer: 'доц. Фонова Ф.Ф.',
  };
  await addSimLesson(scheduleUrl, group.oid, planted);
  const lesson: Pick<SimLessonRecord, 'date' | 'beginLesson' | 'discipline'> = planted;
  return { group: { oid: group.oid, name: group.name }, lesson };
}

/** The app opened once on `group`'s timetable, its worker in control, as a user leaves it before closing. */
async function openAppOnce(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  group: SavedState['group'],
): Promise<void> {
  await context.grantPermissions(['notifications']);
  const shell = new ShellPage(page);
  await seedApp(page, appUrl, { group, pickersShown: true });
  await shell.open(appUrl);
  await shell.waitForSplashEnd();
  await expect(new SchedulePage(page).title).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test.describe('changes noticed while the app is closed', () => {
  test.afterEach(async ({ env }) => {
    await new ScheduleStandIn(env.scheduleUrl).resetChanges();
  });

  test('yields the change notification and the new cached copy after the stand-in moved a lesson', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const { group, lesson } = await groupWithLessonAhead(env.scheduleUrl);
    await openAppOnce(page, context, env.appUrl, group);
    const weekKey = isoDay(mondayOf(new Date(`${lesson.date}T12:00:00`)));
    const cacheKey = `sch:${group.oid}:${weekKey}`;

    // The app is closed; a page of the origin stays to read the store and the notifications.
    const reader = await context.newPage();
    await expect.poll(() => storedText(reader, env.appUrl, cacheKey)).toContain(lesson.discipline);
    await page.close();
    await new ScheduleStandIn(env.scheduleUrl).moveLesson({
      groupOid: group.oid,
      date: lesson.date,
      beginLesson: lesson.beginLesson,
      discipline: lesson.discipline,
      toBegin: '20:00',
      toEnd: '21:30',
    });

    await dispatchWeekCheck(context, reader, env.appUrl);
    // The worker writes the fresh copy and shows the notification in one check: the copy first.
    const storedDay = async () => {
      const stored = JSON.parse((await storedText(reader, env.appUrl, cacheKey)) ?? '{}') as {
        days?: Record<string, Array<{ beginLesson: string; discipline: string }>>;
      };
      return stored.days?.[lesson.date] ?? [];
    };
    await expect
      .poll(async () =>
        (await storedDay()).some((l) => l.discipline === lesson.discipline && l.beginLesson === '20:00'),
      )
      .toBe(true);
    await expect
      .poll(() => shownNotifications(reader))
      .toEqual([
        {
          title: expect.stringMatching(/^Расписание изменилось/),
          body: expect.stringContaining(`: ${lesson.beginLesson} → 20:00 (`),
        },
      ]);
    expect(pageErrors).toEqual([]);
  });

  test('yields the worker’s widget document on the open widget page, and through an app window on one opened later', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const { group } = await groupWithLessonAhead(env.scheduleUrl);
    await openAppOnce(page, context, env.appUrl, group);
    // The app is closed: from here on only the worker's relay can replace the stale document.
    await page.close();
    const reader = await context.newPage();
    await openHarness(reader, env.appUrl);
    await saveStaleWidgetDocument(reader);
    const stale = STALE_WIDGET_DOCUMENT.lessons[0].discipline;
    const widget = new WidgetPage(await context.newPage());
    await widget.open(env.appUrl);
    await expect(widget.disciplines).toHaveText([stale]);

    await dispatchWeekCheck(context, reader, env.appUrl);
    await expect(widget.disciplines.filter({ hasText: stale })).toHaveCount(0);
    // The worker's clock is the real one: the rest of today, or tomorrow, which has the planted lesson.
    await expect(widget.day).toHaveText(/^(Сегодня|Завтра)$/);
    const now = new Date();
    const day = (await widget.day.textContent()) === 'Завтра' ? addDays(now, 1) : now;
    const ofDay = await new ScheduleStandIn(env.scheduleUrl).lessons(group.oid, isoDay(day), isoDay(day));
    const shown = await widget.disciplines.allTextContents();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.filter((d) => !ofDay.some((l) => l.discipline === d))).toEqual([]);

    // No widget page is open now: a window of the app keeps the relayed document for a later one.
    await widget.page.close();
    await saveStaleWidgetDocument(reader);
    await startWebWidgetBridge(reader);
    await dispatchWeekCheck(context, reader, env.appUrl);
    await expect
      .poll(async () => (await keptWidgetDocument(reader))?.lessons.map((l) => l.discipline) ?? [stale])
      .not.toContain(stale);
    const later = new WidgetPage(await context.newPage());
    await later.open(env.appUrl);
    await expect(later.day).toHaveText(/^(Сегодня|Завтра)$/);
    await expect(later.disciplines.filter({ hasText: stale })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('yields no request and no notification while the user has it switched off', async ({
    page,
    context,
    env,
    schedule: control,
  }) => {
    const { group } = await groupWithLessonAhead(env.scheduleUrl);
    await openAppOnce(page, context, env.appUrl, group);
    await new SchedulePage(page).settings.click();
    const setting = page.getByRole('checkbox', { name: 'Уведомлять об изменениях в фоне' });
    await expect(setting).toHaveAttribute('aria-checked', 'true');
    await setting.click();
    await expect(setting).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => storedText(page, env.appUrl, 'background_sync')).toBe('off');
    await control.clearLog();

    await dispatchWeekCheck(context, page, env.appUrl);
    // Switched on again, the next wake asks for the two weeks: had the first asked too, there were four.
    await storeText(page, env.appUrl, 'background_sync', 'on');
    await dispatchWeekCheck(context, page, env.appUrl);
    const weekRequests = async () =>
      (await control.requests()).filter((r) => r.path.startsWith(`/schedule/${group.oid}?`)).length;
    await expect.poll(weekRequests).toBe(2);
    expect(await shownNotifications(page)).toEqual([]);
  });
});
