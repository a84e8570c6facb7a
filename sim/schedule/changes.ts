/*
 * Keeps a timetable editable without touching the generated one. Each request names a group, a day
 * and a start time; these are checked first, and anything unfit throws a SimControlError before a
 * lesson is changed. Edits work on per-group, per-day copies held in one map, and both reading
 * methods look there before asking the timetable. Lists are sorted again after an insertion, so
 * readers get a day in time order. Dropping the map brings the generated lessons back.
 */
import { parseIsoDate, weekdayOf, type DayNumber } from './calendar';
import { PERIODS, type SimLesson, type SimTeacher, type Timetable } from './timetable';

/** A control request that cannot be carried out; the message says why. */
export class SimControlError extends Error {
  override readonly name = 'SimControlError';
}

/** Names the lessons of a group at one time of one day, optionally of one discipline only. */
export interface LessonRef {
  readonly groupOid: number;
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** "HH:mm" */
  readonly beginLesson: string;
  readonly discipline?: string;
}

export interface LessonMove extends LessonRef {
  readonly toBegin: string;
  readonly toEnd: string;
  /** "yyyy-MM-dd"; the same day when absent. */
  readonly toDate?: string;
}

export interface LessonAddition {
  readonly groupOid: number;
  readonly lesson: SimLesson;
}

/**
 * Two digits are required on both sides, so "9:00" is refused. The fixed width is what lets byTime
 * compare times as plain text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Takes unknown because the declared types say nothing about values that arrive at run time; a
 * number or a missing date ends in the same error as a malformed text.
 */
function requireDay(text: unknown, what: string): DayNumber {
  const day = typeof text === 'string' ? parseIsoDate(text) : undefined;
  if (day === undefined) throw new SimControlError(`${what} must be a yyyy-MM-dd date`);
  return day;
}

function requireTime(text: unknown, what: string): string {
  if (typeof text !== 'string' || !TIME.test(text))
    throw new SimControlError(`${what} must be an HH:mm time`);
  return text;
}

/**
 * Text order equals time order for padded times: "09:00" sorts before "10:40". Equal starts give
 * 0, and since the sort is stable, parallel lessons keep the order in which they were added.
 */
function byTime(a: SimLesson, b: SimLesson): number {
  return a.beginLesson < b.beginLesson ? -1 : a.beginLesson > b.beginLesson ? 1 : 0;
}

const TEXT_KEYS = [
  'date',
  'beginLesson',
  'endLesson',
  'discipline',
  'kindOfWork',
  'lecturer',
  'auditorium',
  'building',
];
/**
 * These may be null but not absent: a missing key reads as undefined, which is neither null nor a
 * text, and is refused.
 */
const OPTIONAL_KEYS = ['lecturerEmail', 'group', 'stream'];

/** Checks a lesson object and rebuilds it with exactly the served keys, in the served order. */
export function lessonFrom(input: unknown): SimLesson {
  // Arrays and null both have typeof "object", so each needs its own test.
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new SimControlError('lesson must be an object');
  }
  const value = input as Record<string, unknown>;
  for (const key of TEXT_KEYS) {
    if (typeof value[key] !== 'string') throw new SimControlError(`lesson.${key} must be a text`);
  }
  for (const key of OPTIONAL_KEYS) {
    if (value[key] !== null && typeof value[key] !== 'string') {
      throw new SimControlError(`lesson.${key} must be a text or null`);
    }
  }
  for (const key of ['dayOfWeek', 'lessonNumber']) {
    if (!Number.isInteger(value[key])) throw new SimControlError(`lesson.${key} must be an integer`);
  }
  // Only the check matters here; the lesson keeps the date as text, and the parsed day is dropped.
  requireDay(value.date, 'lesson.date');
  const text = (key: string) => value[key] as string;
  const optional = (key: string) => value[key] as string | null;
  return {
    date: text('date'),
    dayOfWeek: value.dayOfWeek as number,
    beginLesson: requireTime(value.beginLesson, 'lesson.beginLesson'),
    endLesson: requireTime(value.endLesson, 'lesson.endLesson'),
    lessonNumber: value.lessonNumber as number,
    discipline: text('discipline'),
    kindOfWork: text('kindOfWork'),
    lecturer: text('lecturer'),
    lecturerEmail: optional('lecturerEmail'),
    auditorium: text('auditorium'),
    building: text('building'),
    group: optional('group'),
    stream: optional('stream'),
  };
}

/**
 * What the backend serves: the generated timetable with the changes made through the control API laid
 * over it. A changed day is copied once and edited from then on; untouched days come from the timetable.
 */
export class ScheduleBook {
  /**
   * Group oid, then day, to the edited list. A day present here hides the generated one even when
   * its list is empty, which is how a fully cancelled day stays empty.
   */
  private readonly changed = new Map<number, Map<DayNumber, SimLesson[]>>();

  constructor(private readonly timetable: Timetable) {}

  groupLessons(oid: number, first: DayNumber, last: DayNumber): SimLesson[] {
    const lessons: SimLesson[] = [];
    for (const day of this.daysOf(oid, first, last)) lessons.push(...this.dayOf(oid, day));
    return lessons;
  }

