/*
 * Pins countOf to the Russian count rules at their turning points: 11 to 14 take the many form, 21
 * and 101 agree like 1, and 111 like 11.
 */
import { describe, expect, it } from 'vitest';
import { countOf } from './plural';

const LESSONS = { one: 'занятие', few: 'занятия', many: 'занятий' };

describe('countOf', () => {
  it.each([
    [0, '0 занятий'],
    [1, '1 занятие'],
    [2, '2 занятия'],
    [4, '4 занятия'],
    [5, '5 занятий'],
    [11, '11 занятий'],
    [12, '12 занятий'],
    [14, '14 занятий'],
    [21, '21 занятие'],
    [22, '22 занятия'],
    [25, '25 занятий'],
    [101, '101 занятие'],
    [111, '111 занятий'],
  ])('agrees with %i', (count, expected) => {
    expect(countOf(count, LESSONS)).toBe(expected);
  });
});
