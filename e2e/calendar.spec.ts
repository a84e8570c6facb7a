/*
 * Checks the calendar links and the calendar file of the settings against the timetable of the
 * same group. The link scenarios take the address from the page and then fetch it from the server,
 * so that what the page writes and what the server understands are tested together. Lessons are
 * compared as sorted text keys, or by discipline alone for the file. Order matters within a
 * scenario: clipboard permission comes before copying, the page's clock is set before the app
 * opens, and a week is cached before the network is cut.
 */
import { feedWindow } from '../server/calendar/calendar-feed';
import { readFeed } from '../server/calendar/feed-reader';
import { expect, test } from './fixtures';
import { openOwnTimetable } from './pages/own-timetable';
import { addDays, isoDay, SchedulePage, seedApp, waitForCachedWeek } from './pages/schedule';
import { clipboardText, kindWeek, SettingsCalendarPage } from './pages/settings-calendar';
import { SettingsPage } from './pages/settings';
import { ShellPage } from './pages/shell';

/** The SUMMARY lines of a calendar text, unfolded. */
function summaries(ics: string): string[] {
  // Unfolding has to come before the split: a long summary continues after a CRLF and a space, and
  // would lose its tail. Escapes go last, so "Физика\, часть 1" is compared as "Физика, часть 1".
  return ics
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((line) => line.startsWith('SUMMARY:'))
    .map((line) => line.slice('SUMMARY:'.length).replace(/\\,/g, ',').replace(/\\;/g, ';'));
}

