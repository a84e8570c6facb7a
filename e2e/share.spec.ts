/*
 * Tests the share button of an opened lesson in both of its outcomes: a toast holding the text
 * when the browser has no navigator.share, and a call to that function when it exists. Both tests
 * remember the discipline shown on the lesson's screen, then look for it in the shared text
 * together with a link to the group's day.
 */
import { expect, test } from './fixtures';
import { LessonDetailPage } from './pages/lesson-detail';
import { SchedulePage } from './pages/schedule';
import { openOwnTimetable } from './pages/own-timetable';
import { ShellPage } from './pages/shell';

const dayTitle = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long' });

test.describe('sharing a lesson', () => {
  test('yields the lesson as text in the copy toast where sharing is not offered, with a link to its day', async ({
    page,
    context,
    env,
    pageErrors,
  }) => {
    const { day, schedule } = await openOwnTimetable(page, env);
    const detail = new LessonDetailPage(page);
    await schedule.cards.first().click();
    const discipline = (await detail.discipline.textContent()) ?? '';
    // Pins the condition this test rests on: a browser that did have the function would fail here
    // and not at the toast.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await detail.screen.getByRole('button', { name: 'Поделиться' }).click();

    await expect(detail.toast).toBeVisible();
    const text = (await detail.toast.textContent()) ?? '';
    const lines = text.split('\n');
    // Special characters are escaped so that a discipline with brackets or dots matches literally;
    // it may end the line or be followed by a separator.
    expect(lines[0]).toMatch(new RegExp(`^${discipline.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · |$)`));
    expect(lines[1]).toMatch(new RegExp(`^${dayTitle.format(day.date)}, \\d\\d:\\d\\d–\\d\\d:\\d\\d$`));
    expect(lines).toContain(`Группа: ${day.group.name}`);
    const link = lines.at(-1) ?? '';
    // Built from local date parts, with the zero-based month raised by one: month index 8 and day
    // 5 end the key in 09-05.
    const dayKey = `${day.date.getFullYear()}-${String(day.date.getMonth() + 1).padStart(2, '0')}-${String(day.date.getDate()).padStart(2, '0')}`;
    expect(link).toBe(
      `${new URL(env.appUrl).origin}/g/${day.group.oid}?d=${dayKey}&n=${encodeURIComponent(day.group.name).replace(/%20/g, '+')}`,
    );

    // The link opens that day of the group in another window.
    const other = await context.newPage();
    // The second window's clock stands three days earlier, so the day shown has to come from the
    // link.
    await other.clock.setFixedTime(new Date(day.date.getTime() - 3 * 86_400_000));
    await other.goto(link);
    await new ShellPage(other).waitForSplashEnd();
    const visit = new SchedulePage(other);
    await visit.expectDay(day.date);
    await expect(visit.card(discipline).first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('yields the lesson to the share sheet where the browser offers one', async ({
    page,
    env,
    pageErrors,
  }) => {
    // Must be registered before the app opens, as init scripts run ahead of the page's own. The
    // stub keeps what it receives on window, where the test can read it.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    const { day, schedule } = await openOwnTimetable(page, env);
    const detail = new LessonDetailPage(page);
    await schedule.cards.first().click();
    const discipline = (await detail.discipline.textContent()) ?? '';
    await detail.screen.getByRole('button', { name: 'Поделиться' }).click();

    // Polled because the click does not wait for the share call; equality with a one-item list
    // also rules out a second call.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest))
      .toEqual([{ text: expect.stringContaining(`${discipline}`) }]);
    const [data] = await page.evaluate(
      () => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest,
    );
    expect(data?.text).toContain(`/g/${day.group.oid}?d=`);
    await expect(detail.toast).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
