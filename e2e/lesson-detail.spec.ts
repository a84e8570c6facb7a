/*
 * Drives the lesson detail screen in a real browser: writing and clearing a note, copying the
 * lecturer's e-mail, the note field when its database is unreadable, and a picture in both themes.
 * Every test gets its group, date and lesson from dayWithEmail, sets the page clock to that date
 * and seeds the group, and only then opens the app. That order matters, because the app has to
 * start on the day that holds the lesson's card. From the card the tests go into the detail
 * screen, and the note test also goes back to see the card change.
 */
import { expect, test } from './fixtures';
import { LessonDetailPage } from './pages/lesson-detail';
import { ScheduleStandIn, SchedulePage, seedApp, type SimLessonRecord } from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';
import { clipboardText } from './pages/settings-calendar';

/** A weekday of a plain group with a lesson whose lecturer has a valid e-mail address. */
async function dayWithEmail(scheduleUrl: string) {
  // This date is only where the search starts. The day returned below is the one findDay settled
  // on and may be another, so callers must set the clock from the result.
  const { group, date } = await timetableDay(scheduleUrl);
  const standIn = new ScheduleStandIn(scheduleUrl);
  const found = await standIn.findDay(
    group.oid,
    date,
    (lessons, day) => day.getDay() !== 0 && lessons.some(hasEmail),
  );
  // The cast drops undefined from the type of find. It holds because the predicate above accepts a
  // day only if hasEmail is true for one of its lessons.
  const lesson = found.lessons.find(hasEmail) as SimLessonRecord;
  return { group, date: found.date, lesson };
}

/** A lecturer with an address the app offers: one with "@" and longer than three characters ("a@" is not). */
function hasEmail(lesson: SimLessonRecord): boolean {
  const email = lesson.lecturerEmail;
  return email !== null && email.includes('@') && email.length > 3 && lesson.lecturer !== '';
}

