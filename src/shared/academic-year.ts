// The university's academic calendar, as every part of the app reckons it: a year starts on 1 September
// and has two terms, each closed by its examination session. The autumn term runs to 31 January (its
// session is in January), the spring term from 1 February to 30 June (its session is in June); July and
// August are the summer break. All dates are local calendar days.

export type TermKind = 'autumn' | 'spring';

/** One term of an academic year, its session included. */
export interface Term {
  readonly kind: TermKind;
  /** The academic year's start year: 2026 for the year 2026/27. */
  readonly startYear: number;
  /** The term's first day, at local midnight. */
  readonly first: Date;
  /** The term's last day (the last day of its session), at local midnight. */
  readonly last: Date;
}

/** The start year of the academic year `day` belongs to: September onwards counts as the new one. */
export function academicYearOf(day: Date): number {
  return day.getMonth() >= 8 ? day.getFullYear() : day.getFullYear() - 1;
}

/** The term of the academic year starting in `startYear`. */
export function termOfYear(startYear: number, kind: TermKind): Term {
  return kind === 'autumn'
    ? { kind, startYear, first: new Date(startYear, 8, 1), last: new Date(startYear + 1, 0, 31) }
    : { kind, startYear, first: new Date(startYear + 1, 1, 1), last: new Date(startYear + 1, 5, 30) };
}

/**
 * The term `day` falls in, January (the autumn session) included in the autumn term. In the summer break
 * this is the spring term just ended: what was studied and examined, as a journal looks back on.
 */
export function termOf(day: Date): Term {
  const month = day.getMonth() + 1;
  const startYear = academicYearOf(day);
  return termOfYear(startYear, month >= 9 || month === 1 ? 'autumn' : 'spring');
}

/**
 * The term whose exams lie ahead of `day`: the term it falls in, and in the summer break the coming
 * autumn term, as a list of exams looks forward.
 */
export function termAhead(day: Date): Term {
  const month = day.getMonth() + 1;
  if (month === 7 || month === 8) return termOfYear(day.getFullYear(), 'autumn');
  return termOf(day);
}
