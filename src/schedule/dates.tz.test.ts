/*
 * Runs the date helpers with clocks set next to daylight-saving shifts, expecting the same
 * calendar days in whichever zone the process was started. The first test ties the run to its
 * zone; the tables after it name days, pages and local times but no instants, so one table serves
 * the zones with and without shifts. Results are mostly compared through dayKey, which reads local
 * fields, and inputs come from local midnights or from clocks built out of plain local times. A
 * helper that counted in 24-hour periods would slip by a day or an hour around the chosen dates.
 */
import { describe, expect, it } from 'vitest';
import { TEST_ZONES } from '../../vitest.config';
import { ManualClock } from '../platform/clock';
import {
  addDays,
  dayFromPage,
  dayKey,
  dayPageFromDate,
  fmtApi,
  fmtStale,
  monthLabel,
  mondayOf,
  today,
  weekCacheKey,
  weekMondayFromWeekPage,
  weekPageFromDayPage,
} from './dates';

/**
 * The time strings carry no UTC offset: the expectations hold in each zone only when such a string
 * is read as local time.
 */
const at = (time: string): ManualClock => new ManualClock(time);
/**
 * Takes the month as people write it, 1 to 12, and yields local midnight: day(2025, 3, 30) is 30
 * March.
 */
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

describe('dates', () => {
  it('runs in the zone the project asks for', () => {
    expect(TEST_ZONES).toContain(process.env.TZ);
    // The variable alone does not prove that the runtime took the zone up, so the zone Intl
    // resolved is compared as well.
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(process.env.TZ);
    // Moscow keeps one offset all year, the others shift theirs: the runs really differ.
    const shifts = new Date(2025, 0, 15).getTimezoneOffset() !== new Date(2025, 6, 15).getTimezoneOffset();
    expect(shifts).toBe(process.env.TZ !== 'Europe/Moscow');
  });

  describe('dayFromPage', () => {
    // Each clock sits next to a last Sunday of March or October, when Berlin's day has 23 or 25 hours.
    it.each([
      ['2025-03-28T12:00:00', 7002, '2025-03-30'],
      ['2025-03-28T12:00:00', 7003, '2025-03-31'],
      ['2025-03-31T00:30:00', 6999, '2025-03-30'],
      ['2025-03-31T00:30:00', 6998, '2025-03-29'],
      ['2025-10-24T23:30:00', 7002, '2025-10-26'],
      ['2025-10-24T23:30:00', 7003, '2025-10-27'],
      ['2025-10-27T00:10:00', 6999, '2025-10-26'],
      ['2025-10-27T23:50:00', 6998, '2025-10-25'],
      // Santiago's first Sunday of April repeats 23:00 of Saturday; its first Sunday of September starts at 01:00.
      ['2025-04-04T12:00:00', 7002, '2025-04-06'],
      ['2025-04-05T23:30:00', 7001, '2025-04-06'],
      ['2025-04-06T00:30:00', 6999, '2025-04-05'],
      ['2025-09-05T12:00:00', 7002, '2025-09-07'],
      ['2025-09-05T12:00:00', 7003, '2025-09-08'],
      ['2025-09-07T01:30:00', 6999, '2025-09-06'],
      ['2025-09-08T00:10:00', 6999, '2025-09-07'],
    ])('yields the calendar day when now is %s and the page is %i', (now, page, expected) => {
      // Page 7002 seen from 28 March is 7002 - 7000 = 2 days on, hence 30 March, whatever the hour
      // of the clock.
      const d = dayFromPage(page, at(now));
      expect(dayKey(d)).toBe(expected);
      // The start of that local day, which is not always 00:00 (Santiago's September Sunday starts at 01:00).
      expect(d.getTime()).toBe(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime());
    });

    it('yields consecutive days and inverts dayPageFromDate across both shifts of a year', () => {
      const clock = at('2025-06-15T00:20:00');
      const keys: string[] = [];
      // Seen from 15 June, 200 pages either way reach from 27 November 2024 to 1 January 2026, so
      // the shifts of 2025 all fall inside.
      for (let page = 6800; page <= 7200; page++) {
        const d = dayFromPage(page, clock);
        keys.push(dayKey(d));
        expect(dayPageFromDate(d, clock)).toBe(page);
        // The first page has no predecessor in the loop, so the step of one day is checked from
        // the second on.
        if (page > 6800) expect(dayKey(addDays(dayFromPage(page - 1, clock), 1))).toBe(dayKey(d));
      }
      // A day counted twice, as 24-hour steps could do over a 25-hour day, would make the set
      // smaller than the list.
      expect(new Set(keys).size).toBe(keys.length);
      expect(keys).toContain('2025-03-30');
      expect(keys).toContain('2025-10-26');
      expect(keys).toContain('2025-04-06');
      expect(keys).toContain('2025-09-07');
    });
  });

  describe('dayPageFromDate', () => {
    it.each([
      ['2025-03-31T00:30:00', day(2025, 3, 30), 6999],
      ['2025-03-29T23:30:00', day(2025, 3, 31), 7002],
      ['2025-10-26T23:59:00', day(2025, 10, 25), 6999],
      ['2025-10-25T00:00:00', day(2025, 10, 27), 7002],
      ['2025-03-03T10:00:00', day(2025, 3, 3), 7000],
    ])('yields the page of the day when now is %s', (now, date, page) => {
      // From 23:30 on 29 March to midnight on the 31st is about one period of 24 hours, yet two
      // calendar days: 7002. Rounding elapsed time would give 7001.
      expect(dayPageFromDate(date, at(now))).toBe(page);
    });
  });

  describe('weekPageFromDayPage', () => {
    it.each([
      // Wednesday 2025-03-26: this week's Sunday is the short day.
      ['2025-03-26T12:00:00', 7000, 1000],
      ['2025-03-26T12:00:00', 6998, 1000],
      ['2025-03-26T12:00:00', 6997, 999],
      ['2025-03-26T12:00:00', 7004, 1000],
      ['2025-03-26T12:00:00', 7005, 1001],
      // Monday 00:30 after the long day of October.
      ['2025-10-27T00:30:00', 6999, 999],
      ['2025-10-27T00:30:00', 7000, 1000],
      ['2025-10-27T00:30:00', 6993, 999],
      ['2025-10-27T00:30:00', 6992, 998],
    ])('yields the week page when now is %s and the day page is %i', (now, dayPage, weekPage) => {
      // Both ends of the subtraction are Mondays. Page 6997 from Wednesday 26 March is Sunday the
      // 23rd, whose Monday is the 17th: -7 days from the 24th, so -1 week and page 999.
      expect(weekPageFromDayPage(dayPage, at(now))).toBe(weekPage);
    });
  });

  describe('weekMondayFromWeekPage', () => {
    it.each([
      ['2025-03-26T12:00:00', 1000, '2025-03-24'],
      ['2025-03-26T12:00:00', 1001, '2025-03-31'],
      ['2025-03-26T12:00:00', 999, '2025-03-17'],
      ['2025-10-27T00:30:00', 999, '2025-10-20'],
      ['2025-10-26T23:30:00', 1000, '2025-10-20'],
      ['2025-10-26T23:30:00', 1053, '2026-10-26'],
    ])('yields the Monday when now is %s and the week page is %i', (now, weekPage, monday) => {
      const d = weekMondayFromWeekPage(weekPage, at(now));
      expect(weekCacheKey(d)).toBe(monday);
      // The key alone would miss a wrong hour: in Berlin, 7 × 24 hours after midnight on 24 March
      // is 01:00 on the 31st, which has the same key.
      expect(d.getHours()).toBe(0);
    });
  });

  describe('mondayOf', () => {
    it.each([
      [day(2025, 3, 30), '2025-03-24'],
      [day(2025, 3, 31), '2025-03-31'],
      [day(2025, 10, 26), '2025-10-20'],
      [day(2025, 1, 1), '2024-12-30'],
    ])('yields the Monday of the week of %s', (d, monday) => {
      // Sunday counts as 7, so 30 March goes back six days to the 24th. Wednesday 1 January goes
      // back two, across the year's edge.
      expect(dayKey(mondayOf(d))).toBe(monday);
    });
  });

  describe('today', () => {
    it('yields the local date at midnight just after the clocks moved', () => {
      // In Berlin 03:05 is five minutes after the jump from 02:00 to 03:00, so the midnight wanted
      // lies under the earlier offset.
      const d = today(at('2025-03-30T03:05:00'));
      expect([dayKey(d), d.getHours()]).toEqual(['2025-03-30', 0]);
    });
  });

  describe('fmtApi', () => {
    it('yields the backend form with dots', () => {
      expect(fmtApi(day(2025, 3, 3))).toBe('2025.03.03');
      expect(weekCacheKey(day(2025, 12, 29))).toBe('2025-12-29');
    });
  });

  describe('fmtStale', () => {
    const now = at('2025-03-31T11:00:00');
    // fmtStale takes epoch microseconds, while getTime yields milliseconds.
    const micros = (time: string): number => new Date(time).getTime() * 1000;
    it.each([
      ['2025-03-30T12:00:00', '12:00'],
      ['2025-03-30T05:00:00', 'вчера 05:00'],
      ['2025-03-28T14:07:00', '28.03 14:07'],
      ['2025-03-05T14:07:00', '5.03 14:07'],
      ['2025-03-31T10:59:30', '10:59'],
    ])('yields the text for a copy fetched at %s', (fetched, text) => {
      // 05:00 on the 30th is some 30 hours back, one whole period, hence "вчера"; 12:00 that day
      // is 23 hours back and stays a plain time.
      expect(fmtStale(micros(fetched), now)).toBe(text);
    });
  });

  describe('monthLabel', () => {
    it.each([
      [day(2025, 4, 28), 'АПРЕЛЯ – МАЯ 2025'],
      [day(2025, 3, 3), 'МАРТА 2025'],
      [day(2025, 12, 29), 'ДЕКАБРЯ – ЯНВАРЯ 2025'],
      [day(2025, 3, 24), 'МАРТА 2025'],
    ])('yields the label of the week of %s', (monday, label) => {
      // The week of 28 April ends on Sunday 4 May and names two months; that of 24 March ends on
      // the 30th and names one.
      expect(monthLabel(monday)).toBe(label);
    });
  });
});
