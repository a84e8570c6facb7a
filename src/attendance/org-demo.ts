/*
 * Builds a fixed journal, three lessons and a status table from literals, with no request and no
 * shared state. Each call makes new objects. The lessons point into the table by id: visit status
 * 2 is a visited entry and 4 is not, so both ids have to stay keys of the map.
 */
import {
  AttendanceDiscipline,
  AttendanceJournal,
  AttendanceLesson,
  AttendanceMark,
  AttendanceStatus,
} from './attendance-models';

// Canned journal of the account's demo mode; the teachers are placeholders.

export function demoJournal(): AttendanceJournal {
  const discipline = (id: number, name: string, skips: number, teacher: string) =>
    new AttendanceDiscipline(id, name, skips, Object.freeze([teacher]));
  // The 2 is the sum of the rows' skips, 0 + 1 + 0 + 1. The constructor does not add them up, so a
  // changed row needs a changed total.
  return new AttendanceJournal(
    88,
    2,
    Object.freeze([
      discipline(1, 'Математический анализ', 0, 'Петров П.П.'),
      discipline(2, 'Экономическая теория', 1, 'Сидорова А.В.'),
      discipline(3, 'Иностранный язык', 0, 'Кузнецова Е.М.'),
      discipline(4, 'История', 1, 'Николаев С.И.'),
    ]),
  );
}

export function demoLessons(): readonly AttendanceLesson[] {
  // All demo lessons get id 0, so an id cannot tell them apart.
  const lesson = (
    topic: string,
    kindOfWork: string,
    holdAt: string,
    startAt: string,
    visitStatusId: number,
    marks: readonly AttendanceMark[] = [],
  ) =>
    new AttendanceLesson(
      0,
      topic,
      undefined,
      kindOfWork,
      holdAt,
      startAt,
      undefined,
      visitStatusId,
      Object.freeze(marks),
    );
  return Object.freeze([
    lesson('Введение. Основные понятия', 'Лекции', '2026-09-01', '09:00:00', 2),
    lesson('Практическое занятие №1', 'Практические (семинарские) занятия', '2026-09-05', '10:40:00', 2, [
      new AttendanceMark(18, undefined),
    ]),
    lesson('Лекция №2', 'Лекции', '2026-09-08', '09:00:00', 4),
  ]);
}

export function demoStatuses(): ReadonlyMap<number, AttendanceStatus> {
  const statuses: Array<[number, string, boolean, string | undefined]> = [
    [2, 'Присутствовал', true, '#080707'],
    [3, 'Опоздание', true, undefined],
    [4, 'Не был', false, '#fa0505'],
    [5, 'Присутствие студента', true, undefined],
    [6, 'Опоздание студента', true, undefined],
    [7, 'Отсутствие без уваж. причины', false, undefined],
    [8, 'Отсутствие по уваж. причине', false, undefined],
  ];
  return new Map(
    statuses.map(([id, name, isVisited, color]) => [
      id,
      new AttendanceStatus(id, name, undefined, isVisited, color),
    ]),
  );
}
