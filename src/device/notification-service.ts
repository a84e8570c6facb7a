import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { NotificationChannel, Notifications } from '../platform/notifications';
import type { Lesson } from '../schedule/models';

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

export const CHANGES_CHANNEL: NotificationChannel = {
  id: 'schedule_changes',
  name: 'Изменения расписания',
  importance: 'high',
};
export const CHANGES_NOTIFICATION_ID = 1;
const ICON = '@mipmap/launcher_icon';
const SHOWN_LINES = 4;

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
  const date = new Date(Date.UTC(y, m - 1, d));
  if (!match || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) {
    throw new DayKeyError(`Not a day key: ${day}`);
  }
  return `${WEEKDAYS[(date.getUTCDay() + 6) % 7]} ${d} ${MONTHS[m - 1]}`;
}

/** The local date of `d` as "yyyy-MM-dd" (the year unpadded). */
export function dateStr(d: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** "пара", "пары" or "пар" for `count`. */
export function pairsWord(count: number): string {
  const mod10 = count % 10;
  const mod100 = count % 100;
  if (mod10 === 1 && mod100 !== 11) return 'пара';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 10 || mod100 > 19)) return 'пары';
  return 'пар';
}

export function changesTitle(count: number): string {
  return count === 1 ? 'Расписание изменилось' : `Расписание изменилось · ${count} ${pairsWord(count)}`;
}

export function changesBody(changes: readonly Change[]): string {
  const lines = changes.slice(0, SHOWN_LINES).map((c) => c.format());
  if (changes.length > SHOWN_LINES) lines.push(`…ещё ${changes.length - SHOWN_LINES}`);
  return lines.join('\n');
}

export type DayMap = ReadonlyMap<string, readonly Lesson[]>;

let shared: NotificationService | undefined;

/** Tells the user, in one notification, how a fetched week of their group differs from the copy held before. */
export class NotificationService {
  static get instance(): NotificationService {
    shared ??= new NotificationService({ notifications: platform().notifications, clock: platform().clock });
    return shared;
  }

  constructor(private readonly deps: { notifications: Notifications; clock: Clock }) {}

  /** Prepares notifications and asks for the permission; the answer does not matter here. */
  async init(): Promise<void> {
    await this.deps.notifications.initialize({ defaultIcon: ICON });
    await this.deps.notifications.requestPermission();
  }

  /**
   * Compares the two copies of a week from today on and shows the summary when anything changed.
   * Every day in either copy is looked at, so a day whose lessons all went is reported too.
   * Does nothing without a previous copy.
   */
  async checkAndNotify(previous: DayMap | undefined, fresh: DayMap): Promise<void> {
    if (previous === undefined) return;
    const todayKey = dateStr(this.deps.clock.now());
    const days = [...new Set([...fresh.keys(), ...previous.keys()])].filter((day) => day >= todayKey).sort();
    const changes = days.flatMap((day) =>
      this.detectChanges(day, previous.get(day) ?? [], fresh.get(day) ?? []),
    );
    if (changes.length === 0) return;
    await this.deps.notifications.show({
      id: CHANGES_NOTIFICATION_ID,
      title: changesTitle(changes.length),
      body: changesBody(changes),
      channel: CHANGES_CHANNEL,
      icon: ICON,
      payload: '',
    });
  }

  /** The changes of one day: moved first, then cancelled, then added. */
  detectChanges(day: string, old: readonly Lesson[], fresh: readonly Lesson[]): Change[] {
    const label = dayLabel(day);
    const oldFp = fpMap(old);
    const newFp = fpMap(fresh);
    const goneByName = new Map<string, Lesson>();
    for (const [fp, lesson] of oldFp)
      if (!newFp.has(fp)) goneByName.set(shortName(lesson.discipline), lesson);
    const cameByName = new Map<string, Lesson>();
    for (const [fp, lesson] of newFp)
      if (!oldFp.has(fp)) cameByName.set(shortName(lesson.discipline), lesson);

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
}
