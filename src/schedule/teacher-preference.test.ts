/*
 * Checks which disciplines are offered for a choice of teacher, using small hand-made weeks. A
 * slot is a start time plus a discipline on any day, so the lessons differ in just those fields
 * and the lecturer.
 */
import { describe, expect, it } from 'vitest';
import { Lesson } from './models';
import { hasTeacherChoices, teacherChoices } from './teacher-preference';

const lesson = (date: string, beginLesson: string, discipline: string, lecturer: string): Lesson =>
  new Lesson({ date, beginLesson, endLesson: '10:30', discipline, lecturer, kindOfWork: 'Семинар' });

const LANGUAGE = 'Иностранный язык';
/**
 * The language has two teachers at 09:00 on different days, which makes one slot with a choice.
 * Law has the same teacher twice. Philosophy has one lesson without a lecturer, which is skipped,
 * so one teacher remains.
 */
const week = [
  lesson('2025-03-03', '09:00', LANGUAGE, 'Петрова А.А.'),
  lesson('2025-03-06', '09:00', LANGUAGE, 'Быков Б.Б.'),
  lesson('2025-03-03', '10:40', 'Право', 'Ким В.В.'),
  lesson('2025-03-04', '10:40', 'Право', 'Ким В.В.'),
  lesson('2025-03-04', '12:20', 'Философия', ''),
  lesson('2025-03-05', '12:20', 'Философия', 'Орлов Г.Г.'),
];

describe('teacher-preference', () => {
  describe('teacherChoices', () => {
    it('yields one slot taught by two teachers on different days, sorted, and no slot of one teacher', () => {
      expect(teacherChoices(week, new Map())).toEqual(new Map([[LANGUAGE, ['Быков Б.Б.', 'Петрова А.А.']]]));
      expect(hasTeacherChoices(week)).toBe(true);
      // `slice(2)` drops both language lessons, the one slot with a choice.
      expect(hasTeacherChoices(week.slice(2))).toBe(false);
    });

    it('skips a discipline that already has a preference', () => {
      const more = [...week, lesson('2025-03-07', '09:00', LANGUAGE, 'Новиков Д.Д.')];
      expect(teacherChoices(more, new Map([[LANGUAGE, 'Петрова А.А.']]))).toEqual(new Map());
    });

    it('keeps the first position of a discipline with several slots and the teachers of its last slot', () => {
      const lessons = [
        lesson('2025-03-03', '09:00', 'Спорт', 'Я'),
        lesson('2025-03-03', '09:00', 'Спорт', 'Ю'),
        lesson('2025-03-03', '10:40', LANGUAGE, 'Б'),
        lesson('2025-03-03', '10:40', LANGUAGE, 'А'),
        lesson('2025-03-04', '14:30', 'Спорт', 'В'),
        lesson('2025-03-04', '14:30', 'Спорт', 'Г'),
      ];
      // Sport has two slots, 09:00 and 14:30. Setting an existing Map key replaces its value but
      // keeps its place, so sport stays first with the later slot's teachers.
      expect([...teacherChoices(lessons, new Map())]).toEqual([
        ['Спорт', ['В', 'Г']],
        [LANGUAGE, ['А', 'Б']],
      ]);
    });

    it('offers a discipline whose name holds a double underscore under its whole name', () => {
      const lessons = [
        lesson('2025-03-03', '09:00', 'Курс__2', 'А'),
        lesson('2025-03-03', '09:00', 'Курс__2', 'Б'),
      ];
      // The name is taken from the lesson, not cut back out of the slot key.
      expect([...teacherChoices(lessons, new Map()).keys()]).toEqual(['Курс__2']);
    });
  });
});
