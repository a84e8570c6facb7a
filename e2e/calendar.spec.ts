/*
 * Drives the calendar part of the settings page in a real browser and checks both ways out of it:
 * the group feed the server answers, and a file made from cached weeks with no network. Both tests
 * begin with openOwnTimetable, whose day supplies the group name they expect, and both read the
 * calendar text through the same helper. The offline test depends on its order: read the cards,
 * wait for the cached week, then cut the network.
 */
import { expect, test } from './fixtures';
import { openOwnTimetable } from './pages/own-timetable';
import { waitForCachedWeek } from './pages/schedule';
import { SettingsCalendarPage } from './pages/settings-calendar';

/** The SUMMARY lines of a calendar text, unfolded. */
function summaries(ics: string): string[] {
  // Unfolding comes first: iCalendar breaks a long line with CRLF plus a space or tab, and the
  // split would cut off the rest of such a title. "SUMMARY:Algebra\, part 1" comes out as
  // "Algebra, part 1".
  return ics
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .filter((line) => line.startsWith('SUMMARY:'))
    .map((line) => line.slice('SUMMARY:'.length).replace(/\\,/g, ',').replace(/\\;/g, ';'));
}

test.describe('the calendar in settings', () => {
  test.afterEach(async ({ context }) => {
    // Runs after a failed test too, so a failure while offline still ends with the network on.
    await context.setOffline(false);
  });

  test('yields a subscription and a copied link to the group feed, which the server answers', async ({
    page,
    env,
    pageErrors,
  }) => {
    const { day, schedule } = await openOwnTimetable(page, env);
    const calendar = new SettingsCalendarPage(page);
    await schedule.settings.click();

    const feed = `/calendar/group/${day.group.oid}.ics?name=${encodeURIComponent(day.group.name)}`;
    const origin = new URL(env.appUrl);
    // `host` keeps the port, so this address differs from the copied one in its scheme only.
    await expect(calendar.subscribe).toHaveAttribute('href', `webcal://${origin.host}${feed}`);
    await calendar.copyLink.click();
    await expect(calendar.copyToast).toHaveText(`${origin.origin}${feed}`);

    const answer = await page.request.get(`${origin.origin}${feed}`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    const text = await answer.text();
    expect(text).toContain(`NAME:${day.group.name}`);
    expect(summaries(text).length).toBeGreaterThan(0);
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
    // allTextContents doesn't wait for elements; without this the list could be empty and the loop
    // below would check nothing.
    await expect(schedule.cards.first()).toBeVisible();
    const disciplines = (await schedule.cards.locator('.lesson-card__discipline').allTextContents()).map(
      (t) => t.trim(),
    );
    // The file is built from cached weeks, so the network may go only once the week is stored.
    await waitForCachedWeek(context, env.appUrl);

    await context.setOffline(true);
    await schedule.settings.click();
    const file = await calendar.downloadCalendar();
    expect(file.name).toBe(`kivo-${day.group.name}.ics`);
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    // Only the part before " · " is compared: "Algebra · lecture" counts as "Algebra".
    const inFile = summaries(file.text).map((summary) => summary.split(' · ')[0]);
    for (const discipline of disciplines) expect(inFile).toContain(discipline);
    expect(pageErrors).toEqual([]);
  });
});
