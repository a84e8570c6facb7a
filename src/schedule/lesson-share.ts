// The text a lesson is shared with: what a classmate needs to find it, and a link that opens that day of
// the timetable it came from.
import type { Lesson } from './models';
import { timetableLinkUrl, type TimetableLink } from './timetable-link';

const DAY_TITLE = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long' });

/** "среда, 12 марта" for "2025-03-12"; the text itself when it is not a date. */
export function shareDay(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  return DAY_TITLE.format(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

/**
 * The lesson as lines of text: discipline and kind, day and time, room and building, teacher, group, and
 * the link to that day of `timetable` on `origin`. Lines without a value are left out.
 */
export function lessonShareText(lesson: Lesson, timetable: TimetableLink, origin: string): string {
  const kind = lesson.shortKind === '' ? lesson.kindOfWork : lesson.shortKind;
  const time = lesson.endLesson === '' ? lesson.beginLesson : `${lesson.beginLesson}–${lesson.endLesson}`;
  const place = [lesson.auditorium, lesson.building].filter((part) => part !== '').join(', ');
  const group =
    lesson.group !== undefined && lesson.group !== ''
      ? lesson.group
      : timetable.kind === 'group'
        ? timetable.name
        : (lesson.stream ?? '');
  const lines = [
    kind === '' ? lesson.discipline : `${lesson.discipline} · ${kind}`,
    `${shareDay(lesson.date)}, ${time}`,
    place === '' ? '' : `Аудитория: ${place}`,
    lesson.lecturer === '' ? '' : `Преподаватель: ${lesson.lecturer}`,
    group === '' ? '' : `Группа: ${group}`,
    timetableLinkUrl(origin, { ...timetable, day: lesson.date }),
  ];
  return lines.filter((line) => line !== '').join('\n');
}
