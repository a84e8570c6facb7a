/*
 * Checks how attendance JSON becomes journal, discipline, lesson and status records through their
 * `fromJson` readers. The first groups cover accepted input: members that are absent or null fall
 * back to zero, an empty text, an empty list, false or undefined, depending on the member. Lessons
 * are read for one student, whose id goes in as the second argument and selects the status and
 * marks. The last group holds the other side of the contract: a member of the wrong type, or a
 * missing id, fails with `RecordFormatError` instead of falling back.
 */
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../schedule/models';
import {
  AttendanceDiscipline,
  AttendanceJournal,
  AttendanceLesson,
  AttendanceStatus,
} from './attendance-models';

/**
 * The student the lessons are read for. Fixtures use 52011 for somebody else, and `String(ME)` for
 * the same digits sent as a text, which must not match.
 */
const ME = 40512;

describe('AttendanceJournal', () => {
  describe('fromJson', () => {
    it('yields zeros and no disciplines when the members are absent', () => {
      expect(AttendanceJournal.fromJson({})).toEqual(new AttendanceJournal(0, 0, []));
    });

    it('yields the disciplines in the order of the array', () => {
      const journal = AttendanceJournal.fromJson({
        attendance_percent: 91,
        skip_all: 3,
        disciplines: [
          {
            discipline_id: 7,
            discipline_name: 'Финансы',
            skip_count: 2,
            teachers: [{ fio: 'Тарасова И.Л.' }],
          },
          { discipline_id: 3 },
        ],
      });
      expect(journal.attendancePercent).toBe(91);
      expect(journal.skipAll).toBe(3);
      // Id 7 stays before id 3, so the order is the array's and not sorted by id. The second
      // element carries just its id and shows the defaults: an empty name, no skips and no
      // teachers.
      expect(journal.disciplines).toEqual([
        new AttendanceDiscipline(7, 'Финансы', 2, ['Тарасова И.Л.']),
        new AttendanceDiscipline(3, '', 0, []),
      ]);
    });
  });
});

describe('AttendanceDiscipline', () => {
  describe('fromJson', () => {
    it('yields only the teachers whose "fio" is a non-empty text', () => {
      // An empty, a null and an absent "fio" each drop that teacher without failing the
      // discipline. A "fio" of another type is not dropped but refused, as the failure table at
      // the end shows.
      const discipline = AttendanceDiscipline.fromJson({
        discipline_id: 1,
        teachers: [{ fio: '' }, { fio: null }, {}, { fio: 'Андропов Виктор Владимирович' }],
      });
      expect(discipline.teachers).toEqual(['Андропов Виктор Владимирович']);
    });
  });
});

describe('AttendanceLesson', () => {
  describe('fromJson', () => {
    // Built so that a wrong choice shows. The student has two statuses, 2 and then 7, and the
    // first must win. Of the four marks, 20 belongs to another student and 9 has a text id, which
    // leaves 5 and 3 in the order sent; the 3 has no type, so its type is undefined.
    const lesson = {
      id: 501,
      topic: 'Тема 1. Предмет и метод',
      profile_fio: 'Лисицына Ольга Геннадьевна',
      kind_of_work: 'Лекции',
      hold_at: '2025-09-03',
      start_at: '10:40:00',
      finish_at: '12:10:00',
      attendances: [
        { student_id: 52011, visit_status_id: 4 },
        { student_id: ME, visit_status_id: 2 },
        { student_id: ME, visit_status_id: 7 },
      ],
      all_marks: [
        { student_id: 52011, mark_val: 20, mark_type: 'Доклад' },
        { student_id: ME, mark_val: 5, mark_type: 'Работа на занятии' },
        { student_id: String(ME), mark_val: 9 },
        { student_id: ME, mark_val: 3 },
      ],
    };

    it("yields the student's first status and own marks, ignoring other students and ids sent as texts", () => {
      const read = AttendanceLesson.fromJson(lesson, ME);
      expect(read.visitStatusId).toBe(2);
      expect(read.marks.map((m) => [m.markVal, m.markType])).toEqual([
        [5, 'Работа на занятии'],
        [3, undefined],
      ]);
      // Matches just the members listed, since the status and marks are checked above. The date
      // and times come through as the texts that were sent.
      expect(read).toMatchObject({
        id: 501,
        topic: 'Тема 1. Предмет и метод',
        teacher: 'Лисицына Ольга Геннадьевна',
        kindOfWork: 'Лекции',
        holdAt: '2025-09-03',
        startAt: '10:40:00',
        finishAt: '12:10:00',
      });
    });

    it.each([
      ['no element for the student', [{ student_id: 52011, visit_status_id: 2 }]],
      ['the student id as a text', [{ student_id: String(ME), visit_status_id: 2 }]],
      ['a null status', [{ student_id: ME, visit_status_id: null }]],
      ['no "attendances" at all', undefined],
    ])('yields no status and no marks when the attendances hold %s', (_, attendances) => {
      // For the undefined row the spread leaves the key out altogether, so that the reader meets a
      // missing member rather than one present with an undefined value.
      const read = AttendanceLesson.fromJson({ id: 1, ...(attendances ? { attendances } : {}) }, ME);
      expect(read.visitStatusId).toBeUndefined();
      expect(read.marks).toEqual([]);
    });

    // The replacing name wins when both are there, a null one falls back to the scheduled name,
    // and with neither the teacher is undefined rather than an empty text.
    it.each([
      [
        { replaced_profile_fio: 'Петров Илья Олегович', profile_fio: 'Рябов Евгений Игоревич' },
        'Петров Илья Олегович',
      ],
      [{ replaced_profile_fio: null, profile_fio: 'Рябов Евгений Игоревич' }, 'Рябов Евгений Игоревич'],
      [{}, undefined],
    ])('yields the substitute teacher before the scheduled one (%o)', (names, teacher) => {
      expect(AttendanceLesson.fromJson({ id: 1, ...names }, ME).teacher).toBe(teacher);
    });

    it('yields empty texts for a missing kind, date and time', () => {
      // The defaults differ by member: kind, date and start time become empty texts, while topic
      // and finish time stay undefined, so callers must handle both forms of absence.
      expect(AttendanceLesson.fromJson({ id: 1 }, ME)).toMatchObject({
        kindOfWork: '',
        holdAt: '',
        startAt: '',
        topic: undefined,
        finishAt: undefined,
      });
    });
  });
});

