import { objectOf, optionalInteger, optionalText, type JsonObject } from '../shared/json-fields';

export { isJsonObject, RecordFormatError, type JsonObject, type JsonValue } from '../shared/json-fields';

/** The address when it looks like one (contains "@", longer than 3 characters), else none. */
export function validEmail(value: string | undefined | null): string | undefined {
  return value != null && value.includes('@') && value.length > 3 ? value : undefined;
}

/** The six fixed kinds, the ones the settings let the user hide. */
export const LESSON_KINDS = [
  'Лекция',
  'Семинар',
  'Экзамен',
  'Зачёт',
  'Аттестация',
  'Военная подготовка',
] as const;

const KIND_RULES: ReadonlyArray<readonly [string, string]> = [
  ['промежуточн', 'Аттестация'],
  ['аттестац', 'Аттестация'],
  ['лекц', 'Лекция'],
  ['семинар', 'Семинар'],
  ['практич', 'Семинар'],
  ['военн', 'Военная подготовка'],
  ['экзамен', 'Экзамен'],
  ['зачёт', 'Зачёт'],
  ['зачет', 'Зачёт'],
];

// A Map, not an object literal: a kind text such as "constructor" must not find a prototype member.
const KIND_COLORS: ReadonlyMap<string, number> = new Map([
  ['Лекция', 0xff4caf6e],
  ['Семинар', 0xffe8944a],
  ['Экзамен', 0xffe05555],
  ['Аттестация', 0xffd966b0],
  ['Зачёт', 0xff7c6fe0],
  ['Военная подготовка', 0xff7a8c6e],
]);

export function shortKindOf(kindOfWork: string): string {
  const lower = kindOfWork.toLowerCase();
  for (const [fragment, kind] of KIND_RULES) if (lower.includes(fragment)) return kind;
  return kindOfWork.length <= 22 ? kindOfWork : kindOfWork.slice(0, 20) + '…';
}

/**
 * The exam or credit a kind of work names ("Экзамен", "Зачёт с оценкой", "Промежуточная аттестация
 * (экзамен)", "Дифференцированный зачет"); undefined for any other kind, a consultation before an exam too.
 */
export function assessmentKind(kindOfWork: string): 'Экзамен' | 'Зачёт' | undefined {
  const kind = kindOfWork.toLowerCase();
  if (kind.includes('консультац')) return undefined;
  if (kind.includes('экзамен')) return 'Экзамен';
  if (kind.includes('зачёт') || kind.includes('зачет')) return 'Зачёт';
  return undefined;
}

export interface LessonFields {
  readonly date: string;
  readonly dayOfWeek: number;
  readonly beginLesson: string;
  readonly endLesson: string;
  readonly lessonNumber: number;
  readonly discipline: string;
  readonly kindOfWork: string;
  readonly lecturer: string;
  readonly lecturerEmail: string | undefined;
  readonly auditorium: string;
  readonly building: string;
  readonly group: string | undefined;
  readonly stream: string | undefined;
}

/** One scheduled class as the backend sends it. Immutable. */
export class Lesson implements LessonFields {
  readonly date: string;
  readonly dayOfWeek: number;
  readonly beginLesson: string;
  readonly endLesson: string;
  readonly lessonNumber: number;
  readonly discipline: string;
  readonly kindOfWork: string;
  readonly lecturer: string;
  readonly lecturerEmail: string | undefined;
  readonly auditorium: string;
  readonly building: string;
  readonly group: string | undefined;
  readonly stream: string | undefined;
  /** Normalised kind, one of LESSON_KINDS or the kind text itself (cut at 22 characters). */
  readonly shortKind: string;

  constructor(fields: { readonly [K in keyof LessonFields]?: LessonFields[K] | undefined }) {
    this.date = fields.date ?? '';
    this.dayOfWeek = fields.dayOfWeek ?? 1;
    this.beginLesson = fields.beginLesson ?? '';
    this.endLesson = fields.endLesson ?? '';
    this.lessonNumber = fields.lessonNumber ?? 0;
    this.discipline = fields.discipline ?? '';
    this.kindOfWork = fields.kindOfWork ?? '';
    this.lecturer = fields.lecturer ?? '';
    this.lecturerEmail = validEmail(fields.lecturerEmail);
    this.auditorium = fields.auditorium ?? '';
    this.building = fields.building ?? '';
    this.group = fields.group;
    this.stream = fields.stream;
    this.shortKind = shortKindOf(this.kindOfWork);
    Object.freeze(this);
  }

  /** Colour of the kind, 32-bit ARGB. */
  get typeColor(): number {
    return KIND_COLORS.get(this.shortKind) ?? 0xffaaaaaa;
  }

