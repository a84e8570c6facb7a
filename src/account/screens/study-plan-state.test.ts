import { describe, expect, it } from 'vitest';
import { demoStudyPlan } from '../lk-demo';
import { StudyDiscipline, StudyPlan, StudyYear } from '../lk-models';
import {
  controlFormsText,
  hoursText,
  semesterSections,
  specialityLine,
  teachersText,
} from './study-plan-state';

function discipline(name: string, fields: Partial<StudyDiscipline> = {}): StudyDiscipline {
  return new StudyDiscipline({ name, allHours: 72, controlForm: [], teachers: [], ...fields });
}

function captions(year: StudyYear): string[] {
  return semesterSections(year).map((section) => section.caption);
}

describe('study plan view', () => {
  describe('semesterSections', () => {
    it('numbers the periods within the year, in the plan order', () => {
      const [year] = demoStudyPlan().years;
      const sections = semesterSections(year);
      expect(sections.map((s) => [s.caption, s.disciplines.map((d) => d.name)])).toEqual([
        ['1 семестр', ['Математика', 'История']],
        ['2 семестр', ['Экономическая теория', 'Иностранный язык']],
      ]);
    });

    it.each([
      [[[], [discipline('Право')]], ['2 семестр']],
      [
        [[discipline('Право')], [], [discipline('Логика')]],
        ['1 семестр', '3 семестр'],
      ],
      [[[], []], []],
      [[], []],
    ])('skips empty periods but keeps their numbers (%#)', (periods, expected) => {
      expect(captions(new StudyYear(3, periods))).toEqual(expected);
    });

    it('yields no semesters without a year', () => {
      expect(semesterSections(undefined)).toEqual([]);
    });
  });

  describe('specialityLine', () => {
    it('joins code, speciality and level, keeping the separators around empty texts', () => {
      expect(specialityLine(demoStudyPlan())).toBe('38.03.01 · Экономика · Бакалавриат');
      const empty = new StudyPlan({
        specialityCode: '',
        specialityName: 'Юриспруденция',
        eduProgName: '',
        departmentName: '',
        edulevel: '',
        years: [],
      });
      expect(specialityLine(empty)).toBe(' · Юриспруденция · ');
    });
  });

  describe('discipline row texts', () => {
    it.each([
      [discipline('Математика', { allHours: 144, controlForm: ['Экзамен'] }), '144 ч.', 'Экзамен'],
      [discipline('Практика', { allHours: 0, controlForm: ['Зачёт', 'Отчёт'] }), '0 ч.', 'Зачёт, Отчёт'],
      [discipline('Факультатив', { allHours: 36 }), '36 ч.', undefined],
    ])('reads %s with its hours and forms', (d, hours, forms) => {
      expect(hoursText(d)).toBe(hours);
      expect(controlFormsText(d)).toBe(forms);
    });

    it('joins the teachers, and gives no line without any', () => {
      expect(teachersText(discipline('Право', { teachers: ['Петров П.П.', 'Сидорова А.В.'] }))).toBe(
        'Петров П.П., Сидорова А.В.',
      );
      expect(teachersText(discipline('Право'))).toBeUndefined();
    });
  });
});
