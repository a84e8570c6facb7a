/** Calendar days as whole numbers since 1970-01-01, so date arithmetic never meets a time zone. */
export type DayNumber = number;

const MS_PER_DAY = 86_400_000;

export function dayNumber(year: number, month: number, day: number): DayNumber {
  return Date.UTC(year, month - 1, day) / MS_PER_DAY;
}

/** The local calendar day of a moment, as the device would see it. */
export function localDayNumber(moment: Date): DayNumber {
  return dayNumber(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** "yyyy-MM-dd", the form lessons carry. */
export function isoDate(day: DayNumber): string {
  const date = new Date(day * MS_PER_DAY);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

function parseWith(text: string, pattern: RegExp): DayNumber | undefined {
  const match = pattern.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const result = dayNumber(year, month, day);
  // Rejects 2025.02.30 and friends, which Date.UTC would silently roll over.
  return isoDate(result) === `${match[1]}-${match[2]}-${match[3]}` ? result : undefined;
}

/** Parses "yyyy-MM-dd"; undefined for anything else, including impossible dates. */
export function parseIsoDate(text: string): DayNumber | undefined {
  return parseWith(text, /^(\d{4})-(\d{2})-(\d{2})$/);
}

/** Parses the query form "yyyy.MM.dd"; undefined for anything else. */
export function parseQueryDate(text: string): DayNumber | undefined {
  return parseWith(text, /^(\d{4})\.(\d{2})\.(\d{2})$/);
}

/** 1 = Monday … 7 = Sunday. */
export function weekdayOf(day: DayNumber): number {
  // 1970-01-01 was a Thursday.
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

export function mondayOf(day: DayNumber): DayNumber {
  return day - (weekdayOf(day) - 1);
}

export type Parity = 'odd' | 'even';

export type DayPhase =
  | { readonly kind: 'off' }
  | {
      readonly kind: 'teaching';
      readonly semester: 0 | 1;
      readonly parity: Parity;
      readonly midterm: boolean;
    }
  | {
      readonly kind: 'credit';
      readonly semester: 0 | 1;
      readonly parity: Parity;
      readonly weekStart: DayNumber;
    }
  | { readonly kind: 'session'; readonly semester: 0 | 1 };

export interface SessionWindow {
  readonly first: DayNumber;
  readonly last: DayNumber;
}

/**
 * One academic year, 1 September to 30 June: an autumn and a spring term of teaching weeks, each ending
 * with a week of credits and followed by an examination session (January, June). The New Year break,
 * the break after the winter session, Sundays and public holidays carry no lessons. Weeks alternate
 * odd/even counting from the week of 1 September.
 */
export class AcademicCalendar {
  readonly startYear: number;
  readonly first: DayNumber;
  readonly last: DayNumber;
  readonly sessions: readonly [SessionWindow, SessionWindow];
  private readonly creditWeeks: readonly [DayNumber, DayNumber];
  private readonly springStart: DayNumber;
  private readonly winterBreak: SessionWindow;
  private readonly holidays: ReadonlySet<DayNumber>;

  /** The year that contains `today`; in July and August, the one about to begin. */
  static around(today: DayNumber): AcademicCalendar {
    const date = new Date(today * MS_PER_DAY);
    const month = date.getUTCMonth() + 1;
    return new AcademicCalendar(month >= 7 ? date.getUTCFullYear() : date.getUTCFullYear() - 1);
  }

  constructor(startYear: number) {
    const y = startYear;
    const next = y + 1;
    this.startYear = y;
    this.first = dayNumber(y, 9, 1);
    this.last = dayNumber(next, 6, 30);
    // The credit week is the last full teaching week before the New Year break or the summer session.
    this.creditWeeks = [mondayOf(dayNumber(y, 12, 24)), mondayOf(dayNumber(next, 5, 27))];
    this.winterBreak = { first: dayNumber(y, 12, 29), last: dayNumber(next, 1, 10) };
    this.sessions = [
      { first: dayNumber(next, 1, 11), last: dayNumber(next, 1, 31) },
      { first: dayNumber(next, 6, 1), last: dayNumber(next, 6, 30) },
    ];
    this.springStart = dayNumber(next, 2, 9);
    // A public holiday that falls on a Sunday gives the Monday after it off as well.
    const observed = (day: DayNumber) => (weekdayOf(day) === 7 ? day + 1 : day);
    this.holidays = new Set(
      [
        dayNumber(y, 11, 4),
        dayNumber(next, 2, 23),
        dayNumber(next, 3, 8),
        dayNumber(next, 5, 1),
        dayNumber(next, 5, 9),
        dayNumber(next, 6, 12),
      ].flatMap((day) => [day, observed(day)]),
    );
  }

  contains(day: DayNumber): boolean {
    return day >= this.first && day <= this.last;
  }

  isHoliday(day: DayNumber): boolean {
    return this.holidays.has(day) || (day >= this.winterBreak.first && day <= this.winterBreak.last);
  }

  parityOf(day: DayNumber): Parity {
    return Math.floor((mondayOf(day) - mondayOf(this.first)) / 7) % 2 === 0 ? 'odd' : 'even';
  }

  phaseOf(day: DayNumber): DayPhase {
    if (!this.contains(day) || weekdayOf(day) === 7 || this.isHoliday(day)) return { kind: 'off' };
    const [autumnSession, springSession] = this.sessions;
    if (day >= autumnSession.first && day <= autumnSession.last) return { kind: 'session', semester: 0 };
    if (day >= springSession.first) return { kind: 'session', semester: 1 };
    const semester = day < autumnSession.first ? 0 : 1;
    if (semester === 1 && day < this.springStart) return { kind: 'off' };
    const parity = this.parityOf(day);
    const creditWeek = this.creditWeeks[semester];
    // Between the credit week and the session students prepare on their own.
    if (day >= creditWeek + 7) return { kind: 'off' };
    if (day >= creditWeek) return { kind: 'credit', semester, parity, weekStart: creditWeek };
    const termStart = mondayOf(semester === 0 ? this.first : this.springStart);
    // The eighth week of a term is the mid-term check.
    const midterm = Math.floor((day - termStart) / 7) === 7;
    return { kind: 'teaching', semester, parity, midterm };
  }
}
