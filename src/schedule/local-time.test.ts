/*
 * Exercises the conversion between microseconds since the epoch and zoneless local text in both
 * directions. The expected texts depend on the process's time zone, so each block sets TZ through
 * inZone before its tests run and puts the old value back afterwards. Formatting is checked
 * against literals, then parsing as its inverse in several zones, and finally the texts and years
 * that parsing refuses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalIso, parseLocalIso } from './local-time';

const savedZone = process.env.TZ;

function inZone(zone: string): void {
  beforeEach(() => {
    process.env.TZ = zone;
  });
  // A variable that was unset has to be deleted, since assigning undefined to process.env would
  // store the text "undefined".
  afterEach(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });
}

/**
 * Date.parse stops at milliseconds, so the last three digits come in as extra: .123Z with 456 ends
 * in 123456.
 */
const micros = (iso: string, extra = 0): number => Date.parse(iso) * 1000 + extra;

describe('local-time', () => {
  describe('formatLocalIso', () => {
    inZone('Europe/Moscow');

    // The instants before 1970 check that the remainder is made non-negative: -1 gives 999
    // microseconds and a date of -1 ms, hence .999 followed by 999 rather than a negative
    // fraction.
    it.each([
      [micros('2025-03-01T07:15:30.123Z', 456), '2025-03-01T10:15:30.123456'],
      [micros('2025-03-01T07:15:30.123Z'), '2025-03-01T10:15:30.123'],
      [micros('2025-03-01T07:15:30Z', 7), '2025-03-01T10:15:30.000007'],
      [micros('1969-12-31T20:59:59.999Z', 999), '1969-12-31T23:59:59.999999'],
      [-1, '1970-01-01T02:59:59.999999'],
    ])('yields the local time of %i as %s', (epochMicros, text) => {
      expect(formatLocalIso(epochMicros)).toBe(text);
    });

    it.each([Number.NaN, 1.5, Number.POSITIVE_INFINITY])('fails for %d', (value) => {
      expect(() => formatLocalIso(value)).toThrow(RangeError);
    });
  });

  describe('parseLocalIso', () => {
    describe.each(['UTC', 'Europe/Moscow', 'America/New_York', 'Australia/Lord_Howe'])('in %s', (zone) => {
      inZone(zone);

      // Three of these days have a clock change in New York or on Lord Howe, but the instants lie
      // hours after it. Inside a repeated hour one local text names two instants, so the round
      // trip could not hold there.
      it.each([
        micros('2025-03-01T07:15:30.123Z', 456),
        micros('2025-03-09T12:00:00.000Z', 1),
        micros('2025-11-02T12:00:00.001Z'),
        micros('2025-04-06T12:30:00.000Z', 999),
        micros('2038-01-19T03:14:08.000Z', 500),
      ])('yields back the instant %i to the microsecond', (epochMicros) => {
        expect(parseLocalIso(formatLocalIso(epochMicros))).toBe(epochMicros);
      });
    });

    describe('in Moscow', () => {
      inZone('Europe/Moscow');

      it.each([
        ['2025-03-01T10:15:30.123456', micros('2025-03-01T07:15:30.123Z', 456)],
        ['2025-03-01T10:15:30.5', micros('2025-03-01T07:15:30.500Z')],
        ['2025-03-01T10:15:30', micros('2025-03-01T07:15:30Z')],
        ['2024-02-29T00:00:00.000', micros('2024-02-28T21:00:00Z')],
      ])('reads %s', (text, epochMicros) => {
        expect(parseLocalIso(text)).toBe(epochMicros);
      });

      // Some of these fail the pattern, such as the zone suffixes and the seventh fraction digit.
      // Others match it and are stopped by the range checks: 29 February 2025 exceeds that month's
      // 28 days, and hour 24 exceeds 23.
      it.each([
        '',
        'yesterday',
        '2025-02-29T10:00:00.000',
        '2025-13-01T10:00:00.000',
        '2025-04-31T10:00:00.000',
        '2025-03-01T24:00:00.000',
        '2025-03-01T10:60:00.000',
        '2025-03-01 10:15:30.123',
        '2025-03-01T10:15:30.123Z',
        '2025-03-01T10:15:30.123+03:00',
        '2025-03-01T10:15:30.1234567',
        '2025-03-01T10:15',
        '2025-3-1T10:15:30.000',
      ])('yields undefined for %j', (text) => {
        expect(parseLocalIso(text)).toBeUndefined();
      });

      // Year 50 lies about 6e16 microseconds before the epoch, beyond the safe limit of about
      // 9e15. Read as 1950 it would fit and yield a number, so this also guards the use of
      // setFullYear.
      it('yields undefined for a year too far off to count in microseconds', () => {
        expect(parseLocalIso('0050-06-01T12:00:00.000')).toBeUndefined();
      });
    });
  });
});
