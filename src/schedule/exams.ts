// The exam session: the group's exams, credits and consultations from today to the end of the term,
// fetched in one request for the whole window and kept for offline reading as the weeks are.
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences-store';
import { termAhead } from '../shared/academic-year';
import { countOf } from '../shared/plural';
import type { ApiService } from './api-service';
import { dayKey, daysBetween, fmtApi, today } from './dates';
import { formatLocalIso, parseLocalIso } from './local-time';
import { assessmentKind, compareText, isJsonObject, Lesson } from './models';
import { PREF_KEYS } from './prefs-service';

/** Exams, credits and lessons whose kind of work is a consultation. */
export function isExamLesson(lesson: Lesson): boolean {
  return assessmentKind(lesson.kindOfWork) !== undefined || /консультац/i.test(lesson.kindOfWork);
}

/** The last day of the term whose exams lie ahead of `day` (a local calendar day), its session included. */
export function termEnd(day: Date): Date {
  return termAhead(day).last;
}

/** One day of the session list. */
export interface ExamDay {
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** Days from today: 0 today, 1 tomorrow. */
  readonly daysAhead: number;
  /** The day's exams by start time. */
  readonly lessons: readonly Lesson[];
}

/** The exam lessons from `from` on, grouped by date in order, each day's by start time. */
export function examDays(lessons: readonly Lesson[], from: Date): ExamDay[] {
  const first = dayKey(from);
  const byDate = new Map<string, Lesson[]>();
  for (const lesson of lessons) {
    if (!isExamLesson(lesson) || lesson.date < first || !/^\d{4}-\d{2}-\d{2}$/.test(lesson.date)) continue;
    const day = byDate.get(lesson.date);
    if (day) day.push(lesson);
    else byDate.set(lesson.date, [lesson]);
  }
  return [...byDate.keys()].sort().map((date) => {
    const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
    return {
      date,
      daysAhead: daysBetween(from, new Date(y, m - 1, d)),
      lessons: [...(byDate.get(date) ?? [])].sort((a, b) => compareText(a.beginLesson, b.beginLesson)),
    };
  });
}

const DAYS = { one: 'день', few: 'дня', many: 'дней' } as const;

/** "сегодня", "завтра", "через 2 дня", "через 5 дней", "через 21 день". */
export function daysAheadText(days: number): string {
  if (days <= 0) return 'сегодня';
  if (days === 1) return 'завтра';
  return `через ${countOf(days, DAYS)}`;
}

/** What the session list shows: the days, and when the copy shown was fetched if it came from the cache. */
export interface ExamList {
  readonly days: readonly ExamDay[];
  /** Epoch microseconds of the cached copy's fetch; absent for the backend's answer. */
  readonly cachedAt?: number;
}

export interface ExamSessionDeps {
  readonly api: Pick<ApiService, 'fetchSchedule'>;
  readonly store: PreferencesStore;
  readonly clock: Clock;
}

/** The exam window of one group: fetched in one request, written to the cache, read back offline. */
export class ExamSession {
  constructor(
    private readonly deps: ExamSessionDeps,
    private readonly oid: number,
  ) {}

  /** The cached window's exams from today on; undefined when none is cached or the copy is unreadable. */
  async cached(): Promise<ExamList | undefined> {
    let stored: string | undefined;
    try {
      stored = await this.deps.store.getString(PREF_KEYS.examCache.key(this.oid));
    } catch {
      return undefined;
    }
    const copy = stored === undefined ? undefined : decode(stored);
    if (copy === undefined) return undefined;
    return { days: examDays(copy.lessons, today(this.deps.clock)), cachedAt: copy.at };
  }

  /** Asks the backend for today to the end of the term, keeps the answer, and yields its exams. Rejects as the client does. */
  async fetch(): Promise<ExamList> {
    const from = today(this.deps.clock);
    const lessons = await this.deps.api.fetchSchedule(this.oid, fmtApi(from), fmtApi(termEnd(from)));
    const exams = lessons.filter(isExamLesson);
    const value = { at: formatLocalIso(this.deps.clock.nowMicros()), lessons: exams.map((l) => l.toJson()) };
    // A refused write costs only the offline copy; the list is shown all the same.
    await this.deps.store
      .setString(PREF_KEYS.examCache.key(this.oid), JSON.stringify(value))
      .catch(() => undefined);
    return { days: examDays(exams, from) };
  }

  /** The nearest exam from now on in the cached window (one that has begun today counts until it ends). */
  async nearest(): Promise<Lesson | undefined> {
    const list = await this.cached();
    const now = this.deps.clock.now();
    const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    for (const day of list?.days ?? []) {
      const next = day.lessons.find((l) => day.daysAhead > 0 || l.endLesson === '' || l.endLesson > time);
      if (next) return next;
    }
    return undefined;
  }
}

function decode(stored: string): { at: number; lessons: Lesson[] } | undefined {
  try {
    const json: unknown = JSON.parse(stored);
    if (!isJsonObject(json) || typeof json.at !== 'string' || !Array.isArray(json.lessons)) return undefined;
    const at = parseLocalIso(json.at);
    if (at === undefined) return undefined;
    return { at, lessons: json.lessons.map((lesson) => Lesson.fromJson(lesson)) };
  } catch {
    return undefined;
  }
}

/** Whether the lessons (the weeks in memory, say) hold an exam from `from` on. */
export function hasExamsAhead(lessons: Iterable<Lesson>, from: Date): boolean {
  const first = dayKey(from);
  for (const lesson of lessons) if (isExamLesson(lesson) && lesson.date >= first) return true;
  return false;
}
