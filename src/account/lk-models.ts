/*
 * Turns the portal's JSON answers into immutable records. Each fromJson narrows its input to an
 * object, checks members one by one with the shared field helpers, hands nested items to the
 * fromJson of their own class, and ends in a constructor that freezes the result. A failed check
 * throws RecordFormatError, so no half-read record gets out. Freezing is shallow: lists are
 * therefore frozen separately, and the records in them were frozen by their own constructors.
 * Grade books sort semesters downwards, study plans sort years upwards.
 */
import {
  RecordFormatError,
  objectOf,
  optionalInteger,
  optionalList,
  optionalObject,
  optionalText,
  requiredInteger,
  requiredList,
  requiredText,
  textFormOf,
  type JsonObject,
  type JsonValue,
} from '../shared/json-fields';

/**
 * One item that is not a string fails the whole list; nothing is skipped or converted. The key
 * serves only the error message.
 */
function textsOf(list: JsonValue[], key: string): string[] {
  return list.map((item) => {
    if (typeof item !== 'string') throw new RecordFormatError(`"${key}" holds a non-text`);
    return item;
  });
}

/** The text form of any member: texts as they are, numbers as decimal digits, others as JSON. */
function anyText(json: JsonObject, key: string): string | undefined {
  return textFormOf(json[key]);
}

/**
 * The constructor argument of a record: its data members without its methods. Mapping a key to
 * `never` removes it, so StudentProfile's withGroup need not be passed. A member added to a class
 * becomes required here at once, and the compiler then points at each constructor call that lacks
 * it.
 */
