/** The colours of a mark's band, as ARGB: a score, an average score or an attendance share. */
export const BandColor = {
  excellent: 0xff4caf6e,
  good: 0xff8bc34a,
  fair: 0xffe8944a,
  poor: 0xffe05555,
} as const;
export type BandColor = (typeof BandColor)[keyof typeof BandColor];

/** Bands from the highest down: a value takes the first band it reaches, else the colour below them all. */
export interface BandTable {
  readonly bands: ReadonlyArray<{ readonly from: number; readonly color: BandColor }>;
  readonly below: BandColor;
}

/** Scores out of 100: 86 and up, 71 to 85, 56 to 70, below 56. */
export const SCORE_BANDS: BandTable = {
  bands: [
    { from: 86, color: BandColor.excellent },
    { from: 71, color: BandColor.good },
    { from: 56, color: BandColor.fair },
  ],
  below: BandColor.poor,
};

/** Attendance in whole percent: 80 and up, 60 to 79, below 60. */
export const ATTENDANCE_BANDS: BandTable = {
  bands: [
    { from: 80, color: BandColor.excellent },
    { from: 60, color: BandColor.fair },
  ],
  below: BandColor.poor,
};

/** The colour of the band `value` falls in; a value that is no number falls below every band. */
export function bandColor(table: BandTable, value: number): BandColor {
  return table.bands.find((band) => value >= band.from)?.color ?? table.below;
}