test.describe('lesson detail', () => {
  test('yields a note written on the detail screen and its mark on the card after going back', async ({
    page,
    env,
    pageErrors,
  }) => {
    const { group, date, lesson } = await dayWithEmail(env.scheduleUrl);
    // A fixed time stops only the date the page reads; timers go on running, so the splash and the
    // toasts can still end.
    await page.clock.setFixedTime(date);
    await seedApp(page, env.appUrl, { group });
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    const schedule = new SchedulePage(page);
    // A discipline can stand on the day more than once, hence first(). The locator is looked up
    // anew at each use, so it still works after the detail screen has closed.
    const card = schedule.card(lesson.discipline).first();
    await expect(card).toBeVisible();
    // The starting count of zero is what lets the later count of one prove that the note made the
    // mark.
    await expect(card.locator('[data-note-mark]')).toHaveCount(0);

    await card.locator('.lesson-card__hit').click();
    const detail = new LessonDetailPage(page);
    await expect(detail.discipline).toHaveText(lesson.discipline);
    // Wants capitals, two spaces, the dot, two spaces and the lesson number, as in "ЛЕКЦИЯ  ·  2
    // ПАРА". Ё is named separately because it lies outside the range А-Я.
    await expect(detail.kindLine).toHaveText(/^[А-ЯЁ ]+ {2}· {2}\d+ ПАРА$/);
    // The labels are read once, without retrying, so this has to follow the waits above. Further
    // rows are allowed.
    expect(await detail.rowLabels()).toEqual(expect.arrayContaining(['Время', 'Преподаватель']));
    await expect(detail.note).toHaveAttribute('placeholder', 'ДЗ, важные моменты...');

    await detail.note.click();
    await expect(detail.done).toBeVisible();
    await detail.note.pressSequentially('Эссе к пятнице');
    await expect(detail.saving).toHaveCount(0);
    await detail.done.click();
    await expect(detail.done).toHaveCount(0);
    await expect(detail.note).not.toBeFocused();

    await detail.back.click();
    await expect(detail.screen).toHaveCount(0);
    await expect(card.locator('[data-note-mark]')).toHaveCount(1);

    // The note is read again when the lesson is opened again, and clearing it drops the mark.
    await card.locator('.lesson-card__hit').click();
    await expect(detail.note).toHaveValue('Эссе к пятнице');
    await detail.note.fill('');
    await expect(detail.saving).toHaveCount(0);
    await detail.back.click();
    await expect(card.locator('[data-note-mark]')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('yields the e-mail on the clipboard and in the toast, from the lecturer row and from a long press on the card', async ({
    page,
    context,
    env,
  }) => {
    // Granted before any copying: without these permissions the browser may refuse both the app's
    // write and the test's own reading.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { group, date, lesson } = await dayWithEmail(env.scheduleUrl);
    await page.clock.setFixedTime(date);
    await seedApp(page, env.appUrl, { group });
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    const schedule = new SchedulePage(page);
    // Narrowed by lecturer as well, since two lecturers can teach one discipline on the same day
    // and only this lesson's address is expected.
    const card = schedule.card(lesson.discipline).filter({ hasText: lesson.lecturer }).first();
    await expect(card).toBeVisible();

    await schedule.touchHold(card.locator('.lesson-card__hit'));
    const detail = new LessonDetailPage(page);
    await expect(detail.toast).toHaveText(lesson.lecturerEmail ?? '');
    expect(await clipboardText(page)).toBe(lesson.lecturerEmail);
    // A long press opens nothing.
    await expect(detail.screen).toHaveCount(0);
    // The first toast must be gone before the second copy, or it would satisfy the next toast
    // check by itself.
    await expect(detail.toast).toHaveCount(0, { timeout: 4_000 });

    await card.locator('.lesson-card__hit').click();
    // The long press left the same address on the clipboard. Emptying it makes the last check
    // prove that the click on the row copied it again.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await detail.copyable(lesson.lecturer).click();
    await expect(detail.toast).toHaveText(lesson.lecturerEmail ?? '');
    expect(await clipboardText(page)).toBe(lesson.lecturerEmail);
  });

  for (const theme of ['light', 'dark'] as const) {
    // The theme is part of the title because two tests in one file may not share a title.
    test(`yields a read-only note field with the reason when the store cannot be read (${theme})`, async ({
      page,
      env,
    }) => {
      const { group, date, lesson } = await dayWithEmail(env.scheduleUrl);
      await page.clock.setFixedTime(date);
      await seedApp(page, env.appUrl, { group, theme });
      const shell = new ShellPage(page);
      await shell.open(env.appUrl);
      await shell.waitForSplashEnd();
      const card = new SchedulePage(page).card(lesson.discipline).first();
      await expect(card).toBeVisible();

      // A newer database elsewhere takes the store's connection away; a change reported by another
      // window then finds the database unreadable.
      await page.evaluate(async () => {
        // IndexedDB grants a higher version only after the connections to the older one have
        // closed, so once this resolves the store's old connection is gone.
        await new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('kivo', 2);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error ?? new Error('open failed'));
        });
        // A channel object does not hear its own messages, but other objects of that name do, even
        // in the same page. A new object therefore reaches the app's listener as another window
        // would.
        new BroadcastChannel('kivo-prefs').postMessage({ key: 'note_' });
      });
      await card.locator('.lesson-card__hit').click();
      const detail = new LessonDetailPage(page);
      // Waiting for the reason first makes sure the failed read has reached the screen before the
      // field is tested.
      await expect(detail.noteReason).toBeVisible();
      await expect(detail.note).not.toBeEditable();
      await expect(detail.note).toHaveAttribute('aria-describedby', /.+/);
      await page.screenshot({ path: `test-results/pw-a-shots/detail-unread-${theme}.png` });
      // Tries to write all the same: the value must stay empty, and neither the saving sign nor
      // the done button may appear.
      await detail.note.click();
      await detail.note.pressSequentially('x');
      await expect(detail.note).toHaveValue('');
      await expect(detail.saving).toHaveCount(0);
      await expect(detail.done).toHaveCount(0);
    });
  }

  test('screenshots', async ({ page, env }) => {
    // Looked up once, outside the loop, so both pictures show the same lesson.
    const { group, date, lesson } = await dayWithEmail(env.scheduleUrl);
    for (const theme of ['light', 'dark'] as const) {
      await page.clock.setFixedTime(date);
      await seedApp(page, env.appUrl, { group, theme });
      const shell = new ShellPage(page);
      await shell.open(env.appUrl);
      await shell.waitForSplashEnd();
      await new SchedulePage(page).card(lesson.discipline).first().locator('.lesson-card__hit').click();
      const detail = new LessonDetailPage(page);
      await detail.note.click();
      await detail.note.fill('Прочитать главу 3\nПодготовить доклад');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/s2/detail-${theme}.png` });
      // Both themes run on one page with one storage, so the note is emptied before the next pass.
      await detail.note.fill('');
    }
  });
});
