import type { Page } from '@playwright/test';
import { shortKindOf } from '../src/schedule/models';
import { seriousFindings, undecidedContrast, useTextSize } from './axe';
import { expect, test } from './fixtures';
import type { HarnessWindow } from './harness/harness-page';
import { addSimLesson, ExamSessionPage, simExam } from './pages/exam-session';
import { LessonDetailPage } from './pages/lesson-detail';
import {
  addDays,
  isoDay,
  isTeachingDay,
  ScheduleStandIn,
  SchedulePage,
  seedApp,
  waitForCachedWeek,
  type SimLessonRecord,
} from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

type Theme = 'light' | 'dark';

/**
 * The date is not compared, so both lessons have to come from the same day. Parallel classes match
 * although other fields, such as the teacher, may differ.
 */
const sameSlot = (a: SimLessonRecord, b: SimLessonRecord) =>
  a.beginLesson === b.beginLesson && a.discipline === b.discipline;

/** A day of a group without elective modules on which one slot holds parallel language classes. */
async function stackedDay(scheduleUrl: string) {
  const standIn = new ScheduleStandIn(scheduleUrl);
  // Modules are ruled out so that no elective choice can change which lessons the app shows
  // compared with the list read here.
  const group = (await standIn.groups()).find((g) => g.languageTeachers >= 2 && g.moduleGroups.length === 0);
  if (!group) throw new Error('the stand-in has no plain group with parallel language classes');
  // The search starts tomorrow and passes over Sundays. Later steps rely on that: they reach the
  // week's Monday with 1 - getDay() and its Sunday with 7 - getDay(), and getDay() of 0 would put
  // both in the following week.
  const { date, lessons } = await standIn.findDay(
    group.oid,
    addDays(new Date(), 1),
    (found, day) =>
      day.getDay() !== 0 && found.some((lesson) => found.filter((l) => sameSlot(l, lesson)).length >= 2),
  );
  // A lesson also matches itself, so two matches mean one real neighbour in the slot.
  const stacked = lessons.find((lesson) => lessons.filter((l) => sameSlot(l, lesson)).length >= 2);
  if (!stacked) throw new Error('no stacked lesson');
  // Keeps a lesson only if it is the first of its slot, which gives one entry per card. With
  // lessons A, A, B the first matches are at 0, 0 and 2, so the second A is dropped and two cards
  // remain.
  const slots = lessons.filter((lesson, i) => lessons.findIndex((l) => sameSlot(l, lesson)) === i);
  return { group: { oid: group.oid, name: group.name }, date, lessons, stacked, cards: slots.length };
}

type StackedDay = Awaited<ReturnType<typeof stackedDay>>;

/**
 * Opens the timetable on the stacked day at 08:00, with a note on the stacked lesson and an exam in the
 * evening, so that the card carries the note mark and "Сессия" is offered.
 */
async function openStackedDay(
  page: Page,
  appUrl: string,
  scheduleUrl: string,
  day: StackedDay,
  theme: Theme,
) {
  // Added before the app opens, so that its first load already brings the exam. The day was read
  // earlier, so day.cards does not count this one.
  await addSimLesson(
    scheduleUrl,
    day.group.oid,
    simExam(day.date, 'Экзаменационная дисциплина', 'Экзамен', '18:00', '19:30'),
  );
  const { date, stacked } = day;
  // Only the date stands still; timers go on running, so animations and waits still finish. It is
  // set before seeding and opening so that the app starts on the stacked day.
  await page.clock.setFixedTime(new Date(date.getFullYear(), date.getMonth(), date.getDate(), 8, 0));
  await seedApp(page, appUrl, { group: day.group, theme, pickersShown: true });
  // These parts, joined with underscores in this order, have to give the very key the app looks up
  // for the lesson's note. A changed order or an unshortened kind would leave the card without its
  // mark.
  const key = [
    'note',
    stacked.discipline,
    shortKindOf(stacked.kindOfWork),
    stacked.date,
    stacked.beginLesson,
  ];
  // Written straight into the app's store before the app is opened, so the note is there when the
  // cards are first drawn.
  await page.evaluate(
    (noteKey) =>
      new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().setString(
        noteKey,
        'Принести эссе',
      ),
    key.join('_'),
  );
  const shell = new ShellPage(page);
  await shell.open(appUrl);
  await shell.waitForSplashEnd();
  const schedule = new SchedulePage(page);
  // Proves that the key above was the right one, and that the lessons have loaded, before a test
  // goes on.
  await expect(schedule.stackCard.first().locator('[data-note-mark]')).toHaveCount(1);
  return schedule;
}

