import { simControl } from './account-control';
import { expect, test } from './fixtures';
import { GroupPickerPage } from './pages/group-picker';
import { isTeachingDay, ScheduleStandIn, SchedulePage } from './pages/schedule';
import { ShellPage } from './pages/shell';

/** A student of the sign-on stand-in, as its control lists them. */
interface SsoUserRecord {
  readonly username: string;
  readonly group: string;
}

test.describe('stand-ins', () => {
  test("yields every sign-on student's own group in the picker, and its timetable once picked", async ({
    page,
    env,
    pageErrors,
  }) => {
    const users = (await simControl(env.ssoUrl, 'GET', 'users')) as SsoUserRecord[];
    expect(users.map((user) => user.group)).toContain('ЭКН22-1');
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    const own = (await standIn.groups()).find((group) => group.name === 'ЭКН22-1');
    if (!own) throw new Error('the schedule stand-in has no ЭКН22-1');
    const now = new Date();
    // The search starts tomorrow; Date rolls a month's end over, so 31 January gives 1 February.
    // The predicate turns Sundays (getDay() 0) down.
    const { date, lessons } = await standIn.findDay(
      own.oid,
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1),
      (day, at) => at.getDay() !== 0 && isTeachingDay(day),
    );
    await page.clock.setFixedTime(date);

    const picker = new GroupPickerPage(page);
    await picker.openApp(env.appUrl);
    for (const { group } of users) {
      await picker.groupSearch.fill(group);
      await expect(picker.group(group)).toBeVisible();
    }

    await picker.groupSearch.fill('ЭКН22-1');
    await picker.group('ЭКН22-1').click();
    const shell = new ShellPage(page);
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    const schedule = new SchedulePage(page);
    await expect(schedule.groupButton('ЭКН22-1')).toBeVisible();
    // A discipline may occur twice in a day, and toBeVisible fails on several matches without
    // first().
    await expect(schedule.card(lessons[0]?.discipline ?? '').first()).toBeVisible();
    // Lessons with the same start count as one card: starts 09:00, 09:00 and 10:50 give two.
    await expect(schedule.cards).toHaveCount(new Set(lessons.map((lesson) => lesson.beginLesson)).size);
    expect(pageErrors).toEqual([]);
  });
});
