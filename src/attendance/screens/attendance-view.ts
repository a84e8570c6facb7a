import { ATTENDANCE_BANDS, BandColor, bandColor } from '../../account/score-bands';
import { countOf, pluralForm } from '../../shared/plural';
import type { AttendanceLesson, AttendanceStatus } from '../attendance-models';
import { LESSON_TYPES, LESSONS, MONTHS, OF_PAIRS, SKIPPED, STATUS_LABELS } from '../texts';

/** The share of a discipline with no lesson held yet. */
export const NO_SHARE = '—';

/** The journal's line of lessons missed: "1 занятие пропущено", "2 занятия …", "5 занятий …". */
export function skippedText(count: number): string {
  return `${countOf(count, LESSONS)} ${SKIPPED}`;
}

/** The lessons attended of those marked: "2 из 3 пар", "1 из 1 пары", "0 из 0 пар". */
export function attendedText(attended: number, total: number): string {
  return `${attended} из ${total} ${pluralForm(total, OF_PAIRS)}`;
}

/** The colour of an attendance percentage's band. */
export function attendanceColor(percent: number): BandColor {
  return bandColor(ATTENDANCE_BANDS, percent);
}

/** The status of a lesson in the table, or undefined when it has none or the table does not know it. */
export function statusOf(
  lesson: AttendanceLesson,
  statuses: ReadonlyMap<number, AttendanceStatus> | undefined,
): AttendanceStatus | undefined {
  return lesson.visitStatusId === undefined ? undefined : statuses?.get(lesson.visitStatusId);
}

/** Lessons that have an attendance status; 0 while the lessons are not loaded. */
export function totalLessons(lessons: readonly AttendanceLesson[] | undefined): number {
  return lessons?.filter((lesson) => lesson.visitStatusId !== undefined).length ?? 0;
}

/**
 * Lessons whose status counts as absent; 0 until both the lessons and the statuses are loaded. A status
 * the table does not know is not counted as absent.
 */
export function skippedLessons(
  lessons: readonly AttendanceLesson[] | undefined,
  statuses: ReadonlyMap<number, AttendanceStatus> | undefined,
): number {
  if (!lessons || !statuses) return 0;
  return lessons.filter((lesson) => statusOf(lesson, statuses)?.isVisited === false).length;
}

/** Points of one lesson: the sum of its marks. */
export function points(lesson: AttendanceLesson): number {
  return lesson.marks.reduce((sum, mark) => sum + mark.markVal, 0);
}

/** Points of every lesson; 0 while the lessons are not loaded. */
export function pointsTotal(lessons: readonly AttendanceLesson[] | undefined): number {
  return lessons?.reduce((sum, lesson) => sum + points(lesson), 0) ?? 0;
}

/**
 * The share of attended lessons in whole percent, halves away from zero; undefined before any lesson
 * is held, as no share is not a share of 0.
 */
export function attendancePercent(skipped: number, total: number): number | undefined {
  if (total === 0) return undefined;
  // One division of whole numbers, so that an exact half (57.5 for 23 of 40) is not lost to rounding
  // on the way and rounds up as it should.
  const percent = ((total - skipped) * 100) / total;
  return Math.sign(percent) * Math.round(Math.abs(percent));
}

/** What a share reads as: "67%", or "—" while there is none. */
export function percentText(percent: number | undefined): string {
  return percent === undefined ? NO_SHARE : `${percent}%`;
}

/** The status as the card names it: late whatever the table says, else present or absent. */
export function statusLabel(status: AttendanceStatus): string {
  if (status.statusName.toLowerCase().includes('опозд')) return STATUS_LABELS.late;
  return status.isVisited ? STATUS_LABELS.present : STATUS_LABELS.absent;
}

/** The portal's own colour for the status ("#rrggbb"), else green for present and red for absent. */
export function statusColor(status: AttendanceStatus): number {
  const digits = status.color?.replaceAll('#', '');
  if (digits !== undefined && /^[0-9a-f]{6}$/i.test(digits)) {
    const color = (0xff000000 + parseInt(digits, 16)) >>> 0;
    // The portal's near-black stands for "no colour of its own".
    if (color !== 0xff080707) return color;
  }
  return status.isVisited ? BandColor.excellent : BandColor.poor;
}

/** The short name of the portal's kind of lesson; a kind it does not know is shown as sent. */
export function lessonType(kindOfWork: string): string {
  const kind = kindOfWork.toLowerCase();
  if (kind.includes('лекц')) return LESSON_TYPES.lecture;
  if (kind.includes('практ') || kind.includes('семин')) return LESSON_TYPES.practice;
  if (kind.includes('лабор')) return LESSON_TYPES.lab;
  return kindOfWork;
}

// A calendar date, basic or extended, optionally followed by a time of day and a zone.
const ISO_DATE =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?\s?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** "1 сен" for "2026-09-01" (or a date-time on that day); text that is not a date is shown as it is. */
export function formatDate(holdAt: string): string {
  const match = ISO_DATE.exec(holdAt);
  if (!match) return holdAt;
  const [year, month, day] = [match[1], match[3], match[4]].map(Number) as [number, number, number];
  const name = MONTHS[month - 1];
  if (name === undefined || day < 1 || day > daysIn(year, month)) return holdAt;
  return `${day} ${name}`;
}

function daysIn(year: number, month: number): number {
  if (month !== 2) return [4, 6, 9, 11].includes(month) ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** "09:00" for "09:00:00"; a shorter text is shown as it is. */
export function formatTime(startAt: string): string {
  return startAt.length < 5 ? startAt : startAt.slice(0, 5);
}
