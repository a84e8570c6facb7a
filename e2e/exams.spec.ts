import { expect, test } from './fixtures';
import { addSimLesson, ExamSessionPage, simExam as exam } from './pages/exam-session';
import {
  isoDay,
  SchedulePage,
  ScheduleStandIn,
  waitForCachedWeek,
  type SimGroupRecord,
  type SimLessonRecord,
} from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

const dayLabel = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long' });

/** The last day of the term of `day`: 31 January for the autumn term, 30 June for the spring one. */
function termEndOf(day: Date): Date {
  // Months count from 0, hence the + 1. 10 January 2025 gives 31 January 2025, 3 March 2025 gives
  // 30 June 2025, and 5 September 2025 gives 31 January 2026; July and August fall to the autumn
  // term.
  const month = day.getMonth() + 1;
  if (month === 1) return new Date(day.getFullYear(), 0, 31);
  if (month <= 6) return new Date(day.getFullYear(), 5, 30);
  return new Date(day.getFullYear() + 1, 0, 31);
}

test.describe('the exam session', () => {
  test.afterEach(async ({ context, env }) => {
    // Runs after a failed test too, so a scenario that stops while offline still gets its network
    // back.
    await context.setOffline(false);
    await new ScheduleStandIn(env.scheduleUrl).resetChanges();
  });

  test('yields the exams to the end of the term from one request, by date with the days to go, also offline', async ({
    page,
    context,
    env,
    schedule: control,
    pageErrors,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const oid = day.group.oid;
    // Local midnight, the same form termEndOf returns, so the two can be compared by time.
    const soon = new Date(day.date.getFullYear(), day.date.getMonth(), day.date.getDate());
    // The Date constructor carries surplus days into the next month: 20 November plus 15 is day
    // 35, which becomes 5 December.
    const later = new Date(soon.getFullYear(), soon.getMonth(), soon.getDate() + 15);
    expect(later.getTime()).toBeLessThanOrEqual(termEndOf(soon).getTime());
    await addSimLesson(
      env.scheduleUrl,
      oid,
      exam(soon, 'Экзаменационная дисциплина', 'Консультации', '18:00', '19:30'),
    );
    await addSimLesson(env.scheduleUrl, oid, exam(later, 'Поздняя дисциплина', 'Экзамен', '09:00', '12:00'));

    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    const session = new ExamSessionPage(page);
    await shell.openWithGroup(env.appUrl, day);
    await shell.waitForSplashEnd();
    await expect(schedule.cards.first()).toBeVisible();
    // Drops the requests of the app's start, so the log compared below holds only what opening the
    // exam list caused.
    await control.clearLog();
    await session.chip.click();
    await expect(session.title).toBeVisible();

    const first = session.day(dayLabel.format(soon));
    await expect(first.getByText('сегодня', { exact: true })).toBeVisible();
    await expect(first.getByText('Экзаменационная дисциплина')).toBeVisible();
    await expect(first.getByText('В4/ауд.1101 · проф. Экзаменов Э.Э.')).toBeVisible();
    const second = session.day(dayLabel.format(later));
    await expect(second.getByText('через 15 дней', { exact: true })).toBeVisible();
    await expect(second.getByText('Поздняя дисциплина')).toBeVisible();
    await expect(second.getByText('09:00')).toBeVisible();
    // Exams only: no ordinary lesson of the window is listed.
    await expect(
      session.screen.locator('.exam-item__kind').filter({ hasText: /Лекция|Семинар/ }),
    ).toHaveCount(0);
    const asked = (await control.requests()).map((r) => r.path).filter((p) => p.startsWith('/schedule/'));
    // The request path writes dates with dots: 2025-01-31 becomes 2025.01.31.
    const api = (d: Date) => isoDay(d).replace(/-/g, '.');
    // Comparing the whole array also fails on a second request, such as one per week.
    expect(asked).toEqual([`/schedule/${oid}?start=${api(soon)}&finish=${api(termEndOf(soon))}`]);
    await expect(session.stale).toHaveCount(0);

    // The widget page shows the nearest exam under the day's lessons.
    const widget = await context.newPage();
    // Set before the page loads, so its code sees the timetable's day from the start and not the
    // real date.
    await widget.clock.setFixedTime(day.date);
    await widget.goto(`${env.appUrl}/widget.html`);
    const nearest = widget.locator('.widget__exam');
    await expect(nearest).toContainText('Экзаменационная дисциплина');
    await expect(nearest.locator('.widget__exam-when')).toHaveText(
      `Консультации · ${new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' }).format(soon)}, 18:00`,
    );
    await widget.close();

    // Offline, after a restart: the kept list, marked as the cached copy.
    await waitForCachedWeek(context, env.appUrl);
    // The reload below has no network, so it needs an active service worker to hand out the app's
    // files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await shell.waitForSplashEnd();
    await session.chip.click();
    await expect(session.day(dayLabel.format(later)).getByText('Поздняя дисциплина')).toBeVisible();
    await expect(session.stale).toHaveText(/^ · кэш \d\d:\d\d$/);
    expect(pageErrors).toEqual([]);
  });

  test('yields every exam of the winter session on 4 January, those named "Промежуточная аттестация" too', async ({
    page,
    env,
    pageErrors,
  }) => {
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    // The session falls in the calendar year after the academic year begins: a first day in 2024
    // gives January 2025.
    const year = Number((await standIn.academicYear()).first.slice(0, 4)) + 1;
    const day = new Date(year, 0, 4, 12, 0);
    // A plain group whose session begins next week, so that the week looked at offers "Сессия".
    let chosen: { group: SimGroupRecord; exams: SimLessonRecord[] } | undefined;
    for (const group of await standIn.groups()) {
      if (group.moduleGroups.length > 0 || group.languageTeachers > 1 || group.name.trim() === '') continue;
      const window = await standIn.lessons(group.oid, isoDay(day), `${year}-01-31`);
      // Accepts both spellings, "зачет" and "зачёт", in either case.
      const exams = window.filter((lesson) => /экзамен|зач[её]т/i.test(lesson.kindOfWork));
      const named = exams.some((lesson) => lesson.kindOfWork.startsWith('Промежуточная аттестация'));
      // ISO dates sort as text in calendar order, so a plain string comparison is enough.
      if (named && window.some((lesson) => lesson.date <= `${year}-01-17`)) {
        chosen = { group, exams };
        break;
      }
    }
    if (!chosen) throw new Error('the stand-in has no plain group with its session next week');
    const { group, exams } = chosen;

    const shell = new ShellPage(page);
    const session = new ExamSessionPage(page);
    await shell.openWithGroup(env.appUrl, { group: { oid: group.oid, name: group.name }, date: day });
    await shell.waitForSplashEnd();
    // The holiday week holds no exam: the student looks at the next one, where the session begins.
    await new SchedulePage(page).swipeWeek('next');
    await session.chip.click();
    await expect(session.title).toBeVisible();
    // The list cannot be empty here: a group is chosen only if at least one of its exams has the
    // "Промежуточная аттестация" prefix.
    for (const exam of exams) {
      // A date without a time would be read as UTC and could be labelled as the day before in
      // zones west of it; local noon avoids that.
      const date = new Date(`${exam.date}T12:00:00`);
      await expect(
        session.day(dayLabel.format(date)).getByText(exam.discipline, { exact: true }),
      ).toBeVisible();
    }
    expect(pageErrors).toEqual([]);
  });
});
