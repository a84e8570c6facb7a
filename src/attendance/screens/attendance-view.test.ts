/*
 * Pins down the pure functions that turn lessons, marks and statuses into the texts, colours and
 * totals on the attendance pages. The tables concentrate on edges: band limits, plural forms, data
 * not yet loaded, statuses unknown to the table, and texts that are passed through unchanged. Two
 * small builders make lessons and statuses with only the fields under test varying, while the
 * totals also run against the demo data.
 */
import { describe, expect, it } from 'vitest';
import { AttendanceLesson, AttendanceMark, AttendanceStatus } from '../attendance-models';
import { demoLessons, demoStatuses } from '../org-demo';
import {
  attendanceColor,
  attendancePercent,
  attendedText,
  formatDate,
  percentText,
  formatTime,
  lessonType,
  points,
  pointsTotal,
  skippedLessons,
  skippedText,
  statusColor,
  statusLabel,
  statusOf,
  totalLessons,
} from './attendance-view';

/**
 * Only the status id and the marks vary, as the totals and points depend on nothing else. An
 * undefined id makes a lesson without a status, which is different from an id the table does not
 * know.
 */
function lesson(visitStatusId: number | undefined, marks: number[] = []): AttendanceLesson {
  return new AttendanceLesson(
    1,
    undefined,
    undefined,
    'Лекции',
    '2026-09-01',
    '09:00:00',
    undefined,
    visitStatusId,
    marks.map((value) => new AttendanceMark(value, undefined)),
  );
}

/**
 * The id is fixed at 9 because the label and the colour are worked out from the name, the visited
 * flag and the colour alone.
 */
function status(name: string, isVisited: boolean, color?: string): AttendanceStatus {
  return new AttendanceStatus(9, name, undefined, isVisited, color);
}

/**
 * Both ids have to agree with the demo status table below: the totals expect 4 to be a status that
 * is not visited and 2 not to count as skipped.
 */
const PRESENT = 2;
const ABSENT = 4;
const statuses = demoStatuses();

