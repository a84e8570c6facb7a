// How a fresh copy of a week differs from the copy held before: plain data in, plain data out, so that
// the app, an offline worker and the server compare weeks the same way.
import type { DayMap, Lesson } from './models';

export const ChangeType = { moved: 'moved', cancelled: 'cancelled', added: 'added' } as const;
export type ChangeType = (typeof ChangeType)[keyof typeof ChangeType];

/** One difference between two copies of a day. */
export class Change {
  constructor(
    /** Short discipline name. */
    readonly name: string,
    /** "HH:mm": the old start when moved or cancelled, the new start when added. */
    readonly time: string,
    /** The day's label, e.g. "пн 3 фев". */
    readonly day: string,
    readonly type: ChangeType,
    /** "HH:mm", the new start; only when moved. */
    readonly newTime?: string,
  ) {
    Object.freeze(this);
  }

  format(): string {
    switch (this.type) {
      case ChangeType.moved:
        return `${this.name}: ${this.time} → ${this.newTime ?? ''} (${this.day})`;
      case ChangeType.cancelled:
        return `${this.name}: отменена ${this.time} (${this.day})`;
      case ChangeType.added:
        return `${this.name}: добавлена ${this.time} (${this.day})`;
    }
  }
}

/** A day key that is not a real "yyyy-MM-dd" date. */
export class DayKeyError extends RangeError {
  override readonly name = 'DayKeyError';
}

/** What identifies a lesson across two copies: start, discipline and room (not teacher, kind or group). */
export function fingerprint(lesson: Lesson): string {
  return `${lesson.beginLesson}|${lesson.discipline}|${lesson.auditorium}`;
}

/** Lessons by fingerprint; a later duplicate replaces the earlier one in the earlier one's place. */
export function fpMap(lessons: readonly Lesson[]): Map<string, Lesson> {
  const map = new Map<string, Lesson>();
  for (const lesson of lessons) map.set(fingerprint(lesson), lesson);
  return map;
}

/** The discipline without parenthesised parts, cut to 20 characters and "…" when longer than 22. */
export function shortName(discipline: string): string {
  const name = discipline.replace(/\s*\(.*?\)/g, '').trim();
  return name.length > 22 ? name.slice(0, 20).trimEnd() + '…' : name;
}

const WEEKDAYS = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;
const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'] as const;

/** "yyyy-MM-dd" → e.g. "пн 3 фев"; throws DayKeyError for anything else. */
export function dayLabel(day: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const [y, m, d] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  // A calendar date, not an instant: UTC keeps the zone (and its shifts) out of it.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (!match || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw new DayKeyError(`Not a day key: ${day}`);
  }
  return `${WEEKDAYS[(date.getUTCDay() + 6) % 7]} ${d} ${MONTHS[m - 1]}`;
}

/** The changes of one day: moved first, then cancelled, then added. */
export function detectChanges(day: string, old: readonly Lesson[], fresh: readonly Lesson[]): Change[] {
  const label = dayLabel(day);
  const oldFp = fpMap(old);
  const newFp = fpMap(fresh);
  const goneByName = new Map<string, Lesson>();
  for (const [fp, lesson] of oldFp) if (!newFp.has(fp)) goneByName.set(shortName(lesson.discipline), lesson);
  const cameByName = new Map<string, Lesson>();
  for (const [fp, lesson] of newFp) if (!oldFp.has(fp)) cameByName.set(shortName(lesson.discipline), lesson);

  const moved: Change[] = [];
  const cancelled: Change[] = [];
  for (const [name, gone] of goneByName) {
    const came = cameByName.get(name);
    if (came === undefined) {
      cancelled.push(new Change(name, gone.beginLesson, label, ChangeType.cancelled));
    } else {
      moved.push(new Change(name, gone.beginLesson, label, ChangeType.moved, came.beginLesson));
    }
  }
  const added: Change[] = [];
  for (const [name, came] of cameByName) {
    if (!goneByName.has(name)) added.push(new Change(name, came.beginLesson, label, ChangeType.added));
  }
  return [...moved, ...cancelled, ...added];
}

/**
 * The changes between two copies of a week on the days from `todayKey` ("yyyy-MM-dd") on, day by day.
 * Every day in either copy is looked at, so a day whose lessons all went is reported too. Throws
 * DayKeyError for a day key that is not a date.
 */
export function weekChanges(previous: DayMap, fresh: DayMap, todayKey: string): Change[] {
  const days = [...new Set([...fresh.keys(), ...previous.keys()])].filter((day) => day >= todayKey).sort();
  return days.flatMap((day) => detectChanges(day, previous.get(day) ?? [], fresh.get(day) ?? []));
}
