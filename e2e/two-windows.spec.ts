import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { GroupPickerPage } from './pages/group-picker';
import { LessonDetailPage } from './pages/lesson-detail';
import { ScheduleStandIn, SchedulePage, seedApp, type SavedState } from './pages/schedule';
import { ShellPage, timetableDay, type TimetableDay } from './pages/shell';

/** Opens the app in a window of the context on the day's timetable (the group is already saved). */
async function openWindow(page: Page, appUrl: string, day: TimetableDay): Promise<SchedulePage> {
  await page.clock.setFixedTime(day.date);
  const shell = new ShellPage(page);
  await shell.open(appUrl);
  await shell.waitForSplashEnd();
  const schedule = new SchedulePage(page);
  await expect(schedule.cards.first()).toBeVisible();
  return schedule;
}

/** Saves what earlier visits left, then opens two windows of one browser context on the timetable. */
async function twoWindows(
  page: Page,
  context: BrowserContext,
  appUrl: string,
  day: TimetableDay,
  saved: Omit<SavedState, 'group'>,
): Promise<[SchedulePage, SchedulePage]> {
  await seedApp(page, appUrl, { group: day.group, pickersShown: true, ...saved });
  return [await openWindow(page, appUrl, day), await openWindow(await context.newPage(), appUrl, day)];
}

/**
 * Stars a group from the picker opened over the timetable, and closes the picker again. With no other
 * favourite the picker opens at once; with the ones starred elsewhere the switcher lists them first, and
 * its "Добавить" opens the picker.
 */
async function star(schedule: SchedulePage, current: string, name: string, alreadyStarred: string[]) {
  await schedule.groupButton(current).click();
  if (alreadyStarred.length > 0) {
    const sheet = schedule.page.getByRole('dialog', { name: 'Группы' });
    await expect(sheet.getByRole('button')).toHaveText([
      'Поделиться',
      'Добавить',
      current,
      ...alreadyStarred,
    ]);
    await sheet.getByRole('button', { name: 'Добавить' }).click();
  }
  const picker = new GroupPickerPage(schedule.page);
  for (const starred of alreadyStarred) {
    await picker.groupSearch.fill(starred);
    await expect(picker.star(starred)).toHaveAttribute('aria-pressed', 'true');
  }
  await picker.groupSearch.fill(name);
  await picker.star(name).click();
  await expect(picker.star(name)).toHaveAttribute('aria-pressed', 'true');
  await picker.close.click();
  await expect(picker.groupSearch).toHaveCount(0);
}

test.describe('two windows of the app', () => {
  test('yields the favourites starred in each window, in the other window and after a restart', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const [first, second] = (await new ScheduleStandIn(env.scheduleUrl).groups()).filter(
      (g) => g.oid !== day.group.oid && /^[А-Я]+\d\d-\d$/.test(g.name),
    );
    if (!first || !second) throw new Error('the stand-in has too few groups');
    const [windowA, windowB] = await twoWindows(page, context, env.appUrl, day, { favourites: [day.group] });

    await star(windowA, day.group.name, first.name, []);
    // B learns of A's star before it shows the favourites, and its own star keeps A's.
    await star(windowB, day.group.name, second.name, [first.name]);

    const restarted = await openWindow(await context.newPage(), env.appUrl, day);
    await restarted.groupButton(day.group.name).click();
    const sheet = restarted.page.getByRole('dialog', { name: 'Группы' });
    await expect(sheet.getByRole('button')).toHaveText([
      'Поделиться',
      'Добавить',
      day.group.name,
      first.name,
      second.name,
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('yields a note saved in one window in the other’s open lesson detail, where typing extends it', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const [windowA, windowB] = await twoWindows(page, context, env.appUrl, day, {});
    const discipline = await windowA.cards.first().locator('.lesson-card__discipline').innerText();
    const detailA = new LessonDetailPage(windowA.page);
    const detailB = new LessonDetailPage(windowB.page);
    await windowA.card(discipline).first().locator('.lesson-card__hit').click();
    await windowB.card(discipline).first().locator('.lesson-card__hit').click();
    await expect(detailB.note).toBeEditable();

    await detailA.note.click();
    await detailA.note.pressSequentially('Эссе');
    await expect(detailA.saving).toHaveCount(0);
    await expect(detailB.note).toHaveValue('Эссе');

    await detailB.note.click();
    await detailB.note.press('End');
    await detailB.note.pressSequentially(' к пятнице');
    await expect(detailB.saving).toHaveCount(0);
    await expect(detailA.note).toHaveValue('Эссе к пятнице');

    // A's timetable marks the card, and a fresh window reads the note whole.
    await detailA.back.click();
    await expect(windowA.card(discipline).first().locator('[data-note-mark]')).toHaveCount(1);
    const restarted = await openWindow(await context.newPage(), env.appUrl, day);
    await restarted.card(discipline).first().locator('.lesson-card__hit').click();
    await expect(new LessonDetailPage(restarted.page).note).toHaveValue('Эссе к пятнице');
    expect(pageErrors).toEqual([]);
  });
});