/**
 * Russian plural of the lesson count, looked up by the count itself from 0 to 9: 1 takes "пара", 2
 * to 4 take "пары", the rest "пар".
 */
const PAIRS = ['пар', 'пара', 'пары', 'пары', 'пары', 'пар', 'пар', 'пар', 'пар', 'пар'];

/**
 * Disciplines go into a regular expression, where brackets or dots in a name would otherwise act
 * as operators: "Право (общее)" becomes "Право \(общее\)".
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase('ru') + text.slice(1);
}

/** Every text of the cards shown that is cut off: wider than its box, or taller except where two lines are meant. */
function clippedCardTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and can use nothing from this module, so its selectors and
  // limits stand inside it.
  return new SchedulePage(page).day.evaluate((day) => {
    const clipped: string[] = [];
    const parts =
      '.lesson-card__begin, .lesson-card__end, .lesson-card__kind-line, .lesson-card__discipline, ' +
      '.lesson-card__teacher-name, .lesson-card__place, .stack-controls__position';
    for (const element of day.querySelectorAll<HTMLElement>(parts)) {
      const twoLines = element.classList.contains('lesson-card__discipline');
      // Both widths are rounded to whole pixels, so a difference of one is no proof of a cut.
      const wide = element.scrollWidth > element.clientWidth + 1;
      const tall = !twoLines && element.scrollHeight > element.clientHeight + 1;
      if (wide || tall) clipped.push(`${element.className}: ${element.textContent ?? ''}`);
    }
    // The arrows never cover the kind line, and cards never cover each other.
    for (const card of day.querySelectorAll('.lesson-card')) {
      const line = card.querySelector('.lesson-card__kind-line')?.getBoundingClientRect();
      const controls = card.querySelector('.stack-controls')?.getBoundingClientRect();
      // A card without parallel lessons has no arrows and is passed over.
      if (line && controls) {
        // Two boxes are apart as soon as one lies wholly to one side of the other, and touching
        // edges count as apart: arrows starting at 200 beside a line ending at 200 are fine, at
        // 199 they overlap unless they are clear above or below.
        const apart =
          controls.left >= line.right ||
          controls.top >= line.bottom ||
          controls.bottom <= line.top ||
          controls.right <= line.left;
        if (!apart) clipped.push(`arrows over the kind line: ${card.textContent ?? ''}`);
      }
    }
    const boxes = [...day.querySelectorAll('.lesson-card')].map((card) => card.getBoundingClientRect());
    // After slice(1) the index lags by one, so boxes[i] is the card just before this box. The
    // names in the message count from 0.
    boxes.slice(1).forEach((box, i) => {
      if (box.top < (boxes[i]?.bottom ?? 0)) clipped.push(`card ${i + 1} over card ${i}`);
    });
    return clipped;
  });
}

/**
 * The controls of a screen that a finger 44 px across can miss: a tap 21 px from the control's centre,
 * in any of the four directions, lands on something else.
 */
function smallTargets(page: Page, screen: string): Promise<string[]> {
  return page.locator(screen).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a[href], textarea')]
      .filter((control) => !control.closest('[inert], [aria-hidden="true"]'))
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // Controls without a box or wholly above or below the window are left out, because
        // elementFromPoint finds nothing outside the window and would report them all.
        if (box.width === 0 || box.bottom < 0 || box.top > window.innerHeight) return false;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The probes sit one pixel inside the 22 px half of a 44 px target. A button 40 px wide
        // centred at 100 spans 80 to 120, so the probe at 79 misses it unless its touch area is
        // widened past what is drawn.
        const probes: Array<[number, number]> = [
          [x - 21, y],
          [x + 21, y],
          [x, y - 21],
          [x, y + 21],
        ];
        // A hit on an icon or text inside the control counts as the control. One miss is enough to
        // report it, whether the control is too small, a neighbour covers it or the point falls
        // outside the window.
        return probes.some(([px, py]) => {
          const hit = document.elementFromPoint(px, py);
          return !hit || !control.contains(hit);
        });
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? control.className),
  );
}

