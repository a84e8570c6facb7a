import {
  objectOf,
  objectsOf,
  optionalInteger as integer,
  optionalText as textOf,
  requiredInteger,
  type JsonObject,
} from '../shared/json-fields';

// Other attendance code reads the portal's answers with the same member readers.
export { textOf, objectOf, objectsOf };

/** The student's attendance summary for one semester window. */
export class AttendanceJournal {
  constructor(
    readonly attendancePercent: number,
    readonly skipAll: number,
    readonly disciplines: readonly AttendanceDiscipline[],
  ) {
    Object.freeze(this);
  }

  /** Reads "get_journals_by_contingent"; throws RecordFormatError on a mistyped member. */
  static fromJson(json: unknown): AttendanceJournal {
    const o = objectOf(json, 'A journal');
    return new AttendanceJournal(
      integer(o, 'attendance_percent') ?? 0,
      integer(o, 'skip_all') ?? 0,
      Object.freeze(objectsOf(o, 'disciplines').map((d) => AttendanceDiscipline.fromJson(d))),
    );
  }
}

/** One discipline of the journal. */
export class AttendanceDiscipline {
  constructor(
    readonly disciplineId: number,
    readonly disciplineName: string,
    readonly skipCount: number,
    readonly teachers: readonly string[],
  ) {
    Object.freeze(this);
  }

  /** Teachers whose "fio" is empty or missing are left out. */
  static fromJson(json: unknown): AttendanceDiscipline {
    const o = objectOf(json, 'A discipline');
    const teachers = objectsOf(o, 'teachers')
      .map((t) => textOf(t, 'fio') ?? '')
      .filter((fio) => fio !== '');
    return new AttendanceDiscipline(
      requiredInteger(o, 'discipline_id'),
      textOf(o, 'discipline_name') ?? '',
      integer(o, 'skip_count') ?? 0,
      Object.freeze(teachers),
    );
  }
}

/** One mark of a lesson. */
export class AttendanceMark {
  constructor(
    readonly markVal: number,
    readonly markType: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): AttendanceMark {
    const o = objectOf(json, 'A mark');
    return new AttendanceMark(integer(o, 'mark_val') ?? 0, textOf(o, 'mark_type'));
  }
}

/** One lesson of a discipline, seen from one student. */
export class AttendanceLesson {
  constructor(
    readonly id: number,
    readonly topic: string | undefined,
    readonly teacher: string | undefined,
    readonly kindOfWork: string,
    readonly holdAt: string,
    readonly startAt: string,
    readonly finishAt: string | undefined,
    readonly visitStatusId: number | undefined,
    readonly marks: readonly AttendanceMark[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a lesson of "get_journal", keeping only the given student's part of the group's "attendances"
   * and "all_marks". Ids are compared as JSON values: a "student_id" sent as a text never matches.
   */
  static fromJson(json: unknown, studentId: number): AttendanceLesson {
    const o = objectOf(json, 'A lesson');
    const own = (entry: JsonObject) => entry['student_id'] === studentId;
    const attendance = objectsOf(o, 'attendances').find(own);
    const marks = objectsOf(o, 'all_marks')
      .filter(own)
      .map((m) => AttendanceMark.fromJson(m));
    return new AttendanceLesson(
      requiredInteger(o, 'id'),
      textOf(o, 'topic'),
      textOf(o, 'replaced_profile_fio') ?? textOf(o, 'profile_fio'),
      textOf(o, 'kind_of_work') ?? '',
      textOf(o, 'hold_at') ?? '',
      textOf(o, 'start_at') ?? '',
      textOf(o, 'finish_at'),
      attendance === undefined ? undefined : integer(attendance, 'visit_status_id'),
      Object.freeze(marks),
    );
  }
}

/** One entry of the portal's table of attendance statuses. */
export class AttendanceStatus {
  constructor(
    readonly statusId: number,
    readonly statusName: string,
    readonly statusNameShort: string | undefined,
    readonly isVisited: boolean,
    /** "#" and six hex digits, as the portal sends it. */
    readonly color: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** "is_visited" counts as present only when it is exactly 1. */
  static fromJson(json: unknown): AttendanceStatus {
    const o = objectOf(json, 'A status');
    return new AttendanceStatus(
      requiredInteger(o, 'status_id'),
      textOf(o, 'status_name') ?? '',
      textOf(o, 'status_name_short'),
      integer(o, 'is_visited') === 1,
      textOf(o, 'color'),
    );
  }
}
