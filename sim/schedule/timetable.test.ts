/*
 * Checks the generated timetable through an unchanged ScheduleBook, so reads go the way a served
 * request would. Everything runs on one timetable with a fixed seed and a fixed today, which makes
 * the lessons the same on each run. Helpers gather a group's or all groups' lessons of the current
 * academic year, and the tests reduce these to sets of dates, kinds or slots and look for the
 * required cases. A few tests pick their own windows to reach neighbouring years.
 */
import { describe, expect, it } from 'vitest';
import { localDayNumber, weekdayOf, isoDate, parseIsoDate } from './calendar';
import { ScheduleBook } from './changes';
import { Timetable, type SimGroup, type SimLesson } from './timetable';

/**
 * Months count from 0 in Date, so this is 5 March 2025, inside the academic year 2024/25. The
 * literal dates below depend on it.
 */
const timetable = new Timetable(1, localDayNumber(new Date(2025, 2, 5)));
const book = new ScheduleBook(timetable);
const { calendar } = timetable;
/**
 * Splits a subgroup text into the module with its quoted name and the subgroup number; the block
 * in front is matched but not captured.
 */
const MODULE = /^\d+_\d+ (Модуль ".+) - (\d+)$/;

/**
 * Covers only the academic year around today, not the neighbouring years the timetable also
 * answers for.
 */
function year(group: SimGroup): SimLesson[] {
  return book.groupLessons(group.oid, calendar.first, calendar.last);
}

function everyGroup(lessonsOf: (group: SimGroup) => SimLesson[]): SimLesson[] {
  return timetable.groups.flatMap(lessonsOf);
}

/**
 * A lecture shared by a stream appears once per group here, so counts taken from this list are not
 * counts of distinct lessons.
 */
function everyLesson(): SimLesson[] {
  return timetable.groups.flatMap(year);
}

/**
 * Throws instead of returning undefined, so a catalogue without the wanted kind of group fails
 * with a clear message.
 */
function groupWith(test: (group: SimGroup) => boolean): SimGroup {
  const group = timetable.groups.find(test);
  if (!group) throw new Error('no such group');
  return group;
}

describe('Timetable', () => {
  describe('elective modules', () => {
    // This and the loop below run while the tests are being collected, before the first test body.
    const group = groupWith((g) => g.moduleGroups.length > 0);
    const lessons = year(group);
    const subgroups = new Map<string, Set<number>>();
    for (const lesson of lessons) {
      const match = MODULE.exec(lesson.group ?? '');
      if (match?.[1]) subgroups.set(match[1], (subgroups.get(match[1]) ?? new Set()).add(Number(match[2])));
    }

    it('yields a module with subgroups 2 and 10 and a module with a single subgroup', () => {
      const sets = [...subgroups.values()];
      // Both numbers must belong to the same module; having 2 in one and 10 in another would not
      // do.
      expect(sets.some((numbers) => numbers.has(2) && numbers.has(10))).toBe(true);
      expect(sets.some((numbers) => numbers.size === 1)).toBe(true);
    });

    it('yields a lecture of a module discipline under the plain group name', () => {
      const moduleDisciplines = new Set(
        lessons.filter((l) => MODULE.test(l.group ?? '')).map((l) => l.discipline),
      );
      expect(lessons.some((l) => moduleDisciplines.has(l.discipline) && l.group === group.name)).toBe(true);
    });
  });

  describe('parallel classes', () => {
    it('yields one language lesson per teacher in one slot, on more than one weekday', () => {
      const group = groupWith((g) => g.languageTeachers > 1);
      const slots = new Map<string, Set<string>>();
      for (const lesson of year(group).filter((l) => l.discipline === 'Иностранный язык')) {
        const key = `${lesson.date} ${lesson.beginLesson}`;
        slots.set(key, (slots.get(key) ?? new Set()).add(lesson.lecturer));
      }
      // Keeps only the slots where the full number of teachers is present, for instance two
      // distinct lecturers when languageTeachers is 2.
      const shared = [...slots].filter(([, teachers]) => teachers.size === group.languageTeachers);
      // The first ten characters of the slot key are the date. The fallback 0 only satisfies the
      // type, as parseIsoDate may return undefined.
      const weekdays = new Set(shared.map(([key]) => weekdayOf(parseIsoDate(key.slice(0, 10)) ?? 0)));
      expect(weekdays.size).toBeGreaterThan(1);
    });
  });

  describe('lecture streams', () => {
    it('yields the same stream lecture, without a group, to every group of the stream', () => {
      const group = groupWith((g) => g.streamPeers.length > 0);
      const peer = groupWith((g) => g.name === group.streamPeers[0]);
      const lecture = year(group).find((l) => l.stream !== null);
      // Fails as well when no stream lecture was found: the optional access then gives undefined,
      // which is not null.
      expect(lecture?.group).toBeNull();
      expect(lecture?.stream).toMatch(/^Ст_Б\d{4}_[А-Я]+:\d+#П#.+#.+-.+$/);
      // Compares by value, since each group's day is built as separate objects.
      expect(year(peer)).toContainEqual(lecture);
    });
  });

  describe('calendar', () => {
    const lessons = everyLesson();

    it('yields no lessons on Sundays nor in the New Year break', () => {
      const dates = new Set(lessons.map((l) => l.date));
      expect([...dates].filter((date) => weekdayOf(parseIsoDate(date) ?? 0) === 7)).toEqual([]);
      // ISO dates of equal length compare as text in date order, so no parsing is needed for the
      // range.
      const breakDays = [...dates].filter(
        (d) => d >= `${calendar.startYear}-12-29` && d <= `${calendar.startYear + 1}-01-10`,
      );
      expect(breakDays).toEqual([]);
    });

    it.each([
      ['January', '01'],
      ['June', '06'],
    ])('yields only consultations and exams in the %s session', (_month, month) => {
      // The trailing "-1" selects the 10th to the 19th of the month, days in the middle of the
      // session.
      const session = lessons.filter((l) => l.date.startsWith(`${calendar.startYear + 1}-${month}-1`));
      const kinds = new Set(session.map((l) => l.kindOfWork));
      expect([...kinds].sort()).toEqual(['Консультации', 'Промежуточная аттестация (экзамен)', 'Экзамен']);
    });

    it.each([
      ['a holiday Monday', '2024-11-04', '2024-11-04', 0],
      ['a holiday on a Sunday, and the Monday after it', '2026-03-08', '2026-03-09', 0],
      ['the summer break', '2025-07-01', '2025-08-31', 0],
    ])('yields no lessons on %s', (_, first, last, count) => {
      const days = [parseIsoDate(first) ?? 0, parseIsoDate(last) ?? 0] as const;
      expect(everyGroup((g) => book.groupLessons(g.oid, ...days)).length).toBe(count);
    });

    it('yields the years around today alike, and nothing beyond them', () => {
      const termWeek = (first: string) => {
        // Monday plus 6 is the Sunday, as both ends of a window are included.
        const monday = parseIsoDate(first) ?? 0;
        return everyGroup((g) => book.groupLessons(g.oid, monday, monday + 6));
      };
      // Today is in the year 2024/25: an October week of 2022/23 and of 2026/27 is a term week too.
      expect(termWeek('2022-10-03').length).toBeGreaterThan(100);
      expect(termWeek('2026-10-05').length).toBeGreaterThan(100);
      // The years answered start in 2022 to 2026, so these two weeks fall just outside on either
      // side.
      expect(termWeek('2021-10-04')).toEqual([]);
      expect(termWeek('2027-10-04')).toEqual([]);
    });

    it('yields odd and even weeks that differ', () => {
      const group = groupWith((g) => g.name === 'ЮР24-1');
      const monday = parseIsoDate('2025-03-10') ?? 0;
      // Describes a week without its dates, so that weeks can be compared. The kind of work is
      // left out too, because it can change in a mid-term or credit week.
      const shape = (first: number) =>
        book
          .groupLessons(group.oid, first, first + 6)
          .map(
            (l) => `${weekdayOf(parseIsoDate(l.date) ?? 0)} ${l.beginLesson} ${l.discipline} ${l.lecturer}`,
          );
      expect(calendar.parityOf(monday)).not.toBe(calendar.parityOf(monday + 7));
      expect(shape(monday)).not.toEqual(shape(monday + 7));
      // Fourteen days later the parity is the same again, and so is the weekly template.
      expect(shape(monday)).toEqual(shape(monday + 14));
    });
  });

  describe('lesson texts', () => {
    const lessons = everyLesson();

    it('yields the kinds of work real timetables use', () => {
      const kinds = new Set(lessons.map((l) => l.kindOfWork));
      for (const kind of [
        'Лекции',
        'Лекция',
        'Практические (семинарские) занятия',
        'Семинар',
        'Практическое занятие',
        'Лабораторные работы',
        'Экзамен',
        'Зачёт',
        'Зачет',
        'Консультации',
        'Промежуточная аттестация (экзамен)',
        'Военная подготовка',
        'Текущая аттестация',
      ]) {
        // The second argument names the missing kind in the failure message.
        expect(kinds, kind).toContain(kind);
      }
    });

    it('yields good and bad e-mails, empty rooms and the usual period times', () => {
      const emails = new Set(lessons.map((l) => l.lecturerEmail));
      expect(emails).toContain('VVAndropov@edu.vesk.ru');
      for (const bad of ['нет', 'a@', null]) expect(emails).toContain(bad);
      expect(lessons.some((l) => l.auditorium === '')).toBe(true);
      expect(lessons.some((l) => /^В4\/ауд\.\d{4}\(кк\)$/.test(l.auditorium))).toBe(true);
      // Joins number and times in one text, so a right number beside the wrong times is noticed.
      const periods = new Set(lessons.map((l) => `${l.lessonNumber} ${l.beginLesson}-${l.endLesson}`));
      expect(periods).toContain('1 09:00-10:30');
      expect(periods).toContain('4 14:30-16:00');
    });

    it('yields the day of the week that matches the date', () => {
      expect(lessons.every((l) => l.dayOfWeek === weekdayOf(parseIsoDate(l.date) ?? 0))).toBe(true);
      expect(isoDate(calendar.first)).toBe('2024-09-01');
    });
  });
});