  /** Every lesson the teacher gives, once each, even when a stream or module shares it among groups. */
  teacherLessons(teacher: SimTeacher, first: DayNumber, last: DayNumber): SimLesson[] {
    // Groups can have different days outside the timetable's years, so the days of all groups are
    // merged before the lessons are collected.
    const days = new Set<DayNumber>();
    for (const group of this.timetable.groups)
      for (const day of this.daysOf(group.oid, first, last)) days.add(day);
    const lessons: SimLesson[] = [];
    for (const day of [...days].sort((a, b) => a - b)) {
      // The whole lesson serves as the key. A stream lecture has the same fields in each group's
      // list and is kept once, while lessons with different group texts differ. This relies on
      // lessons having their keys in the same order.
      const seen = new Set<string>();
      const ofDay: SimLesson[] = [];
      for (const group of this.timetable.groups) {
        for (const lesson of this.dayOf(group.oid, day)) {
          if (lesson.lecturer !== teacher.lecturer) continue;
          const key = JSON.stringify(lesson);
          if (seen.has(key)) continue;
          seen.add(key);
          ofDay.push(lesson);
        }
      }
      // The lessons were gathered group by group, so the day needs one more sort across groups.
      lessons.push(...ofDay.sort(byTime));
    }
    return lessons;
  }

  move(move: LessonMove): number {
    const group = this.requireGroup(move.groupOid);
    const from = requireDay(move.date, 'date');
    const to = move.toDate === undefined ? from : requireDay(move.toDate, 'toDate');
    const toBegin = requireTime(move.toBegin, 'toBegin');
    const toEnd = requireTime(move.toEnd, 'toEnd');
    // Comes after the checks of the target date and times, so a bad toEnd cannot leave lessons
    // removed but not put back.
    const taken = this.take(group, from, move);
    // A start that is a class period sets the number: "14:30" is at index 3 and gives 4. With
    // "15:00" the index is -1 and each lesson keeps its old number.
    const period = PERIODS.findIndex(([begin]) => begin === toBegin);
    // Fetched after the removal. For a move within one day this is the same array that take has
    // just shortened.
    const target = this.editable(group, to);
    for (const lesson of taken) {
      target.push({
        ...lesson,
        date: move.toDate ?? lesson.date,
        dayOfWeek: weekdayOf(to),
        beginLesson: toBegin,
        endLesson: toEnd,
        lessonNumber: period >= 0 ? period + 1 : lesson.lessonNumber,
      });
    }
    target.sort(byTime);
    return taken.length;
  }

  cancel(ref: LessonRef): number {
    const group = this.requireGroup(ref.groupOid);
    return this.take(group, requireDay(ref.date, 'date'), ref).length;
  }

  /**
   * The lesson's own date decides the day, and it may lie outside the timetable's years; daysOf
   * picks such days up from the map.
   */
  add(addition: LessonAddition): void {
    const group = this.requireGroup(addition.groupOid);
    const lesson = lessonFrom(addition.lesson);
    const day = requireDay(lesson.date, 'lesson.date');
    const target = this.editable(group, day);
    target.push(lesson);
    target.sort(byTime);
  }

  reset(): void {
    this.changed.clear();
  }

  private requireGroup(oid: unknown): number {
    if (typeof oid !== 'number' || !this.timetable.groupByOid(oid)) {
      throw new SimControlError(`no group with oid ${String(oid)}`);
    }
    return oid;
  }

  /** Removes and returns the matching lessons; matching none is an error, so a mistyped test fails loudly. */
  private take(oid: number, day: DayNumber, ref: LessonRef): SimLesson[] {
    const beginLesson = requireTime(ref.beginLesson, 'beginLesson');
    const matches = (lesson: SimLesson) =>
      lesson.beginLesson === beginLesson &&
      (ref.discipline === undefined || lesson.discipline === ref.discipline);
    // Looks through the read-only path first, so a request that matches nothing creates no copy of
    // the day.
    if (!this.dayOf(oid, day).some(matches)) {
      throw new SimControlError(`no lesson at ${beginLesson} on ${ref.date} for group ${oid}`);
    }
    const lessons = this.editable(oid, day);
    const taken = lessons.filter(matches);
    // Rewrites the array in place because the map holds this very array; the remaining lessons are
    // worked out before splice empties it.
    lessons.splice(0, lessons.length, ...lessons.filter((lesson) => !matches(lesson)));
    return taken;
  }

  private dayOf(oid: number, day: DayNumber): readonly SimLesson[] {
    return this.changed.get(oid)?.get(day) ?? this.timetable.lessonsOn(oid, day);
  }

  private editable(oid: number, day: DayNumber): SimLesson[] {
    let days = this.changed.get(oid);
    if (!days) {
      days = new Map();
      this.changed.set(oid, days);
    }
    let lessons = days.get(day);
    if (!lessons) {
      // The timetable remembers its lists and returns the same array next time, so editing it
      // directly would survive a reset.
      lessons = [...this.timetable.lessonsOn(oid, day)];
      days.set(day, lessons);
    }
    return lessons;
  }

  /** The days of the window that can hold lessons: the years answered, and any day a change put lessons on. */
  private daysOf(oid: number, first: DayNumber, last: DayNumber): DayNumber[] {
    const timetable = this.timetable;
    const days: DayNumber[] = [];
    // The window is cut to the timetable's years, so a huge range costs no more than those years,
    // and a reversed one yields no days.
    for (let day = Math.max(first, timetable.first); day <= Math.min(last, timetable.last); day++)
      days.push(day);
    for (const day of this.changed.get(oid)?.keys() ?? []) {
      if (day >= first && day <= last && !timetable.covers(day)) days.push(day);
    }
    return days.sort((a, b) => a - b);
  }
}