describe('attendance view', () => {
  describe('attendanceColor', () => {
    // Each band includes its lower limit, so 80 and 60 belong to the better band while 79 and 59
    // fall into the next one down.
    it.each([
      [100, 0xff4caf6e],
      [80, 0xff4caf6e],
      [79, 0xffe8944a],
      [60, 0xffe8944a],
      [59, 0xffe05555],
      [0, 0xffe05555],
    ])('yields the colour of %i %%', (percent, color) => {
      expect(attendanceColor(percent)).toBe(color);
    });
  });

  describe('percentText', () => {
    // A share of 0 is a real figure and keeps its percent sign; only undefined becomes the dash.
    it.each([
      [67, '67%'],
      [0, '0%'],
      [undefined, '—'],
    ])('writes %s as %j', (percent, text) => {
      expect(percentText(percent)).toBe(text);
    });
  });

  describe('attendancePercent', () => {
    // One skipped of 8 gives 700 / 8 = 87.5, shown as 88, and one of 3 gives 66.67, shown as 67. A
    // total of 0 yields undefined instead of a division by zero.
    it.each([
      [1, 8, 88],
      [1, 3, 67],
      [2, 3, 33],
      [0, 0, undefined],
      [3, 3, 0],
      [0, 5, 100],
      // 57.5 exactly: the half rounds up, which (1 - 17 / 40) * 100 in floating point would lose.
      [17, 40, 58],
    ])('yields %i skipped of %i as %s %%', (skipped, total, percent) => {
      expect(attendancePercent(skipped, total)).toBe(percent);
    });
  });

  describe('totals', () => {
    it('counts the demo lessons as 2 of 3 attended with 18 points', () => {
      const lessons = demoLessons();
      expect(totalLessons(lessons)).toBe(3);
      expect(skippedLessons(lessons, statuses)).toBe(1);
      expect(pointsTotal(lessons)).toBe(18);
    });

    it('yields zeros while the lessons or the statuses are not loaded', () => {
      expect(totalLessons(undefined)).toBe(0);
      expect(pointsTotal(undefined)).toBe(0);
      expect(skippedLessons(undefined, statuses)).toBe(0);
      // The lesson does carry an absent status, but without the table nothing can tell that it
      // means absent, so it is not counted.
      expect(skippedLessons([lesson(ABSENT)], undefined)).toBe(0);
    });

    it('counts a status missing from the table in the total but not as skipped', () => {
      // Ids 2, 99 and 4 make the total of 3, and the lesson without an id is left out. Of those
      // three only 4 is known as not visited, so 99 ends up on the attended side when skipped is
      // subtracted from total.
      const lessons = [lesson(PRESENT), lesson(99), lesson(ABSENT), lesson(undefined)];
      expect(totalLessons(lessons)).toBe(3);
      expect(skippedLessons(lessons, statuses)).toBe(1);
      expect(statusOf(lessons[1] as AttendanceLesson, statuses)).toBeUndefined();
      expect(statusOf(lessons[3] as AttendanceLesson, statuses)).toBeUndefined();
    });

    it('yields 0 of 0 when no lesson has a status', () => {
      // Marks count even on a lesson without a status, so the points are 5 while both lesson
      // counts stay 0.
      const lessons = [lesson(undefined, [5]), lesson(undefined)];
      expect([totalLessons(lessons), skippedLessons(lessons, statuses), pointsTotal(lessons)]).toEqual([
        0, 0, 5,
      ]);
    });
  });

  describe('skippedText', () => {
    // The noun follows Russian plural rules: 1 and 21 take the singular, 2 to 4 and 22 the few
    // form, while 11, 12 and 111 take the many form despite their last digit.
    it.each([
      [1, '1 занятие пропущено'],
      [2, '2 занятия пропущено'],
      [4, '4 занятия пропущено'],
      [5, '5 занятий пропущено'],
      [11, '11 занятий пропущено'],
      [12, '12 занятий пропущено'],
      [21, '21 занятие пропущено'],
      [22, '22 занятия пропущено'],
      [111, '111 занятий пропущено'],
    ])('writes %d as %j', (count, text) => {
      expect(skippedText(count)).toBe(text);
    });
  });

  describe('attendedText', () => {
    // The total alone picks the noun's form, not the attended count: 20 of 21 reads "пары" because
    // of the 21, and 10 of 11 reads "пар".
    it.each([
      [2, 3, '2 из 3 пар'],
      [0, 0, '0 из 0 пар'],
      [1, 1, '1 из 1 пары'],
      [20, 21, '20 из 21 пары'],
      [10, 11, '10 из 11 пар'],
      [7, 8, '7 из 8 пар'],
    ])('writes %d of %d as %j', (attended, total, text) => {
      expect(attendedText(attended, total)).toBe(text);
    });
  });

  describe('points', () => {
    it.each([
      [[], 0],
      [[18], 18],
      [[5, 3, 0], 8],
    ])('yields the sum of the marks %j', (marks, sum) => {
      expect(points(lesson(PRESENT, marks))).toBe(sum);
    });
  });

  describe('statusLabel', () => {
    // Lateness is found in the name, in any letter case, and wins over the visited flag. Otherwise
    // the flag alone decides, so a longer name such as an excused absence is cut down to the same
    // short label.
    it.each([
      ['Опоздание студента', true, 'Опоздал'],
      ['Опоздание студента', false, 'Опоздал'],
      ['ОПОЗДАНИЕ', true, 'Опоздал'],
      ['Присутствовал', true, 'Присутствовал'],
      ['Присутствие студента', true, 'Присутствовал'],
      ['Не был', false, 'Не был'],
      ['Отсутствие по уваж. причине', false, 'Не был'],
    ])('yields %s (visited %s) as %s', (name, isVisited, label) => {
      expect(statusLabel(status(name, isVisited))).toBe(label);
    });
  });

  describe('statusColor', () => {
    // Hash signs are stripped wherever they stand, then exactly six hex digits are required and
    // made opaque. The value #080707 passes that check but is still replaced, like missing or
    // malformed colours, by green or red according to the visited flag.
    it.each([
      ['#fa0505', true, 0xfffa0505],
      ['#FA0505', false, 0xfffa0505],
      ['2196f3', true, 0xff2196f3],
      ['##2196f3', true, 0xff2196f3],
      ['#080707', true, 0xff4caf6e],
      ['#080707', false, 0xffe05555],
      [undefined, true, 0xff4caf6e],
      [undefined, false, 0xffe05555],
      ['красный', true, 0xff4caf6e],
      ['#zz0505', false, 0xffe05555],
      // Not six digits: no colour of the portal's (a bare "FF" prefix would be transparent).
      ['', true, 0xff4caf6e],
      ['#f00', false, 0xffe05555],
      ['#80fa0505', true, 0xff4caf6e],
    ])('yields %s (visited %s) as %i', (color, isVisited, argb) => {
      expect(statusColor(status('Статус', isVisited, color))).toBe(argb);
    });
  });

  describe('lessonType', () => {
    // Matching looks for word stems in any letter case. A kind with no known stem comes back
    // exactly as given, capitals included.
    it.each([
      ['Лекции', 'Лекция'],
      ['лекционное занятие', 'Лекция'],
      ['Практические (семинарские) занятия', 'Практика'],
      ['Семинар', 'Практика'],
      ['Лабораторная работа', 'Лаб. работа'],
      ['Лабораторные работы', 'Лаб. работа'],
      // "лекц" is tested first.
      ['Лекция с практикумом', 'Лекция'],
      ['Консультация', 'Консультация'],
      ['КСР', 'КСР'],
      ['', ''],
    ])('yields %j as %j', (kind, type) => {
      expect(lessonType(kind)).toBe(type);
    });
  });

  describe('formatDate', () => {
    // A time and a zone are accepted but never applied, so 23:30 at +03:00 stays on the 8th
    // whatever the machine's own zone. 2026-02-30 has the right shape but fails the check on the
    // month's length, which lets 29 February through in 2028 and not in 2027. Whatever is refused
    // is returned untouched.
    it.each([
      ['2026-09-01', '1 сен'],
      ['2026-09-05', '5 сен'],
      ['2026-01-31', '31 янв'],
      ['2026-05-12', '12 май'],
      ['2026-12-09', '9 дек'],
      ['2028-02-29', '29 фев'],
      ['20260908', '8 сен'],
      ['2026-09-08T09:00:00', '8 сен'],
      ['2026-09-08 09:00:00', '8 сен'],
      ['2026-09-08T23:30:00+03:00', '8 сен'],
      ['2026-09-08T09:00:00.000Z', '8 сен'],
      ['', ''],
      ['завтра', 'завтра'],
      ['01.09.2026', '01.09.2026'],
      ['2026-13-01', '2026-13-01'],
      ['2026-02-30', '2026-02-30'],
      ['2027-02-29', '2027-02-29'],
      ['2026-09-1', '2026-09-1'],
    ])('yields %j as %j', (holdAt, shown) => {
      expect(formatDate(holdAt)).toBe(shown);
    });
  });

  describe('formatTime', () => {
    // The text is cut to its first five characters and not parsed, so "9:00", with four, passes
    // through without a leading zero.
    it.each([
      ['09:00:00', '09:00'],
      ['10:40', '10:40'],
      ['9:00', '9:00'],
      ['', ''],
      ['09:00:00.000', '09:00'],
    ])('yields %j as %j', (startAt, shown) => {
      expect(formatTime(startAt)).toBe(shown);
    });
  });
});
