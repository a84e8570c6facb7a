/*
 * Checks the Russian day and week labels, including plural forms and a week that crosses the
 * year's end.
 */
import { describe, expect, it } from 'vitest';
import { dayPageLabel, weekLabel } from './texts';

describe('texts', () => {
  describe('dayPageLabel', () => {
    // Months count from 0, so 11 is December.
    const monday = new Date(2026, 11, 21, 12, 0);

    // 1, 4 and 5 each need a different plural form; 0 gives the free-day text.
    it.each([
      ['ready', 1, 'Понедельник, 21 декабря: 1 пара'],
      ['ready', 4, 'Понедельник, 21 декабря: 4 пары'],
      ['ready', 5, 'Понедельник, 21 декабря: 5 пар'],
      ['ready', 0, 'Понедельник, 21 декабря: пар нет'],
      ['loading', 0, 'Понедельник, 21 декабря'],
      ['error', 0, 'Понедельник, 21 декабря'],
    ] as const)('yields, for a %s day of %i cards, "%s"', (status, cards, label) => {
      expect(dayPageLabel(monday, status, cards)).toBe(label);
    });
  });

  describe('weekLabel', () => {
    // 28 December plus six days is 3 January.
    it.each([
      [new Date(2026, 11, 21), 'Неделя 21 декабря – 27 декабря'],
      [new Date(2026, 11, 28), 'Неделя 28 декабря – 3 января'],
    ])('yields, for the week of %s, "%s"', (monday, label) => {
      expect(weekLabel(monday)).toBe(label);
    });
  });
});
