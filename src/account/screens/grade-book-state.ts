import { countOf, type NounForms } from '../../shared/plural';
import { LkAuthException } from '../lk-exception';
import type { GradeBook, GradeEntry } from '../lk-models';
import type { LkService } from '../lk-service';
import { BandColor, SCORE_BANDS, bandColor } from '../score-bands';
import { AccountPageState, type LkAuthRunner } from '../widgets/account-page-state';
import { LK_FAILED } from '../texts';

/** The colour of a score's band. */
export function scoreColor(score: number): BandColor {
  return bandColor(SCORE_BANDS, score);
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The mean of the final scores of every entry that has one; undefined without a book or any score. */
export function averageScore(book: GradeBook | undefined): number | undefined {
  if (!book) return undefined;
  const scores = book.semesters.flatMap((semester) =>
    semester.grades.flatMap((entry) => (entry.uo === undefined ? [] : [entry.uo])),
  );
  if (scores.length === 0) return undefined;
  return scores.reduce((sum, score) => sum + score, 0) / scores.length;
}

/** The average as shown: two decimals, a point between. */
export function formatAverage(average: number): string {
  return average.toFixed(2);
}

/** The average's colour, by the average rounded to a whole score. */
export function averageColor(average: number): BandColor {
  return scoreColor(roundHalfAwayFromZero(average));
}

/** A year chip's text: the academic year from its first year to the next. */
export function yearSpan(year: number): string {
  return `${year}–${year + 1}`;
}

/** The short label of a control type; the checks run in this order, case-sensitively. */
export function shortType(controlType: string): string {
  if (controlType.includes('Экзамен')) return 'Экзамен';
  if (controlType.includes('Зачет') || controlType.includes('Зачёт')) return 'Зачёт';
  if (controlType.includes('оценкой')) return 'Зачёт с оц.';
  if (controlType.includes('проект')) return 'Курс. проект';
  return controlType;
}

export const SCORE_ROW_SEPARATOR = '  ·  ';

/** The parts of an entry's line of intermediate scores; the final score only stands alone. */
export function scoreRowParts(entry: Pick<GradeEntry, 't1' | 't2' | 'uo' | 'examBall'>): string[] {
  const parts: string[] = [];
  if (entry.t1 !== undefined) parts.push(`1 атт: ${entry.t1}`);
  if (entry.t2 !== undefined) parts.push(`2 атт: ${entry.t2}`);
  if (entry.examBall !== undefined) parts.push(`Экз: ${entry.examBall}`);
  else if (entry.uo !== undefined && entry.t1 === undefined && entry.t2 === undefined) {
    parts.push(`Итог: ${entry.uo}`);
  }
  return parts;
}

/** The score line as shown, or undefined when it has no parts. */
export function scoreRowText(entry: Pick<GradeEntry, 't1' | 't2' | 'uo' | 'examBall'>): string | undefined {
  const parts = scoreRowParts(entry);
  return parts.length === 0 ? undefined : parts.join(SCORE_ROW_SEPARATOR);
}

/** What a score ring draws: the filled share, its colour and the text in its centre. */
export interface ScoreRingFace {
  readonly fraction: number;
  readonly color: BandColor;
  readonly label: string;
  /** The label is the score itself (drawn bold) rather than a result word (drawn small). */
  readonly isScore: boolean;
}

/** The ring of a final score, or, without one, of the result word. */
export function scoreRing(uo: number | undefined, result: string): ScoreRingFace {
  if (uo !== undefined) {
    return {
      fraction: Math.min(1, Math.max(0, uo / 100)),
      color: scoreColor(uo),
      label: String(Math.trunc(uo)),
      isScore: true,
    };
  }
  const word = result.toLowerCase();
  const passed = word === 'зачтено';
  return {
    fraction: passed ? 1 : 0,
    color: passed ? BandColor.excellent : word.includes('незачт') ? BandColor.poor : BandColor.good,
    label: shortResult(result),
    isScore: false,
  };
}

/** The longest result word a ring holds as it is: as long as "незач", the longest fixed short form. */
const RING_WORD_LENGTH = 5;
const VOWELS = new Set('аеёиоуыэюяaeiouy');
const SIGNS = new Set('ьъй');

/**
 * The result word as a ring's centre holds it: "зач" for a pass, "незач" for a failed one, a short word
 * as it is, a phrase by its initials ("н/я" for "Не явился"), and a long word cut as Russian writes its
 * abbreviations, after a consonant and before a vowel ("отл", "хор", "удовл", "неуд"); "—" for none.
 */
export function shortResult(result: string): string {
  const word = result.trim().toLowerCase();
  if (word === '') return '—';
  if (word === 'зачтено') return 'зач';
  if (/^не\s*зач[её]?т/.test(word)) return 'незач';
  if (word.length <= RING_WORD_LENGTH) return word;
  const words = word.split(/\s+/);
  if (words.length > 1) return words.map((part) => part.charAt(0)).join('/');
  for (let cut = 3; cut <= RING_WORD_LENGTH; cut++) {
    const last = word.charAt(cut - 1);
    if (!VOWELS.has(last) && !SIGNS.has(last) && VOWELS.has(word.charAt(cut))) return word.slice(0, cut);
  }
  return word.slice(0, RING_WORD_LENGTH - 1);
}

const POINTS: NounForms = { one: 'балл', few: 'балла', many: 'баллов' };

/** What a screen reader says for a ring: "90 баллов" for a score, else the result word as sent. */
export function scoreRingName(uo: number | undefined, result: string): string {
  if (uo !== undefined) return countOf(Math.trunc(uo), POINTS);
  return result.trim() === '' ? 'Нет результата' : result.trim();
}

/** Size of a score ring, its stroke width and how far the stroke's centre line sits inside the box. */
export const RING = { size: 56, stroke: 4, inset: 2 } as const;

/**
 * The path of a ring's arc: from the top, clockwise through `fraction` of a turn, on the circle inscribed
 * in a `size` box inset by `inset`. A whole turn is drawn as two halves (one arc cannot close on itself);
 * undefined when nothing is to be drawn.
 */
export function ringArcPath(
  fraction: number,
  size: number = RING.size,
  inset: number = RING.inset,
): string | undefined {
  if (!(fraction > 0)) return undefined;
  const share = Math.min(1, fraction);
  const centre = size / 2;
  const radius = centre - inset;
  const top = `${fmt(centre)} ${fmt(centre - radius)}`;
  if (share >= 1) {
    const bottom = `${fmt(centre)} ${fmt(centre + radius)}`;
    return `M ${top} A ${fmt(radius)} ${fmt(radius)} 0 1 1 ${bottom} A ${fmt(radius)} ${fmt(radius)} 0 1 1 ${top}`;
  }
  const angle = -Math.PI / 2 + share * 2 * Math.PI;
  const end = `${fmt(centre + radius * Math.cos(angle))} ${fmt(centre + radius * Math.sin(angle))}`;
  const largeArc = share > 0.5 ? 1 : 0;
  return `M ${top} A ${fmt(radius)} ${fmt(radius)} 0 ${largeArc} 1 ${end}`;
}

function fmt(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** What the grade book screen shows; a new object after every change. */
export interface GradeBookSnapshot {
  /** First years of the academic years, newest first. */
  readonly years: readonly number[];
  readonly selectedYear: number | undefined;
  readonly gradeBook: GradeBook | undefined;
  readonly yearsLoading: boolean;
  readonly gradesLoading: boolean;
  readonly error: string | undefined;
  readonly sessionExpired: boolean;
}

export interface GradeBookDeps {
  readonly service: Pick<LkService, 'getGradeYears' | 'getGrades'>;
  readonly withLkAuth: LkAuthRunner;
}

/**
 * The grade book screen's logic: the years, newest first, then the grades of one year at a time. Only
 * the answer to the year asked last is shown, so the grades under the selected chip are always that
 * year's; answers arriving after the screen has gone change nothing.
 */
export class GradeBookScreenState extends AccountPageState<GradeBookSnapshot> {
  private gradesRequest = 0;

  constructor(private readonly deps: GradeBookDeps) {
    super({
      years: [],
      selectedYear: undefined,
      gradeBook: undefined,
      yearsLoading: true,
      gradesLoading: false,
      error: undefined,
      sessionExpired: false,
    });
  }

  protected override start(): void {
    void this.loadYears();
  }

  /** The year's average final score, or undefined. */
  get averageScore(): number | undefined {
    return averageScore(this.getSnapshot().gradeBook);
  }

  /** Loads the years, selects the newest and loads its grades. */
  async loadYears(): Promise<void> {
    this.update({ yearsLoading: true, error: undefined, sessionExpired: false });
    try {
      const years = await this.deps.withLkAuth(() => this.deps.service.getGradeYears());
      if (!this.isShown) return;
      const sorted = [...years].sort((a, b) => b - a);
      const selectedYear = sorted[0];
      this.update({
        years: sorted,
        selectedYear,
        yearsLoading: false,
        // Without a year there is nothing the old book could belong to.
        ...(selectedYear === undefined ? { gradeBook: undefined } : {}),
      });
      if (selectedYear !== undefined) void this.loadGrades(selectedYear);
    } catch (error) {
      if (!this.isShown) return;
      this.fail(error, { yearsLoading: false });
    }
  }

  /** Selects the year and loads its grade book. */
  async loadGrades(year: number): Promise<void> {
    const request = ++this.gradesRequest;
    this.update({ gradesLoading: true, selectedYear: year, gradeBook: undefined });
    try {
      const gradeBook = await this.deps.withLkAuth(() => this.deps.service.getGrades(year));
      if (!this.isShown || request !== this.gradesRequest) return;
      this.update({ gradeBook, gradesLoading: false });
    } catch (error) {
      if (!this.isShown || request !== this.gradesRequest) return;
      this.fail(error, { gradesLoading: false });
    }
  }

  private fail(error: unknown, loading: Partial<GradeBookSnapshot>): void {
    if (error instanceof LkAuthException) this.update({ ...loading, sessionExpired: true });
    else this.update({ ...loading, error: LK_FAILED });
  }
}
