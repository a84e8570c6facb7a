/*
 * Checks where the now line falls among a day's cards and how a time is formatted.
 */
import { describe, expect, it } from 'vitest';
import { Lesson, LessonStack } from '../models';
import { hhmm, timeMarkerIndex } from './time-marker';

const day = ['09:00', '10:40', '12:20', '14:00'].map(
  (beginLesson) =>
    new LessonStack([new Lesson({ beginLesson, discipline: `Пара ${beginLesson}` })], undefined),
);

describe('timeMarkerIndex', () => {
  describe('placing the now line', () => {
    // Only a strictly later start counts: at 12:20 (740 minutes) the 12:20 card is passed and
    // 14:00 (840) is the first later one, giving index 3.
    it.each([
      ['08:15', 0],
      ['12:00', 2],
      ['12:20', 3],
      ['12:21', 3],
      ['15:00', 4],
    ])('yields, at %s, the line before card %i', (now, index) => {
      expect(timeMarkerIndex(day, now)).toBe(index);
    });

    it('yields the end of an empty list', () => {
      expect(timeMarkerIndex([], '12:00')).toBe(0);
    });
  });
});

describe('hhmm', () => {
  it('yields two-digit hours and minutes', () => {
    expect(hhmm(new Date(2026, 10, 11, 9, 5))).toBe('09:05');
  });
});
