import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { monthLabel, mondayOf } from '../src/schedule/dates';
import { GroupPickerPage } from './pages/group-picker';
import { ScheduleSamples } from './pages/pickers';
import {
  addDays,
  isoDay,
  ScheduleStandIn,
  SchedulePage,
  seedApp,
  waitForCachedWeek,
  type SavedState,
  type SimLessonRecord,
} from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

/**
 * Seeds the saved state before the app opens, since the app reads it on start. It returns once the
 * splash has gone and the title shows, without waiting for lessons; a test that needs cards waits
 * for them itself, and one with a fault set can still use it.
 */
async function openApp(page: Page, appUrl: string, saved: SavedState): Promise<SchedulePage> {
  await seedApp(page, appUrl, saved);
  const shell = new ShellPage(page);
  await shell.open(appUrl);
  await shell.waitForSplashEnd();
  const schedule = new SchedulePage(page);
  await expect(schedule.title).toBeVisible();
  return schedule;
}

/** Records every inline transition a pager's track is given, to tell a slide from a jump. */
async function watchTrack(page: Page, label: string): Promise<void> {
  // The callback runs inside the page and sees nothing of this file, so the label goes in as an
  // argument. The list lives on the page's window under a key made from the label, where
  // trackTransitions finds it; a reload drops it, and a second call for the same label starts an
  // empty one.
  await page.evaluate((name) => {
    const track = document.querySelector(`.schedule-screen [aria-label="${name}"] > div`);
    const seen: string[] = [];
    (window as unknown as Record<string, string[]>)[`track:${name}`] = seen;
    if (!track) return;
    // An observer's callback runs after the script that changed the style, once per batch of
    // changes. Each entry is therefore the inline transition in force at that moment, and a change
    // of transform alone adds an entry too.
    new MutationObserver(() => seen.push((track as HTMLElement).style.transition)).observe(track, {
      attributes: true,
      attributeFilter: ['style'],
    });
  }, label);
}

/**
 * Reads the list once, without retrying, so the caller first waits for the movement's result on
 * the screen. A label that was not watched since the page loaded gives an empty list.
 */
function trackTransitions(page: Page, label: string): Promise<string[]> {
  return page.evaluate(
    (name) => (window as unknown as Record<string, string[]>)[`track:${name}`] ?? [],
    label,
  );
}

/**
 * Compared as text with the inline style the browser gives back, so the spacing and the way the
 * numbers are written count.
 */
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