  /** Reads a lesson; a present, non-null member of the wrong JSON type throws RecordFormatError. */
  static fromJson(json: unknown): Lesson {
    const o = objectOf(json, 'A lesson');
    return new Lesson({
      date: optionalText(o, 'date'),
      dayOfWeek: optionalInteger(o, 'dayOfWeek'),
      beginLesson: optionalText(o, 'beginLesson'),
      endLesson: optionalText(o, 'endLesson'),
      lessonNumber: optionalInteger(o, 'lessonNumber'),
      discipline: optionalText(o, 'discipline'),
      kindOfWork: optionalText(o, 'kindOfWork'),
      lecturer: optionalText(o, 'lecturer'),
      lecturerEmail: optionalText(o, 'lecturerEmail'),
      auditorium: optionalText(o, 'auditorium'),
      building: optionalText(o, 'building'),
      group: optionalText(o, 'group'),
      stream: optionalText(o, 'stream'),
    });
  }

  /** The thirteen members in their fixed order; absent optional members as null. */
  toJson(): JsonObject {
    return {
      date: this.date,
      dayOfWeek: this.dayOfWeek,
      beginLesson: this.beginLesson,
      endLesson: this.endLesson,
      lessonNumber: this.lessonNumber,
      discipline: this.discipline,
      kindOfWork: this.kindOfWork,
      lecturer: this.lecturer,
      lecturerEmail: this.lecturerEmail ?? null,
      auditorium: this.auditorium,
      building: this.building,
      group: this.group ?? null,
      stream: this.stream ?? null,
    };
  }
}

/** A study group found by search. */
export class Group {
  constructor(
    readonly oid: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** oid from "groupOid", else "oid", else 0; name from "name", else "group", else empty (null counts as missing). */
  static fromJson(json: unknown): Group {
    const o = objectOf(json, 'A group');
    return new Group(
      optionalInteger(o, 'groupOid') ?? optionalInteger(o, 'oid') ?? 0,
      optionalText(o, 'name') ?? optionalText(o, 'group') ?? '',
    );
  }
}

/** A teacher found by search. */
export class Person {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Person {
    const o = objectOf(json, 'A teacher');
    return new Person(
      optionalText(o, 'id') ?? '',
      optionalText(o, 'label') ?? '',
      (optionalText(o, 'description') ?? '').trim(),
    );
  }
}

/** The study group the app remembers: the current one and each favourite. Compared by value. */
export interface GroupChoice {
  readonly name: string;
  readonly oid: number;
}

export function sameGroupChoice(a: GroupChoice, b: GroupChoice): boolean {
  return a.name === b.name && a.oid === b.oid;
}

/** A week's days: day key ("yyyy-MM-dd") → that day's lessons, in the order received. */
export type DayMap = ReadonlyMap<string, readonly Lesson[]>;

/** Discipline name → preferred teacher's exact `lecturer` text. */
export type TeacherPrefs = ReadonlyMap<string, string>;

/** The slot of a lesson: start time and discipline, regardless of date. */
export function slotKey(lesson: Lesson): string {
  return lesson.beginLesson + '__' + lesson.discipline;
}

/** The lessons of one slot and discipline on one day, shown as one card. */
export class LessonStack {
  constructor(
    /** Never empty; the one to show first at the front. */
    readonly lessons: readonly Lesson[],
    readonly preferredLecturer: string | undefined,
  ) {
    Object.freeze(this);
  }

  get top(): Lesson {
    return this.lessons[0] as Lesson;
  }

  get isStack(): boolean {
    return this.lessons.length > 1;
  }

  /** Groups a day's lessons by slot, preferred teacher first, stacks ordered by start time (stable). */
  static fromLessons(lessons: readonly Lesson[], prefs: TeacherPrefs): LessonStack[] {
    const groups = new Map<string, Lesson[]>();
    for (const lesson of lessons) {
      const key = slotKey(lesson);
      const group = groups.get(key);
      if (group) group.push(lesson);
      else groups.set(key, [lesson]);
    }
    const stacks: LessonStack[] = [];
    for (const group of groups.values()) {
      const preferred = prefs.get((group[0] as Lesson).discipline);
      if (preferred === undefined) {
        stacks.push(new LessonStack(group, undefined));
      } else {
        const first = group.filter((l) => l.lecturer === preferred);
        const rest = group.filter((l) => l.lecturer !== preferred);
        stacks.push(new LessonStack([...first, ...rest], preferred));
      }
    }
    // Array.prototype.sort is stable, so equal start times keep their order.
    return stacks.sort((a, b) => compareText(a.top.beginLesson, b.top.beginLesson));
  }
}

/** Compares texts by UTF-16 code units, as the timetable compares "HH:mm" times and titles. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
