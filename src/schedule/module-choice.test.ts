/*
 * Pins down how a lesson's group text is read as an elective module and how a day is narrowed to
 * the chosen ones. Detection and filtering both rest on that reading, so the accepted and refused
 * forms come first. The filter cases share one sample day and one discipline index, and the index
 * is itself checked against the function that builds it.
 */
import { describe, expect, it } from 'vitest';
import { Lesson } from './models';
import {
  detectModuleChoices,
  displayName,
  filterByModules,
  moduleKeyOf,
  modsByDiscipline,
  subgroupOf,
} from './module-choice';

const MARKETING = 'Модуль "Цифровой маркетинг"';
/**
 * Builds a text that `modRegex` accepts: `marketing(2)` gives `23_1 Модуль "Цифровой маркетинг" -
 * 2`, read back as key `MARKETING` and subgroup 2.
 */
const marketing = (n: number): string => `23_1 ${MARKETING} - ${n}`;
const ANALYTICS = 'Модуль "Аналитика"';
const analytics = (n: number): string => `23_1 ${ANALYTICS} - ${n}`;

const lesson = (discipline: string, group?: string, beginLesson = '09:00'): Lesson =>
  new Lesson({
    date: '2025-03-03',
    beginLesson,
    endLesson: '10:30',
    discipline,
    group,
    kindOfWork: 'Семинар',
  });

describe('module-choice', () => {
  describe('moduleKeyOf', () => {
    // The key runs to the last ` - ` followed by digits, so a dash inside the name stays in the
    // key. Nothing is trimmed and case matters: a trailing space, a missing space after the digits
    // or a small "м" makes the lesson an ordinary one.
    it.each<[string | undefined, string | undefined, number | undefined]>([
      [marketing(2), MARKETING, 2],
      ['101_12 Модуль "Право" - 10', 'Модуль "Право"', 10],
      ['23_1 Модуль "Анализ - данных" - 3', 'Модуль "Анализ - данных"', 3],
      ['МК24-1', undefined, undefined],
      ['23-1 Модуль "Право" - 2', undefined, undefined],
      ['23_1Модуль "Право" - 2', undefined, undefined],
      ['23_1 Модуль "Право"', undefined, undefined],
      ['23_1 Модуль "Право" - 2 ', undefined, undefined],
      ['23_1 модуль "Право" - 2', undefined, undefined],
      [undefined, undefined, undefined],
    ])('yields the key and subgroup of %s', (group, key, subgroup) => {
      expect(moduleKeyOf(group)).toBe(key);
      expect(subgroupOf(group)).toBe(subgroup);
    });
  });

  describe('displayName', () => {
    // Only a quote at the very end is dropped. In the second row the text ends in a bracket, so
    // the inner quote stays in the title; a key without the `Модуль "` start comes back whole.
    it.each([
      [MARKETING, 'Цифровой маркетинг'],
      ['Модуль "Аналитика" (поток)', 'Аналитика" (поток)'],
      ['Модуль "Без кавычки', 'Без кавычки'],
      ['Курс "Право"', 'Курс "Право"'],
    ])('yields the title of %s', (key, title) => {
      expect(displayName(key)).toBe(title);
    });
  });

  describe('detectModuleChoices', () => {
    // The repeated `marketing(10)` gives one option. Options are compared as numbers, so 2
    // precedes 10, which a text comparison would reverse.
    it('yields one choice per module, options by number and choices by title', () => {
      const choices = detectModuleChoices([
        lesson('Маркетинг', marketing(10)),
        lesson('Маркетинг', marketing(2)),
        lesson('Анализ', analytics(1)),
        lesson('Маркетинг', marketing(10)),
        lesson('Лекция', 'МК24-1'),
        lesson('Лекция'),
      ]);
      expect(choices).toEqual([
        { key: ANALYTICS, title: 'Аналитика', options: [{ group: analytics(1), number: 1 }] },
        {
          key: MARKETING,
          title: 'Цифровой маркетинг',
          options: [
            { group: marketing(2), number: 2 },
            { group: marketing(10), number: 10 },
          ],
        },
      ]);
    });

    it('yields nothing when no group has the module form', () => {
      expect(detectModuleChoices([lesson('Право', 'МК24-1'), lesson('Право')])).toEqual([]);
    });
  });

  describe('filterByModules', () => {
    const day = [
      lesson('Маркетинг', marketing(1)),
      lesson('Маркетинг', marketing(2)),
      lesson('Маркетинг', 'МК24-1', '12:20'),
      lesson('Анализ', analytics(1)),
      lesson('Анализ', undefined, '14:30'),
      lesson('Философия', 'МК24-1'),
    ];
    const EVERY_LESSON = [
      `Маркетинг/${marketing(1)}`,
      `Маркетинг/${marketing(2)}`,
      'Маркетинг/МК24-1',
      `Анализ/${analytics(1)}`,
      'Анализ/',
      'Философия/МК24-1',
    ];
    // Философия has no entry, which is why its lessons survive every choice below.
    const mods = new Map([
      ['Маркетинг', new Set([MARKETING])],
      ['Анализ', new Set([ANALYTICS])],
    ]);

    it('yields the module keys of each discipline that has module lessons', () => {
      expect(modsByDiscipline(day)).toEqual(mods);
    });
    const kept = (selected: string[], subgroups: Array<[string, string]>): string[] =>
      filterByModules(day, mods, new Set(selected), new Map(subgroups)).map(
        (l) => `${l.discipline}/${l.group ?? ''}`,
      );

    // `marketing(1)` goes because another subgroup is chosen. The group-wide lesson stays because
    // its discipline carries the selected key, and both Анализ lessons go because `ANALYTICS` is
    // not selected.
    it('keeps the chosen subgroup, the lecture of its discipline and lessons of disciplines without modules', () => {
      expect(kept([MARKETING], [[MARKETING, marketing(2)]])).toEqual([
        `Маркетинг/${marketing(2)}`,
        'Маркетинг/МК24-1',
        'Философия/МК24-1',
      ]);
    });

    it('keeps every subgroup of a selected module without a chosen subgroup', () => {
      expect(kept([ANALYTICS, MARKETING], [])).toEqual(EVERY_LESSON);
    });

    // The choice is compared as the whole group text, with no fallback to the other subgroups. The
    // lecture stays because it depends on the selected module alone.
    it('drops a module lesson whose chosen subgroup text no longer occurs', () => {
      expect(kept([MARKETING], [[MARKETING, marketing(7)]])).toEqual([
        'Маркетинг/МК24-1',
        'Философия/МК24-1',
      ]);
    });

    // Relies on the early return for two empty choices; without it only the Философия lesson would
    // remain.
    it('filters nothing when nothing is chosen', () => {
      expect(kept([], [])).toEqual(EVERY_LESSON);
    });
  });
});