test.describe('schedule screen', () => {
  test('yields the strip following the day pager, the day pager following the strip, and "Сегодня"', async ({
    page,
    env,
    pageErrors,
  }) => {
    const { group, date } = await timetableDay(env.scheduleUrl);
    // A Sunday, so that the next day is in the next week.
    const sunday = addDays(date, -date.getDay() || -7);
    // With a Wednesday as the date, getDay() is 3: the Sunday is three days earlier and this
    // Monday two days earlier. The Monday thus opens the very week timetableDay found lessons in.
    const monday = addDays(sunday, 1);
    await page.clock.setFixedTime(sunday);
    const schedule = await openApp(page, env.appUrl, { group });

    await schedule.expectDay(sunday);
    await expect(schedule.selectedDay).toHaveAccessibleName(SchedulePage.cellName(sunday));
    await expect(schedule.selectedDay).toHaveAttribute('aria-current', 'date');
    // The button back to today is there only while another day is shown; the clock stands on this
    // Sunday, so it must be absent now and appear after the swipe.
    await expect(schedule.today).toHaveCount(0);

    await watchTrack(page, 'Недели');
    await schedule.swipeDay('next');
    await schedule.expectDay(monday);
    await expect(schedule.selectedDay).toHaveAccessibleName(SchedulePage.cellName(monday));
    // The strip holds Sunday's cell until it has moved on to the new week, so this also waits for
    // the move before the recorded transitions are read.
    await expect(schedule.dayCell(sunday)).toHaveCount(0);
    // On an array, toContain looks for an equal element, not a part of one: some entry must be
    // exactly this transition.
    expect(await trackTransitions(page, 'Недели')).toContain(`transform 300ms ${EASE_OUT_CUBIC}`);
    await expect(schedule.today).toBeVisible();

    // Back one week on the strip: the same weekday there, shown at once.
    await watchTrack(page, 'Дни');
    await schedule.swipeWeek('previous');
    const lastMonday = addDays(monday, -7);
    await schedule.expectDay(lastMonday);
    await expect(schedule.selectedDay).toHaveAccessibleName(SchedulePage.cellName(lastMonday));
    // Both "none" and an empty string mean the track moved without animation. Whatever is left
    // after the filter would be a slide, and the day pager must jump here.
    expect((await trackTransitions(page, 'Дни')).filter((t) => t !== 'none' && t !== '')).toEqual([]);

    // A tap on a day of the strip slides the day pager there.
    await schedule.dayCell(addDays(lastMonday, 2)).click();
    await schedule.expectDay(addDays(lastMonday, 2));

    // The strip is already in the week this Sunday closes: from its Wednesday the button goes four
    // days forward, with no change of week.
    await schedule.today.click();
    await schedule.expectDay(sunday);
    await expect(schedule.selectedDay).toHaveAccessibleName(SchedulePage.cellName(sunday));
    await expect(schedule.today).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('yields the cached week with its badge and no error when the backend fails', async ({
    page,
    context,
    env,
    schedule: control,
  }) => {
    const { group, date } = await timetableDay(env.scheduleUrl);
    await page.clock.setFixedTime(date);
    const schedule = await openApp(page, env.appUrl, { group });
    await expect(schedule.cards.first()).toBeVisible();
    await expect(schedule.loading).toHaveCount(0);
    await expect(schedule.staleBadge).toHaveCount(0);
    // allTextContents takes what is there without waiting, so the cards must be drawn and the
    // loading over before this snapshot, which the cached week is compared with later.
    const shown = await schedule.cards.allTextContents();
    await waitForCachedWeek(context, env.appUrl);

    // Set only after the week has reached the store. The reload then empties the app's memory, so
    // the same cards can come back only from what was saved.
    await control.setFault({ kind: 'status', status: 503 }, { path: '/schedule/' });
    await page.reload();
    await new ShellPage(page).waitForSplashEnd();
    await expect(schedule.cards).toHaveText(shown);
    await expect(schedule.staleBadge).toHaveText(/^· кэш \d{2}:\d{2}$/);
    await expect(schedule.loading).toHaveCount(0);
    await expect(schedule.error).toHaveCount(0);
    // The question mark closes the group's number in the path, so that a request for group 123
    // does not pass for one for group 12.
    expect((await control.requests()).some((r) => r.path.startsWith(`/schedule/${group.oid}?`))).toBe(true);
  });

  test('yields "Нет подключения" without a cached week, and "Повторить" brings the week once the fault is gone', async ({
    page,
    env,
    schedule: control,
  }) => {
    const { group, date } = await timetableDay(env.scheduleUrl);
    await page.clock.setFixedTime(date);
    // The fault is in place before the first load, so no week has ever been stored and the app has
    // nothing to fall back on.
    await control.setFault({ kind: 'status', status: 500 }, { path: '/schedule/' });
    const schedule = await openApp(page, env.appUrl, { group });
    await expect(schedule.error).toBeVisible();
    await expect(schedule.cards).toHaveCount(0);

    await schedule.retry.click();
    await expect(schedule.error).toBeVisible();

    // The strip moves the day: strip, day and month label stay as one, the error on that week's day too.
    const nextWeek = addDays(date, 7);
    await schedule.swipeWeek('next');
    await expect(schedule.selectedDay).toHaveAccessibleName(SchedulePage.cellName(nextWeek));
    // The expected label is worked out from the Monday of the week, not from the selected day,
    // which matters when a week spans two months.
    await expect(schedule.monthLabel).toHaveText(monthLabel(mondayOf(nextWeek)));
    await expect(schedule.error).toBeVisible();

    await control.clearFaults();
    await schedule.retry.click();
    await schedule.expectDay(nextWeek);
    // The chosen date is known to have lessons, but the same weekday a week later may have none,
    // so the empty day's text is as good a sign of a loaded week as a card.
    await expect(schedule.cards.first().or(schedule.day.getByText('Пар нет'))).toBeVisible();
    await expect(schedule.error).toHaveCount(0);
    await expect(schedule.staleBadge).toHaveCount(0);
  });

  test('yields the now line between the lessons started and the next one, on today only', async ({
    page,
    env,
  }) => {
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    const { group, date } = await timetableDay(env.scheduleUrl);
    // Two different start times are the least that leaves one lesson started and one still to
    // come. Lessons sharing a start count once through the Set.
    const { date: day, lessons } = await standIn.findDay(
      group.oid,
      date,
      (found) => new Set(found.map((lesson) => lesson.beginLesson)).size >= 2,
    );
    // Sorting as text gives the order of time as long as the hours are written with two digits:
    // "08:30" comes before "10:10". The comparisons with the now line below rest on the same form.
    const starts = [...new Set(lessons.map((lesson) => lesson.beginLesson))].sort();
    const [hours = 0, minutes = 0] = (starts[0] ?? '').split(':').map(Number);
    // Five minutes into the first slot: with a first start at 08:30 the clock stands at 08:35, and
    // a second slot at 10:10 is still ahead.
    await page.clock.setFixedTime(
      new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes + 5),
    );
    const schedule = await openApp(page, env.appUrl, { group });
    await expect(schedule.cards.first()).toBeVisible();

    const now = `${String(hours).padStart(2, '0')}:${String(minutes + 5).padStart(2, '0')}`;
    await expect(schedule.timeMarker).toHaveCount(1);
    await expect(schedule.timeMarker).toContainText(now);
    // Turns the day's list into start times with the word "now" in the line's place, for example
    // 08:30, now, 10:10, so that the two sides can be cut apart at that word.
    const order = await schedule.day
      .locator('.day-list > *')
      .evaluateAll((items) =>
        items.map((item) =>
          item.classList.contains('time-marker')
            ? 'now'
            : (item.querySelector('.lesson-card__begin')?.textContent ?? ''),
        ),
      );
    const started = order.slice(0, order.indexOf('now'));
    const later = order.slice(order.indexOf('now') + 1);
    // every() is true for an empty list, so the lengths are checked as well; otherwise a line
    // drawn above or below all the lessons would pass one side unnoticed.
    expect(started.length).toBeGreaterThan(0);
    expect(started.every((start) => start <= now)).toBe(true);
    expect(later.every((start) => start > now)).toBe(true);
    expect(later.length).toBeGreaterThan(0);

    // A refresh redraws the list: the cards live on (no second entrance) and the line is placed again.
    const first = schedule.day.locator('.day-list__item').first();
    // The app knows nothing of this attribute, so it is still there after the refresh only if the
    // same element was kept and not built again.
    await first.evaluate((item) => item.setAttribute('data-probe', 'kept'));
    await schedule.pullToRefresh();
    await expect(schedule.loading).toHaveCount(0);
    await expect(schedule.day.locator('.day-list__item[data-probe="kept"]')).toHaveCount(1);
    await expect(schedule.day.locator('.day-list__item[data-probe="kept"]')).toHaveCSS('opacity', '1');
    await expect(schedule.timeMarker).toContainText(now);

    await schedule.swipeDay('next');
    await schedule.expectDay(addDays(day, 1));
    await expect(schedule.timeMarker).toHaveCount(0);
  });

  test('yields a stack of three lessons moving 1/3 → 3/3 with the arrows', async ({ page, env }) => {
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    const group = (await standIn.groups()).find((g) => g.languageTeachers >= 3);
    if (!group) throw new Error('the stand-in has no group with three language teachers');
    // Exactly three, not at least three: the card is looked for by a position label ending in "из
    // 3", which a slot of four lessons would not have.
    const { date, lessons } = await standIn.findDay(group.oid, new Date(), (found) =>
      found.some((lesson) => slotCount(found, lesson) === 3),
    );
    const stacked = lessons.find((lesson) => slotCount(lessons, lesson) === 3);
    await page.clock.setFixedTime(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 8, 0));
    const schedule = await openApp(page, env.appUrl, { group });

    // The digit is left open because the label changes with each step. The locator is resolved
    // again at each use, and one tied to "1 из 3" would lose the card after the first click.
    const card = schedule.cards.filter({ has: page.getByRole('group', { name: /^\d из 3$/ }) }).first();
    const previous = card.getByRole('button', { name: 'Предыдущая пара' });
    const next = card.getByRole('button', { name: 'Следующая пара' });
    await expect(card.locator('.stack-controls__position')).toHaveText('1/3');
    await expect(card.locator('.lesson-card__begin')).toHaveText(stacked?.beginLesson ?? '');
    await expect(previous).toBeDisabled();
    await expect(next).toBeEnabled();
    // Kept from position 1/3 to show at the end that the arrows change the lesson itself and not
    // just the counter.
    const first = await card.locator('.lesson-card__main').textContent();

    await next.click();
    await expect(card.locator('.stack-controls__position')).toHaveText('2/3');
    await next.click();
    await expect(card.locator('.stack-controls__position')).toHaveText('3/3');
    await expect(previous).toBeEnabled();
    await expect(next).toBeDisabled();
    expect(await card.locator('.lesson-card__main').textContent()).not.toBe(first);
    await card.screenshot({ path: 'test-results/s2/stacked-card.png' });
  });

  test("yields a teacher's timetable from the group picker, with a back arrow and no switcher", async ({
    page,
    env,
  }) => {
    const { group, date } = await timetableDay(env.scheduleUrl);
    await page.clock.setFixedTime(date);
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    // The same day is given as first and last, which asks for that day alone. Lessons without a
    // teacher are passed over, as there would be no name to search for.
    const lesson = (await standIn.lessons(group.oid, isoDay(date), isoDay(date))).find(
      (l) => l.lecturer !== '',
    );
    if (!lesson) throw new Error('the day has no lesson with a teacher');
    const surname = lesson.lecturer.split(' ')[0] ?? '';
    // The row of the lesson's own teacher: a surname can also begin another teacher's name.
    const teachers = await new ScheduleSamples(env.scheduleUrl).read<
      Array<{ label: string; lecturer: string }>
    >('teachers');
    const own = teachers.find((t) => t.lecturer === lesson.lecturer);
    if (!own) throw new Error(`the stand-in lists no teacher ${lesson.lecturer}`);
    const schedule = await openApp(page, env.appUrl, { group });

    // The current group is no favourite: the name goes straight to the picker.
    await schedule.groupButton(group.name).click();
    const picker = new GroupPickerPage(page);
    await expect(picker.close).toBeVisible();
    await picker.teacherMode.click();
    await picker.teacherSearch.fill(surname);
    const row = picker.teacherList.getByRole('button').filter({ hasText: own.label }).first();
    // Read before the click, because the click leaves the picker; the teacher's timetable must
    // carry this very name in its header.
    const label = ((await row.locator('.group-picker__name').textContent()) ?? '').trim();
    await row.click();

    const teacher = new SchedulePage(page);
    await expect(teacher.back).toBeVisible();
    await expect(teacher.title).toBeVisible();
    await expect(teacher.screen.locator('.schedule-header__name')).toHaveText(label);
    await expect(teacher.screen.getByRole('button', { name: /сменить группу/ })).toHaveCount(0);
    await expect(teacher.card(lesson.discipline).first()).toBeVisible();
    await page.screenshot({ path: 'test-results/s2/teacher-mode.png' });

    await teacher.back.click();
    // Going back must return to the picker as it was left, with the search text and its results
    // still there.
    await expect(picker.teacherSearch).toHaveValue(surname);
    await expect(picker.teacherList.getByRole('button').first()).toBeVisible();
  });

  test('yields the group switcher over the favourites, and a pick shows that group', async ({
    page,
    env,
  }) => {
    const { group, date } = await timetableDay(env.scheduleUrl);
    await page.clock.setFixedTime(date);
    // Takes up to two further groups by the same conditions timetableDay uses, so that switching
    // to one brings up no picker for modules or language teachers over the timetable.
    const others = (await new ScheduleStandIn(env.scheduleUrl).groups())
      .filter(
        (g) =>
          g.oid !== group.oid &&
          g.name.trim() !== '' &&
          g.moduleGroups.length === 0 &&
          g.languageTeachers <= 1,
      )
      .slice(0, 2)
      .map(({ oid, name }) => ({ oid, name }));
    const [other] = others;
    if (!other) throw new Error('the stand-in has too few plain groups');
    const schedule = await openApp(page, env.appUrl, { group, favourites: [group, ...others] });

    await schedule.groupButton(group.name).click();
    const sheet = page.getByRole('dialog', { name: 'Группы' });
    // Given an array, toHaveText checks the number and order of the buttons too: the two actions
    // first, then the favourites in the order they were saved.
    await expect(sheet.getByRole('button')).toHaveText([
      'Поделиться',
      'Добавить',
      group.name,
      ...others.map((g) => g.name),
    ]);
    await expect(sheet.getByRole('button', { name: group.name })).toHaveAttribute('aria-current', 'true');
    await sheet.screenshot({ path: 'test-results/s2/switcher-light.png' });

    // The current group only closes the sheet.
    await sheet.getByRole('button', { name: group.name }).click();
    await expect(sheet).toHaveCount(0);
    await expect(schedule.groupButton(group.name)).toBeVisible();

    await schedule.groupButton(group.name).click();
    await page.getByRole('dialog', { name: 'Группы' }).getByRole('button', { name: other.name }).click();
    await expect(schedule.groupButton(other.name)).toBeVisible();
    await expect(schedule.cards.first().or(schedule.day.getByText('Пар нет'))).toBeVisible();

    // The pick is saved as the group.
    await page.reload();
    await new ShellPage(page).waitForSplashEnd();
    await expect(schedule.groupButton(other.name)).toBeVisible();
  });

  test('yields the group picker at once when the current group is the only favourite', async ({
    page,
    env,
  }) => {
    const { group, date } = await timetableDay(env.scheduleUrl);
    await page.clock.setFixedTime(date);
    // The switcher would have nothing to offer besides the group already shown, so the tap on the
    // name skips it.
    const schedule = await openApp(page, env.appUrl, { group, favourites: [group] });
    await schedule.groupButton(group.name).click();
    await expect(page.getByRole('dialog', { name: 'Группы' })).toHaveCount(0);
    await expect(new GroupPickerPage(page).close).toBeVisible();
  });

  test('screenshots', async ({ page, env, schedule: control }) => {
    // Two themes, each with two starts of the app, a reload, about 3.6 seconds of fixed pauses and
    // a slowed load, need more than the usual time for a test.
    test.setTimeout(90_000);
    const { group, date } = await timetableDay(env.scheduleUrl);
    const standIn = new ScheduleStandIn(env.scheduleUrl);
    const stacked = (await standIn.groups()).find((g) => g.languageTeachers >= 3);
    if (!stacked) throw new Error('the stand-in has no group with three language teachers');
    const stackDay = await standIn.findDay(stacked.oid, new Date(), (found) =>
      found.some((lesson) => slotCount(found, lesson) === 3),
    );
    const favourites = [group, { oid: 1, name: 'ЭК23-2' }, { oid: 2, name: 'ЮР25-1' }];
    for (const theme of ['light', 'dark'] as const) {
      // Set again on each pass, as the pass before ends with the clock on the day of the stacks.
      await page.clock.setFixedTime(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 11, 0));
      const schedule = await openApp(page, env.appUrl, { group, theme, favourites });
      await expect(schedule.cards.first()).toBeVisible();
      // A fixed clock holds the date still but lets timers and animations run, so a real pause
      // lets them settle before the picture.
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/s2/schedule-${theme}.png` });
      await schedule.groupButton(group.name).click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/s2/switcher-${theme}.png` });
      await page.keyboard.press('Escape');
      await schedule.swipeDay('next');
      await schedule.swipeDay('next');
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/s2/schedule-next-${theme}.png` });

      // The cached week while the backend fails, then no week at all.
      await waitForCachedWeek(page.context(), env.appUrl);
      await control.setFault({ kind: 'status', status: 503 }, { path: '/schedule/' });
      await page.reload();
      await new ShellPage(page).waitForSplashEnd();
      await expect(schedule.staleBadge).toBeVisible();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/s2/schedule-cached-${theme}.png` });
      // Moves on to a week that is not stored, where the fault shows as the error view and no
      // longer as the cached badge.
      await schedule.swipeWeek('next');
      await schedule.swipeWeek('next');
      await expect(schedule.error).toBeVisible();
      await page.screenshot({ path: `test-results/s2/schedule-error-${theme}.png` });
      // The fault has to go before the latency is set, or the next week would end in an error and
      // not show as loading.
      await control.clearFaults();
      // A week still coming, with nothing in memory.
      await standIn.setLatency(3000);
      // A further week, not asked for successfully so far. Its answer takes three seconds, which
      // is the time there is to see and photograph the loading view.
      await schedule.swipeWeek('next');
      await expect(schedule.dayLoading).toBeVisible();
      await page.screenshot({ path: `test-results/s2/schedule-loading-${theme}.png` });
      await standIn.setLatency(0);

      await page.clock.setFixedTime(stackDay.date);
      const other = await openApp(page, env.appUrl, { group: stacked, theme });
      await expect(other.cards.first()).toBeVisible();
      await page.waitForTimeout(800);
      await page.screenshot({ path: `test-results/s2/stacks-${theme}.png` });
    }
  });
});

/**
 * Counts the lessons that share a start and a discipline with the given one, itself included:
 * three language classes at 10:10 give 3, a lesson alone in its slot gives 1. Dates are not
 * compared, so the list must hold a single day.
 */
function slotCount(lessons: readonly SimLessonRecord[], lesson: SimLessonRecord): number {
  return lessons.filter((l) => l.beginLesson === lesson.beginLesson && l.discipline === lesson.discipline)
    .length;
}