/** Texts of a screen that do not fit their box across, or reach past the screen's edges. */
function overflowingTexts(page: Page, screen: string): Promise<string[]> {
  return page.locator(screen).evaluate((root) => {
    const edges = root.getBoundingClientRect();
    // Only elements without child elements are measured, so that one long text is reported once
    // and not again for every box around it.
    return [...root.querySelectorAll<HTMLElement>('h1, h2, span, div, button, label, p')]
      .filter((element) => element.childElementCount === 0 && element.textContent?.trim())
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const past = box.right > edges.right + 1 || box.left < edges.left - 1;
        // Only the width is judged; a text may wrap and grow taller at a large size.
        return past || element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => `${element.className}: ${element.textContent ?? ''}`);
  });
}

test.describe('accessibility of the day timetable', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  test.afterEach(async ({ env }) => {
    // The hook also runs after a failed test, so an added exam cannot turn up in the next test's
    // timetable.
    await new ScheduleStandIn(env.scheduleUrl).resetChanges();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`yields no serious finding on the timetable, the lesson detail and Сессия in the ${theme} theme`, async ({
      page,
      env,
    }) => {
      const day = await stackedDay(env.scheduleUrl);
      const schedule = await openStackedDay(page, env.appUrl, env.scheduleUrl, day, theme);
      // Soft checks let the walk go on to the next screen, so one run reports the findings of all
      // three; the test still fails at its end.
      expect.soft(await seriousFindings(page), 'timetable').toEqual([]);
      expect.soft(await undecidedContrast(page), 'timetable: contrast undecided').toEqual([]);
      expect.soft(await smallTargets(page, '.schedule-screen'), 'timetable: targets').toEqual([]);

      await schedule.stackCard.first().locator('.lesson-card__hit').click();
      const detail = new LessonDetailPage(page);
      // Waiting for the note's text makes sure that the detail is open and filled before axe reads
      // the page.
      await expect(detail.note).toHaveValue('Принести эссе');
      expect.soft(await seriousFindings(page), 'lesson detail').toEqual([]);
      expect.soft(await undecidedContrast(page), 'lesson detail: contrast undecided').toEqual([]);
      expect.soft(await smallTargets(page, '.lesson-detail'), 'lesson detail: targets').toEqual([]);
      await detail.back.click();

      const session = new ExamSessionPage(page);
      await session.chip.click();
      await expect(session.screen.getByText('Экзаменационная дисциплина')).toBeVisible();
      expect.soft(await seriousFindings(page), 'Сессия').toEqual([]);
      expect.soft(await undecidedContrast(page), 'Сессия: contrast undecided').toEqual([]);
      expect(await smallTargets(page, '.exam-session'), 'Сессия: targets').toEqual([]);
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`yields no serious finding on the cached week's badge and on the error view in the ${theme} theme`, async ({
      page,
      context,
      env,
      schedule: control,
    }) => {
      const day = await stackedDay(env.scheduleUrl);
      const schedule = await openStackedDay(page, env.appUrl, env.scheduleUrl, day, theme);
      // The week has to be stored before the server starts failing, or the reload below would have
      // nothing to show.
      await waitForCachedWeek(context, env.appUrl);
      await control.setFault({ kind: 'status', status: 503 }, { path: '/schedule/' });
      // The reload empties the app's memory, so the week can now come only from the stored copy.
      await page.reload();
      await new ShellPage(page).waitForSplashEnd();
      await expect(schedule.staleBadge).toBeVisible();
      // The badge may stand beside a load still under way; the scan waits until that has ended.
      await expect(schedule.loading).toHaveCount(0);
      expect.soft(await seriousFindings(page), 'cached week').toEqual([]);

      // Three weeks on, a week neither in memory nor kept.
      for (let week = 0; week < 3; week++) await schedule.swipeWeek('next');
      const alert = schedule.day.getByRole('alert');
      await expect(alert).toContainText('Нет подключения');
      await expect(alert.getByRole('button', { name: 'Повторить' })).toBeVisible();
      expect.soft(await seriousFindings(page), 'error view').toEqual([]);
      expect(await smallTargets(page, '.schedule-screen'), 'error view: targets').toEqual([]);
    });
  }

  test('names the day page by its date and its lessons, a free day by its text, and a stack card by its position', async ({
    page,
    env,
  }) => {
    const day = await stackedDay(env.scheduleUrl);
    const schedule = await openStackedDay(page, env.appUrl, env.scheduleUrl, day, 'light');
    const title = capitalised(SchedulePage.dayLabel(day.date));
    // The evening exam is a card of its own.
    const cards = day.cards + 1;
    // With three slots in the day and the exam, the name ends in "4 пары".
    await expect(
      schedule.dayPager.getByRole('group', { name: `${title}: ${cards} ${PAIRS[cards]}` }),
    ).toBeVisible();

    const { stacked } = day;
    // The name has to begin with the times and the discipline and end with the note's mark; what
    // stands between, such as the kind or the teacher, is left open.
    const card = schedule.dayPager.getByRole('button', {
      name: new RegExp(
        `^${stacked.beginLesson}–${stacked.endLesson}, ${escaped(stacked.discipline)}, .*есть заметка$`,
      ),
    });
    await expect(card).toBeVisible();
    const count = day.lessons.filter((l) => sameSlot(l, stacked)).length;
    // Without the exact match "1 из 2" would also be found inside a longer name such as "11 из 2".
    const position = schedule.dayPager.getByRole('group', { name: `1 из ${count}`, exact: true });
    await expect(position.getByRole('button', { name: 'Предыдущая пара' })).toBeDisabled();
    await position.getByRole('button', { name: 'Следующая пара' }).click();
    // The group is renamed as the position moves, so the first locator no longer finds it and a
    // new one is needed.
    const second = schedule.dayPager.getByRole('group', { name: `2 из ${count}`, exact: true });
    await expect(second.getByRole('button', { name: 'Предыдущая пара' })).toBeEnabled();
    for (const arrow of await second.getByRole('button').all()) {
      const box = await arrow.boundingBox();
      // An arrow without a box gives undefined here, which fails the check instead of slipping
      // through.
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }

    // From a Wednesday, day 3, this goes 4 days ahead. As the day is no Sunday, the result is 1 to
    // 6 days on and in the same week, so its cell is on show.
    const sunday = addDays(day.date, 7 - day.date.getDay());
    await schedule.dayCell(sunday).click();
    const free = capitalised(SchedulePage.dayLabel(sunday));
    await expect(schedule.dayPager.getByRole('group', { name: `${free}: пар нет` })).toBeVisible();
  });

  test('opens a lesson, writes its note and comes back by keyboard alone, and turns the day with the arrows', async ({
    page,
    env,
  }) => {
    const day = await stackedDay(env.scheduleUrl);
    const schedule = await openStackedDay(page, env.appUrl, env.scheduleUrl, day, 'light');
    const focusedCard = () =>
      page.evaluate(() => document.activeElement?.classList.contains('lesson-card__hit') ?? false);
    // The limit on presses turns a focus that never arrives into a failed check below instead of
    // an endless loop.
    for (let presses = 0; presses < 40 && !(await focusedCard()); presses++) await page.keyboard.press('Tab');
    expect(await focusedCard()).toBe(true);
    await page.screenshot({ path: 'test-results/a11y-schedule/keyboard-card-focus.png' });
    // Kept now because the same card has to be recognised by its name after the detail closes.
    const opened = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

    await page.keyboard.press('Enter');
    const detail = new LessonDetailPage(page);
    await expect(detail.discipline).toBeFocused();
    const inNote = () => detail.note.evaluate((field) => field === document.activeElement);
    for (let presses = 0; presses < 15 && !(await inNote()); presses++) await page.keyboard.press('Tab');
    await page.keyboard.type('стр. 5');
    await page.screenshot({ path: 'test-results/a11y-schedule/keyboard-note-focus.png' });
    // The text must stand at the end of the field, after any note already there, so the caret has
    // to land behind it on focus.
    await expect(detail.note).toHaveValue(/стр\. 5$/);
    const onBack = () => detail.back.evaluate((button) => button === document.activeElement);
    for (let presses = 0; presses < 15 && !(await onBack()); presses++)
      await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(detail.screen).toHaveCount(0);
    // The card reached first may or may not have had a note. Taking the ending off and adding it
    // once gives the right name in both cases, as the card has a note by now.
    const card = schedule.dayPager.getByRole('button', {
      name: opened.replace(/, есть заметка$/, '') + ', есть заметка',
    });
    // Closing the detail has to give the focus back to the card that opened it, or a keyboard user
    // would start again from the top.
    await expect(card).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await schedule.expectDay(addDays(day.date, 1));
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`holds the cards, the lesson detail and Сессия at 200 % text size in the ${theme} theme`, async ({
      page,
      env,
    }) => {
      await useTextSize(page, 200);
      const day = await stackedDay(env.scheduleUrl);
      const schedule = await openStackedDay(page, env.appUrl, env.scheduleUrl, day, theme);
      // Twice the usual 16 px root size. Without this check a text size that did not take hold
      // would let every measurement below pass at normal size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
      // Cards still moving or fading in would be measured and pictured in passing.
      await page.waitForTimeout(700);
      await page.screenshot({ path: `test-results/a11y-schedule/200-${theme}-stack.png` });
      expect.soft(await clippedCardTexts(page), 'cards').toEqual([]);
      await schedule.day.locator('.lesson-card').last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/a11y-schedule/200-${theme}-day-end.png` });

      await schedule.stackCard.first().locator('.lesson-card__hit').click();
      const detail = new LessonDetailPage(page);
      await expect(detail.note).toHaveValue('Принести эссе');
      await detail.note.focus();
      await page.screenshot({ path: `test-results/a11y-schedule/200-${theme}-detail.png` });
      expect.soft(await overflowingTexts(page, '.lesson-detail'), 'lesson detail').toEqual([]);
      await detail.back.click();

      const session = new ExamSessionPage(page);
      await session.chip.click();
      await expect(session.screen.getByText('Экзаменационная дисциплина')).toBeVisible();
      // The page has slid in over the timetable.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/a11y-schedule/200-${theme}-session.png` });
      expect.soft(await overflowingTexts(page, '.exam-session'), 'Сессия').toEqual([]);
      await session.back.click();

      // The busiest day of the week, scrolled to its end.
      const monday = addDays(day.date, 1 - day.date.getDay());
      // Monday to Saturday, the same six days that are ranked below.
      const week = await new ScheduleStandIn(env.scheduleUrl).lessons(
        day.group.oid,
        isoDay(monday),
        isoDay(addDays(monday, 5)),
      );
      // Sorts by falling number of lessons and takes the first; with 3, 5 and 5 lessons the
      // earlier of the two fives wins, as the sort is stable. Parallel lessons count one by one,
      // so the busiest day need not have the most cards.
      const busiest =
        [0, 1, 2, 3, 4, 5]
          .map((offset) => addDays(monday, offset))
          .sort(
            (a, b) =>
              week.filter((l) => l.date === isoDay(b)).length -
              week.filter((l) => l.date === isoDay(a)).length,
          )[0] ?? monday;
      await schedule.dayCell(busiest).click();
      await schedule.expectDay(busiest);
      await expect(schedule.cards.first()).toBeVisible();
      await page.waitForTimeout(700);
      expect.soft(await clippedCardTexts(page), 'busiest day').toEqual([]);
      await schedule.cards.last().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `test-results/a11y-schedule/200-${theme}-busiest-day.png` });
    });
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`holds Сессия's longest day names and counts at 200 % text size in the ${theme} theme`, async ({
      page,
      env,
    }) => {
      // The first term day of an autumn term, so that exams 116 days ahead still fall in its window.
      const standIn = new ScheduleStandIn(env.scheduleUrl);
      const year = await standIn.academicYear();
      const { group } = await timetableDay(env.scheduleUrl);
      // The remainder is 0 for both Sunday (0) and Saturday (6), so the search settles on a
      // weekday. Noon in the start date keeps it on the same calendar day in local time.
      const { date: today } = await standIn.findDay(
        group.oid,
        new Date(`${year.first}T12:00:00`),
        (lessons, day) => day.getDay() % 6 !== 0 && isTeachingDay(lessons),
      );
      // Picked for their wording: 0 and 1 have words of their own, 21 takes "день", 102 takes
      // "дня", and 116 takes "дней" because its last two digits are in the teens.
      const ahead = [0, 1, 21, 102, 116];
      for (const days of ahead) {
        const date = addDays(today, days);
        // A Sunday would hold no exam; the count is what is tested, not the weekday.
        await addSimLesson(
          env.scheduleUrl,
          group.oid,
          simExam(date, `Дисциплина через ${days}`, 'Промежуточная аттестация (экзамен)', '09:00', '12:00'),
        );
      }
      await useTextSize(page, 200);
      const shell = new ShellPage(page);
      await shell.openWithGroup(env.appUrl, { group, date: today }, theme);
      await shell.waitForSplashEnd();
      const session = new ExamSessionPage(page);
      await session.chip.click();
      for (const text of ['сегодня', 'завтра', 'через 21 день', 'через 102 дня', 'через 116 дней'])
        await expect(session.screen.getByText(text, { exact: true })).toBeVisible();
      // Exact again, as "Дисциплина через 1" is also the start of the names for 102 and 116.
      for (const days of ahead)
        await expect(session.screen.getByText(`Дисциплина через ${days}`, { exact: true })).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `test-results/a11y-schedule/200-${theme}-session-counts.png` });
      expect(await overflowingTexts(page, '.exam-session')).toEqual([]);
    });
  }

  test('turns to another day with reduced motion leaving nothing that moves', async ({ page, env }) => {
    // Set before the app opens, so that the first entrance of the cards already follows it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const day = await stackedDay(env.scheduleUrl);
    const schedule = await openStackedDay(page, env.appUrl, env.scheduleUrl, day, 'light');
    // Every transition given to the day pager's track and to the cards' entrances, as it is set.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Shared through the window so that a later evaluate can read what the observer has
      // gathered; a reload would lose it.
      (window as unknown as { moves: string[] }).moves = seen;
      const pager = document.querySelector('.schedule-screen [aria-label="Дни"]');
      if (!pager) return;
      // A transition can be set and taken away between two looks from the test, so each change of
      // style in the pager is watched instead of sampled.
      new MutationObserver((records) => {
        for (const record of records) {
          const transition = (record.target as HTMLElement).style.transition;
          // Matches a lasting move such as "transform 250ms" but not "transform 0s", which jumps
          // without movement.
          if (/transform [1-9]/.test(transition)) seen.push(transition);
        }
      }).observe(pager, { attributes: true, attributeFilter: ['style'], subtree: true });
    });
    // Joins the transitions recorded so far with the transform transitions running at this moment,
    // including those outside the pager.
    const moves = () =>
      page.evaluate(() => [
        ...(window as unknown as { moves: string[] }).moves,
        ...document
          .getAnimations()
          .filter((animation) => (animation as CSSTransition).transitionProperty === 'transform')
          .map(() => 'a running transform'),
      ]);

    // The arrow key is sent from a focused card, as a keyboard user would send it.
    await schedule.stackCard.first().locator('.lesson-card__hit').focus();
    await page.keyboard.press('ArrowRight');
    await schedule.expectDay(addDays(day.date, 1));
    await schedule.swipeDay('previous');
    await schedule.expectDay(day.date);
    // The cards have to be fully shown before the record is read, so that their entrance is
    // covered too.
    await expect(schedule.cards.first()).toHaveCSS('opacity', '1');
    expect(await moves()).toEqual([]);
  });
});