type Fields<T> = { readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** The student's profile. */
export class StudentProfile {
  readonly userId: number;
  readonly fullName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly middleName: string | undefined;
  readonly email: string;
  readonly citizenship: string | undefined;
  readonly phone: string | undefined;
  readonly photoUrl: string | undefined;
  readonly group: string | undefined;

  constructor(fields: Fields<StudentProfile>) {
    this.userId = fields.userId;
    this.fullName = fields.fullName;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.middleName = fields.middleName;
    this.email = fields.email;
    this.citizenship = fields.citizenship;
    this.phone = fields.phone;
    this.photoUrl = fields.photoUrl;
    this.group = fields.group;
    Object.freeze(this);
  }

  withGroup(group: string | undefined): StudentProfile {
    // The spread copies the instance's own data members, and `group` comes last so that it
    // overrides the old one. The original is frozen and stays as it was; passing undefined clears
    // the group.
    return new StudentProfile({ ...this, group });
  }

  /** Reads the profile API's answer; throws RecordFormatError on a missing or mistyped member. */
  static fromJson(json: unknown): StudentProfile {
    const o = objectOf(json, 'A profile');
    // The group is the first of group, groupName and studyGroup that yields a value. Because `??`
    // stops there, the later names are not even checked for their type once an earlier one is
    // found.
    return new StudentProfile({
      userId: requiredInteger(o, 'userId'),
      fullName: requiredText(o, 'fullName'),
      firstName: requiredText(o, 'firstName'),
      lastName: requiredText(o, 'lastName'),
      middleName: optionalText(o, 'middleName'),
      email: requiredText(o, 'email'),
      citizenship: optionalText(o, 'citizenship'),
      phone: optionalText(o, 'phone'),
      photoUrl: optionalText(o, 'photoUrl'),
      group: optionalText(o, 'group') ?? optionalText(o, 'groupName') ?? optionalText(o, 'studyGroup'),
    });
  }
}

/** One discipline of a semester's grade book. */
export class GradeEntry {
  readonly name: string;
  readonly controlType: string;
  readonly result: string;
  readonly t1: number | undefined;
  readonly t2: number | undefined;
  readonly uo: number | undefined;
  readonly examBall: number | undefined;

  constructor(fields: Fields<GradeEntry>) {
    this.name = fields.name;
    this.controlType = fields.controlType;
    this.result = fields.result;
    this.t1 = fields.t1;
    this.t2 = fields.t2;
    this.uo = fields.uo;
    this.examBall = fields.examBall;
    Object.freeze(this);
  }

  static fromJson(json: unknown): GradeEntry {
    const o = objectOf(json, 'A grade');
    // The grade's name sits inside this nested object, so its absence is an error here even though
    // the helper itself allows it.
    const discipline = optionalObject(o, 'discipline');
    if (discipline === undefined) throw new RecordFormatError('"discipline" is missing');
    // Checked though not kept: a mistyped one means the document is not what we think it is.
    optionalText(o, 'date');
    const teacher = optionalObject(o, 'teacher');
    // The teacher may be absent, but when there is one its name must be a text if given.
    if (teacher) optionalText(teacher, 'name');
    optionalText(o, 'redNumber');
    return new GradeEntry({
      name: requiredText(discipline, 'name'),
      controlType: requiredText(o, 'controlType'),
      result: requiredText(o, 'result'),
      t1: optionalInteger(o, 't1'),
      t2: optionalInteger(o, 't2'),
      uo: optionalInteger(o, 'uo'),
      examBall: optionalInteger(o, 'examBall'),
    });
  }
}

/** The grades of one semester, in the portal's order. */
export class GradeSemester {
  constructor(
    readonly semester: number,
    readonly grades: readonly GradeEntry[],
  ) {
    // Freezes the very array that was passed in, without a copy, so the caller cannot add to it
    // afterwards. The other records copy their lists first.
    Object.freeze(grades);
    Object.freeze(this);
  }

  static fromJson(json: unknown): GradeSemester {
    const o = objectOf(json, 'A semester');
    return new GradeSemester(
      requiredInteger(o, 'semester'),
      requiredList(o, 'grades').map((g) => GradeEntry.fromJson(g)),
    );
  }
}

/** One study year's grade book: its semesters, the highest number first. */
export class GradeBook {
  readonly semesters: readonly GradeSemester[];

  constructor(semesters: readonly GradeSemester[]) {
    // Sorting works in place, so it is done on a copy and the caller's list keeps its order.
    // Semesters 1, 3, 2 become 3, 2, 1.
    this.semesters = Object.freeze([...semesters].sort((a, b) => b.semester - a.semester));
    Object.freeze(this);
  }

  static fromJson(json: unknown): GradeBook {
    const o = objectOf(json, 'A grade book');
    // The year has to be a valid integer, but the record does not keep it; callers must remember
    // which year they asked for.
    requiredInteger(o, 'year');
    return new GradeBook(requiredList(o, 'semesters').map((s) => GradeSemester.fromJson(s)));
  }
}

/** The electronic student card. */
export class StudentId {
  readonly fullName: string;
  readonly recordBookNumber: string;
  readonly studyForm: string;
  readonly expirationDate: string;
  readonly orderNumber: string | undefined;
  readonly orderName: string | undefined;
  readonly orderDate: string | undefined;

  constructor(fields: Fields<StudentId>) {
    this.fullName = fields.fullName;
    this.recordBookNumber = fields.recordBookNumber;
    this.studyForm = fields.studyForm;
    this.expirationDate = fields.expirationDate;
    this.orderNumber = fields.orderNumber;
    this.orderName = fields.orderName;
    this.orderDate = fields.orderDate;
    Object.freeze(this);
  }

  /** Every member is taken by its text form, whatever its JSON type. */
  static fromJson(json: unknown): StudentId {
    const o = objectOf(json, 'A student card');
    const order = optionalObject(o, 'enrollmentOrder');
    // Absent card members become empty texts, whereas the three order members stay undefined, both
    // when the whole order is absent and when only that member is. `order &&` covers the first
    // case.
    return new StudentId({
      fullName: anyText(o, 'fullName') ?? '',
      recordBookNumber: anyText(o, 'recordBookNumber') ?? '',
      studyForm: anyText(o, 'studyForm') ?? '',
      expirationDate: anyText(o, 'expirationDate') ?? '',
      orderNumber: order && anyText(order, 'orderNumber'),
      orderName: order && anyText(order, 'orderName'),
      orderDate: order && anyText(order, 'orderDate'),
    });
  }
}

/** One discipline of the study plan. */
export class StudyDiscipline {
  readonly name: string;
  readonly allHours: number;
  readonly controlForm: readonly string[];
  readonly teachers: readonly string[];

  constructor(fields: Fields<StudyDiscipline>) {
    this.name = fields.name;
    this.allHours = fields.allHours;
    // Copying before freezing leaves the caller's own list open to change without affecting this
    // record.
    this.controlForm = Object.freeze([...fields.controlForm]);
    this.teachers = Object.freeze([...fields.teachers]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): StudyDiscipline {
    const o = objectOf(json, 'A discipline');
    // Checked for its type only; the value is dropped.
    optionalText(o, 'disciplineLevel');
    // Only the name is required. Absent hours count as 0 and absent lists as empty, so a sparse
    // entry is still shown.
    return new StudyDiscipline({
      name: requiredText(o, 'name'),
      allHours: optionalInteger(o, 'allHours') ?? 0,
      controlForm: textsOf(optionalList(o, 'controlForm') ?? [], 'controlForm'),
      teachers: textsOf(optionalList(o, 'teachers') ?? [], 'teachers'),
    });
  }
}

/** One year of the study plan: its periods, each a list of disciplines. */
export class StudyYear {
  readonly academicPeriods: ReadonlyArray<readonly StudyDiscipline[]>;

  constructor(
    readonly studyYear: number,
    academicPeriods: ReadonlyArray<readonly StudyDiscipline[]>,
  ) {
    // Both levels are copied and frozen, the list of periods and each period in it; freezing the
    // outer list alone would leave the inner ones writable.
    this.academicPeriods = Object.freeze(academicPeriods.map((period) => Object.freeze([...period])));
    Object.freeze(this);
  }

  static fromJson(json: unknown): StudyYear {
    const o = objectOf(json, 'A study year');
    const periods = (optionalList(o, 'academicPeriods') ?? []).map((period) => {
      // A period is a bare list in the JSON, not an object with members, so it is checked here and
      // not by objectOf.
      if (!Array.isArray(period)) throw new RecordFormatError('A study period is not a list');
      return period.map((d) => StudyDiscipline.fromJson(d));
    });
    // A year without a number gets 0, which puts it before year 1 when StudyPlan sorts.
    return new StudyYear(optionalInteger(o, 'studyYear') ?? 0, periods);
  }
}

/** The student's study plan; its years lowest first. */
export class StudyPlan {
  readonly specialityCode: string;
  readonly specialityName: string;
  readonly eduProgName: string;
  readonly departmentName: string;
  readonly edulevel: string;
  readonly years: readonly StudyYear[];

  constructor(fields: Fields<StudyPlan>) {
    this.specialityCode = fields.specialityCode;
    this.specialityName = fields.specialityName;
    this.eduProgName = fields.eduProgName;
    this.departmentName = fields.departmentName;
    this.edulevel = fields.edulevel;
    // Lowest first, the reverse of GradeBook. Years with equal numbers keep the order they came
    // in, since the sort is stable.
    this.years = Object.freeze([...fields.years].sort((a, b) => a.studyYear - b.studyYear));
    Object.freeze(this);
  }

  /** The names come from "data" when the document has it; the years always from the top level. */
  static fromJson(json: unknown): StudyPlan {
    const o = objectOf(json, 'A study plan');
    // Without "data" the names are looked up at the top level. The choice applies to the names
    // alone: the years below are read from `o`, so a list of years inside "data" is ignored.
    const names = optionalObject(o, 'data') ?? o;
    // These two members are checked for their type and then dropped.
    optionalText(names, 'name');
    optionalInteger(names, 'startYear');
    return new StudyPlan({
      specialityCode: optionalText(names, 'specialityCode') ?? '',
      specialityName: optionalText(names, 'specialityName') ?? '',
      eduProgName: optionalText(names, 'eduProgName') ?? '',
      departmentName: optionalText(names, 'departmentName') ?? '',
      edulevel: optionalText(names, 'edulevel') ?? '',
      years: (optionalList(o, 'academicDisciplines') ?? []).map((y) => StudyYear.fromJson(y)),
    });
  }
}
