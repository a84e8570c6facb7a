import { describe, expect, it } from 'vitest';
import { ATTENDANCE_BANDS, SCORE_BANDS, bandColor } from './score-bands';

const GREEN = 0xff4caf6e;
const LIGHT_GREEN = 0xff8bc34a;
const ORANGE = 0xffe8944a;
const RED = 0xffe05555;

describe('score bands', () => {
  describe('bandColor', () => {
    it.each([
      [100, GREEN],
      [86, GREEN],
      [85.99, LIGHT_GREEN],
      [71, LIGHT_GREEN],
      [70.99, ORANGE],
      [56, ORANGE],
      [55.99, RED],
      [0, RED],
      [-1, RED],
      [Number.NaN, RED],
    ])('yields the score band of %d', (score, color) => {
      expect(bandColor(SCORE_BANDS, score)).toBe(color);
    });

    it.each([
      [100, GREEN],
      [80, GREEN],
      [79.99, ORANGE],
      [60, ORANGE],
      [59.99, RED],
      [0, RED],
      [Number.NaN, RED],
    ])('yields the attendance band of %d %%', (percent, color) => {
      expect(bandColor(ATTENDANCE_BANDS, percent)).toBe(color);
    });
  });
});