test.describe('the calendar in settings', () => {
  // A hook restores the network even when the offline scenario fails halfway.
  test.afterEach(async ({ context }) => {
    await context.setOffline(false);
  });

  test('yields a subscription and a copied link to the group feed, which the server answers', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { day, schedule } = await openOwnTimetable(page, env);
    const calendar = new SettingsCalendarPage(page);
    await schedule.settings.click();

    const feed = `/calendar/group/${day.group.oid}.ics?name=${encodeURIComponent(day.group.name)}`;
    const origin = new URL(env.appUrl);
    await expect(calendar.subscribe).toHaveAttribute('href', `webcal://${origin.host}${feed}`);
    await calendar.copyLink.click();
    // The toast says what happened; the address itself is on the clipboard.
    await expect(calendar.copyToast).toHaveText('Ссылка скопирована');
    expect(await clipboardText(page)).toBe(`${origin.origin}${feed}`);
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((mode) => document.documentElement.setAttribute('data-theme', mode), theme);
      const box = await calendar.copyToast.boundingBox();
      // One line of text, whole on the screen.
      expect(box?.height ?? 0).toBeLessThan(48);
      // A toast without a box fails here through the -1, although its height of 0 passes the check
      // above. With x at 16, the toast may be 358 wide at most: 16 + 358 = 374.
      expect(box?.x ?? -1).toBeGreaterThanOrEqual(16);
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390 - 16);
      await page.screenshot({ path: `test-results/screens/calendar/link-copied-${theme}.png` });
    }

    const answer = await page.request.get(`${origin.origin}${feed}`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const text = await answer.text();
    expect(text).toContain(`NAME:${day.group.name}`);
    expect(summaries(text).length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  test('yields at once, after unticking "Лекция" (in the session an exam kind), links whose feed has exactly the lessons the timetable shows', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // A week the server's feed covers now, with lectures (or, in the session, exams) and other lessons.
    const { group, kind, monday, lessons } = await kindWeek(env.scheduleUrl, feedWindow(new Date()));
    const shown = lessons.filter((lesson) => lesson.shortKind !== kind);
    const keyOf = (date: string, begin: string, discipline: string) => `${date} ${begin} ${discipline}`;
    const expected = shown.map((l) => keyOf(l.date, l.beginLesson, l.discipline)).sort();
    // Guards against an empty proof: if no lesson had the kind, unticking it would change nothing.
    expect(shown.length).toBeLessThan(lessons.length);

    // Monday at noon: the week's first day is shown.
    await page.clock.setFixedTime(monday);
    // The fixed clock holds in the page alone; the server keeps the real time, which is why the
    // week was picked from `feedWindow` of now.
    await seedApp(page, env.appUrl, { group });
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    const schedule = new SchedulePage(page);
    const calendar = new SettingsCalendarPage(page);
    const settings = new SettingsPage(page);
    await schedule.settings.click();
    await settings.kind(kind).click();
    await expect(settings.kind(kind)).toHaveAttribute('aria-checked', 'false');

    // Without reopening the settings: both links already leave that kind out.
    await calendar.copyLink.click();
    await expect(calendar.copyToast).toHaveText('Ссылка скопирована');
    const link = await clipboardText(page);
    // The whole list is compared, so a second hidden kind or a repeated `h` fails too.
    expect(new URL(link).searchParams.getAll('h')).toEqual([kind]);
    await expect(calendar.subscribe).toHaveAttribute('href', link.replace(/^https?:/, 'webcal:'));

    const answer = await page.request.get(link);
    expect(answer.status()).toBe(200);
    const inWeek = (date: string) => date >= isoDay(monday) && date <= isoDay(addDays(monday, 6));
    // The feed reaches beyond this week, hence the filter; ISO dates compare correctly as text.
    // From a start ending in T10:40:00, characters 11 to 16 give 10:40, and the discipline is the
    // summary's part before the first " · ".
    const inFeed = readFeed(await answer.text())
      .events.filter((event) => inWeek(event.start.slice(0, 10)))
      .map((event) =>
        keyOf(event.start.slice(0, 10), event.start.slice(11, 16), event.summary.split(' · ')[0] ?? ''),
      )
      .sort();
    expect(inFeed).toEqual(expected);

    await settings.close.click();
    const onScreen: string[] = [];
    // Offsets 0 to 5 are Monday to Saturday.
    for (let offset = 0; offset < 6; offset++) {
      const date = addDays(monday, offset);
      await schedule.dayCell(date).click();
      await schedule.expectDay(date);
      const count = shown.filter((lesson) => lesson.date === isoDay(date)).length;
      if (count === 0) await expect(schedule.freeDay).toBeVisible();
      else await expect(schedule.cards).toHaveCount(count);
      // `all()` does not wait for cards to appear, so the count above has to be settled first.
      for (const card of await schedule.cards.all()) {
        const begin = (await card.locator('.lesson-card__begin').textContent()) ?? '';
        const discipline = (await card.locator('.lesson-card__discipline').textContent()) ?? '';
        onScreen.push(keyOf(isoDay(date), begin.trim(), discipline.trim()));
      }
    }
    expect(onScreen.sort()).toEqual(inFeed);
    expect(pageErrors).toEqual([]);
  });

  test('yields a calendar file of the cached weeks, also offline', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const { day, schedule } = await openOwnTimetable(page, env);
    const calendar = new SettingsCalendarPage(page);
    // `allTextContents` does not wait either: without a visible card the list could be empty and
    // the final loop would check nothing.
    await expect(schedule.cards.first()).toBeVisible();
    const disciplines = (await schedule.cards.locator('.lesson-card__discipline').allTextContents()).map(
      (t) => t.trim(),
    );
    await waitForCachedWeek(context, env.appUrl);

    await context.setOffline(true);
    await schedule.settings.click();
    const file = await calendar.downloadCalendar();
    expect(file.name).toBe(`kivo-${day.group.name}.ics`);
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    const inFile = summaries(file.text).map((summary) => summary.split(' · ')[0]);
    // Containment, not equality: the file may hold other days and weeks than the one on screen.
    for (const discipline of disciplines) expect(inFile).toContain(discipline);
    expect(pageErrors).toEqual([]);
  });
});
