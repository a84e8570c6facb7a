/*
 * Checks the academic year and term rules at the days where they change: the last and first days
 * of a year, the turn of the calendar year, a leap day and the summer break. Each table row
 * becomes a test of its own, and terms are compared as short texts that hold the kind and both end
 * days.
 */
import { describe, expect, it } from 'vitest';
import { dayKey } from '../schedule/dates';
import { academicYearOf, termAhead, termOf } from './academic-year';

/**
 * A date-time text without a zone is read as local time, which the rules count in. A bare
 * "2025-09-01" would mean UTC midnight, still 31 August west of Greenwich.
 */
const local = (day: string, time = '12:00:00') => new Date(`${day}T${time}`);
const span = (term: { kind: string; first: Date; last: Date }) =>
  `${term.kind} ${dayKey(term.first)}…${dayKey(term.last)}`;

describe('academic year', () => {
  it.each([
    ['2025-03-15', '12:00:00', 2024],
    ['2025-08-31', '23:59:59', 2024],
    ['2025-09-01', '00:00:00', 2025],
    ['2025-12-31', '23:50:00', 2025],
    ['2026-01-15', '12:00:00', 2025],
  ])('academicYearOf %s %s is %i', (day, time, year) => {
    expect(academicYearOf(local(day, time))).toBe(year);
  });

  // Both rules agree through the year but in the summer break, where one looks back and one ahead.
  it.each([
    ['2026-09-01', 'autumn 2026-09-01…2027-01-31', 'autumn 2026-09-01…2027-01-31'],
    ['2026-12-31', 'autumn 2026-09-01…2027-01-31', 'autumn 2026-09-01…2027-01-31'],
    ['2027-01-04', 'autumn 2026-09-01…2027-01-31', 'autumn 2026-09-01…2027-01-31'],
    ['2027-01-31', 'autumn 2026-09-01…2027-01-31', 'autumn 2026-09-01…2027-01-31'],
    ['2027-02-01', 'spring 2027-02-01…2027-06-30', 'spring 2027-02-01…2027-06-30'],
    ['2028-02-29', 'spring 2028-02-01…2028-06-30', 'spring 2028-02-01…2028-06-30'],
    ['2027-06-30', 'spring 2027-02-01…2027-06-30', 'spring 2027-02-01…2027-06-30'],
    ['2027-07-15', 'spring 2027-02-01…2027-06-30', 'autumn 2027-09-01…2028-01-31'],
    ['2027-08-31', 'spring 2027-02-01…2027-06-30', 'autumn 2027-09-01…2028-01-31'],
  ])('on %s the term is %s and the term ahead %s', (day, term, ahead) => {
    // On 2027-07-15 the academic year is still 2026, so termOf gives the spring of 2027, while
    // termAhead starts the autumn from the calendar year 2027.
    expect([span(termOf(local(day))), span(termAhead(local(day)))]).toEqual([term, ahead]);
  });
});