describe('AttendanceStatus', () => {
  describe('fromJson', () => {
    // Visited means exactly 1: another number such as 2 counts as not visited, as do null and an
    // absent member. An undefined row stands for absence, because the key is then left out of the
    // JSON.
    it.each([
      [1, true],
      [0, false],
      [2, false],
      [null, false],
      [undefined, false],
    ])('yields isVisited %s → %s', (isVisited, expected) => {
      const json = { status_id: 2, ...(isVisited !== undefined ? { is_visited: isVisited } : {}) };
      expect(AttendanceStatus.fromJson(json).isVisited).toBe(expected);
    });

    it('yields every member as sent', () => {
      const status = AttendanceStatus.fromJson({
        status_id: 6,
        status_name: 'Опоздание студента',
        status_name_short: 'ОП',
        is_visited: 1,
        color: '#f5a623',
      });
      expect(status).toEqual(new AttendanceStatus(6, 'Опоздание студента', 'ОП', true, '#f5a623'));
    });
  });
});

describe('attendance records', () => {
  describe('fromJson', () => {
    // Each row wraps its read in a function, so that the error is thrown inside the assertion and
    // not while the table is being built. Many rows break a member that could have been left out:
    // an absent "skip_all" reads as 0, yet 1.5 fails, and "is_visited" accepts the number 2 but
    // neither '1' nor true.
    it.each<[string, () => unknown]>([
      ['a journal that is a list', () => AttendanceJournal.fromJson([])],
      ['"attendance_percent" as a text', () => AttendanceJournal.fromJson({ attendance_percent: '88' })],
      ['"skip_all" as a fraction', () => AttendanceJournal.fromJson({ skip_all: 1.5 })],
      ['"disciplines" as an object', () => AttendanceJournal.fromJson({ disciplines: {} })],
      [
        'a discipline without "discipline_id"',
        () => AttendanceDiscipline.fromJson({ discipline_name: 'Финансы' }),
      ],
      ['"discipline_id" as a text', () => AttendanceDiscipline.fromJson({ discipline_id: '7' })],
      [
        '"discipline_name" as a number',
        () => AttendanceDiscipline.fromJson({ discipline_id: 7, discipline_name: 7 }),
      ],
      [
        'a teacher that is a text',
        () => AttendanceDiscipline.fromJson({ discipline_id: 7, teachers: ['Орлов'] }),
      ],
      [
        'a teacher "fio" as a number',
        () => AttendanceDiscipline.fromJson({ discipline_id: 7, teachers: [{ fio: 1 }] }),
      ],
      ['a lesson without "id"', () => AttendanceLesson.fromJson({ topic: 'Тема' }, ME)],
      ['"topic" as a number', () => AttendanceLesson.fromJson({ id: 1, topic: 12 }, ME)],
      ['"hold_at" as a number', () => AttendanceLesson.fromJson({ id: 1, hold_at: 20250903 }, ME)],
      ['an attendance that is a number', () => AttendanceLesson.fromJson({ id: 1, attendances: [ME] }, ME)],
      [
        "the student's status as a text",
        () =>
          AttendanceLesson.fromJson({ id: 1, attendances: [{ student_id: ME, visit_status_id: '2' }] }, ME),
      ],
      [
        "the student's mark as a text",
        () => AttendanceLesson.fromJson({ id: 1, all_marks: [{ student_id: ME, mark_val: '18' }] }, ME),
      ],
      ['a mark that is null', () => AttendanceLesson.fromJson({ id: 1, all_marks: [null] }, ME)],
      ['a status without "status_id"', () => AttendanceStatus.fromJson({ status_name: 'Не был' })],
      ['"is_visited" as a text', () => AttendanceStatus.fromJson({ status_id: 2, is_visited: '1' })],
      ['"is_visited" as a boolean', () => AttendanceStatus.fromJson({ status_id: 2, is_visited: true })],
      ['"color" as a number', () => AttendanceStatus.fromJson({ status_id: 2, color: 0xfa0505 })],
    ])('fails with RecordFormatError on %s', (_, read) => {
      // `read` is passed uncalled, because `toThrow` has to call it to catch the error. Naming the
      // class makes an accidental TypeError from a reader fail the test.
      expect(read).toThrow(RecordFormatError);
    });
  });
});
