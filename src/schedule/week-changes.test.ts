/*
 * Pins down how two copies of a day or a week turn into change lines, using hand-made lessons and
 * no clock, store or network. Lessons are first matched by fingerprint, and those left over on
 * either side are paired by short name into moved, cancelled and added. The cases therefore start
 * with `detectChanges`, go on to the helpers it rests on, and end with `weekChanges`, which runs
 * it for each day from a given key on.
 */
import { describe, expect, it } from 'vitest';
import { Lesson } from './models';
import { Change, dayLabel, DayKeyError, detectChanges, fpMap, shortName, weekChanges } from './week-changes';

/**
 * The date stays the same even for lessons filed under another day: the comparison takes the day
 * from the map key or the argument, not from the lesson.
 */
const lesson = (
  beginLesson: string,
  discipline: string,
  auditorium = 'ауд. 101',
  lecturer = 'Ким В.В.',
): Lesson =>
  new Lesson({ date: '2025-02-03', beginLesson, discipline, auditorium, lecturer, kindOfWork: 'Семинар' });

describe('week-changes', () => {
  describe('detectChanges', () => {
    const lines = (old: Lesson[], fresh: Lesson[]): string[] =>
      detectChanges('2025-02-03', old, fresh).map((c) => c.format());

    it('yields a moved line with the language name alone when its lesson changes time', () => {
      const old = [lesson('10:40', 'Иностранный язык (англ.)')];
      const fresh = [lesson('12:20', 'Иностранный язык (англ.)')];
      expect(lines(old, fresh)).toEqual(['Иностранный язык: 10:40 → 12:20 (пн 3 фев)']);
    });

    // The room is part of the fingerprint, so a new room leaves one lesson gone and one come under
    // the same name: a move from 09:00 to 09:00. The teacher is not part of it, so that change
    // yields nothing.
    it.each([
      ['another room', [lesson('09:00', 'Право', 'ауд. 202')], ['Право: 09:00 → 09:00 (пн 3 фев)']],
      ['another teacher only', [lesson('09:00', 'Право', 'ауд. 101', 'Орлов Г.Г.')], []],
      ['nothing', [lesson('09:00', 'Право')], []],
    ])('yields the changes when a lesson has %s', (_what, fresh, expected) => {
      expect(lines([lesson('09:00', 'Право')], fresh)).toEqual(expected);
    });

    it('yields moved, then cancelled, then added', () => {
      const old = [lesson('09:00', 'Право'), lesson('10:40', 'Философия'), lesson('12:20', 'История')];
      const fresh = [lesson('09:00', 'Право'), lesson('14:30', 'Экономика'), lesson('16:10', 'История')];
      expect(detectChanges('2025-02-03', old, fresh)).toEqual([
        new Change('История', '12:20', 'пн 3 фев', 'moved', '16:10'),
        new Change('Философия', '10:40', 'пн 3 фев', 'cancelled'),
        new Change('Экономика', '14:30', 'пн 3 фев', 'added'),
      ]);
    });
  });

  describe('fpMap', () => {
    // `a` and `c` share the fingerprint "09:00|Право|ауд. 1". Setting an existing Map key keeps
    // its position, so `c` takes the first place, ahead of `b`.
    it('keeps the later of two lessons with one fingerprint in the earlier place', () => {
      const a = lesson('09:00', 'Право', 'ауд. 1', 'А');
      const b = lesson('10:40', 'Право');
      const c = lesson('09:00', 'Право', 'ауд. 1', 'В');
      expect([...fpMap([a, b, c]).values()]).toEqual([c, b]);
    });
  });

  describe('shortName', () => {
    // The limits are 22 and 20: a name of 22 characters stays whole, one of 23 is cut to 20. In
    // "Теория вероятностей и…" the twentieth character is a space, which is trimmed before the
    // ellipsis.
    it.each([
      ['Физическая культура (элективные дисциплины)', 'Физическая культура'],
      ['Теория вероятностей и статистика', 'Теория вероятностей…'],
      ['Теория вероятностей (осн.) и статистика', 'Теория вероятностей…'],
      ['Основы программирования', 'Основы программирова…'],
      ['Основы программировани', 'Основы программировани'],
    ])('yields the short name of %s', (discipline, short) => {
      expect(shortName(discipline)).toBe(short);
    });
  });

  describe('dayLabel', () => {
    it.each([
      ['2025-02-03', 'пн 3 фев'],
      ['2025-05-11', 'вс 11 май'],
      ['2024-12-31', 'вт 31 дек'],
    ])('yields the label of %s', (day, label) => {
      expect(dayLabel(day)).toBe(label);
    });

    // 2025-02-30 fits the pattern but rolls over into March, so the month check refuses it; the
    // other two fail the pattern.
    it.each(['2025-02-30', '03.02.2025', ''])('rejects the malformed day key %j', (day) => {
      expect(() => dayLabel(day)).toThrow(DayKeyError);
    });
  });

  describe('weekChanges', () => {
    const previous = new Map([
      ['2025-02-03', [lesson('09:00', 'Право')]],
      ['2025-02-04', [lesson('10:40', 'История')]],
    ]);

    it.each([
      ['2025-02-03', ['История: отменена 10:40 (вт 4 фев)', 'Логика: добавлена 12:20 (ср 5 фев)']],
      ['2025-02-05', ['Логика: добавлена 12:20 (ср 5 фев)']],
      ['2025-02-06', []],
    ])('yields the changes from %s on, day by day, a day emptied included', (todayKey, expected) => {
      // The keys are out of order and 2025-02-04 is missing, so the expected lines need both the
      // sorting and the union of days from the two copies.
      const fresh = new Map([
        ['2025-02-05', [lesson('12:20', 'Логика')]],
        ['2025-02-03', [lesson('09:00', 'Право')]],
      ]);
      expect(weekChanges(previous, fresh, todayKey).map((c) => c.format())).toEqual(expected);
    });
  });
});
