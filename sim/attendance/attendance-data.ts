// What the attendance portal knows about a student: the disciplines of a semester with their teachers,
// every lesson with the attendance and marks of the whole group, and the table of attendance statuses.
// Everything is derived from the student and the dates asked, so each run shows the same journal.
import type { SimDiscipline, SimStudent } from '../account/students';
import { Rng, streamSeed } from '../schedule/rng';

/**
 * Field names follow the wire form, so a row can be serialised as it stands. Attendance records
 * point here through visit_status_id.
 */
export interface StatusRow {
  readonly status_id: number;
  readonly status_name: string;
  /**
   * Null for status 3, so a reader has to cope with a status that has no short label.
   */
  readonly status_name_short: string | null;
  /**
   * 1 or 0, not a boolean. Being late counts as visited (3 and 6), while an excused absence does
   * not (8).
   */
  readonly is_visited: number;
  readonly color: string | null;
  readonly sort: number;
}

/** The portal's status table: older entries (2–4) mark lectures, newer ones (5–8) the other lessons. */
export const STATUSES: readonly StatusRow[] = [
  {
    status_id: 2,
    status_name: 'Присутствовал',
    status_name_short: 'П',
    is_visited: 1,
    color: '#080707',
    sort: 10,
  },
  { status_id: 3, status_name: 'Опоздание', status_name_short: null, is_visited: 1, color: null, sort: 20 },
  { status_id: 4, status_name: 'Не был', status_name_short: 'Н', is_visited: 0, color: '#fa0505', sort: 30 },
  {
    status_id: 5,
    status_name: 'Присутствие студента',
    status_name_short: 'П',
    is_visited: 1,
    color: '#2e7d32',
    sort: 40,
  },
  {
    status_id: 6,
    status_name: 'Опоздание студента',
    status_name_short: 'ОП',
    is_visited: 1,
    color: '#f5a623',
    sort: 50,
  },
  {
    status_id: 7,
    status_name: 'Отсутствие без уваж. причины',
    status_name_short: 'НБ',
    is_visited: 0,
    color: '#e53935',
    sort: 60,
  },
  {
    status_id: 8,
    status_name: 'Отсутствие по уваж. причине',
    status_name_short: 'УП',
    is_visited: 0,
    color: null,
    sort: 70,
  },
];

/**
 * Works out to 2, 3, 5 and 6. Deriving it from the table keeps the skip counts and the rule for
 * giving marks in step with is_visited.
 */
const VISITED = new Set(STATUSES.filter((s) => s.is_visited === 1).map((s) => s.status_id));

/**
 * The code compares kinds by object identity, so always pass these very objects; a copy with equal
 * fields would match no case in topicFor and be treated as a seminar.
 */
export const KINDS = {
  lecture: { id: 1, name: 'Лекции' },
  seminar: { id: 2, name: 'Практические (семинарские) занятия' },
  lab: { id: 3, name: 'Лабораторные работы' },
  consultation: { id: 5, name: 'Консультации' },
} as const;
type Kind = (typeof KINDS)[keyof typeof KINDS];

/** The curriculum's short teacher names as the portal writes them in full. */
const FULL_NAMES: Readonly<Record<string, string>> = {
  'Андропов В.В.': 'Андропов Виктор Владимирович',
  'Белова Т.Н.': 'Белова Татьяна Николаевна',
  'Смит Д.А.': 'Смит Дэвид Алан',
  'Громов П.С.': 'Громов Павел Сергеевич',
  'Лисицына О.Г.': 'Лисицына Ольга Геннадьевна',
  'Зорин К.М.': 'Зорин Кирилл Михайлович',
  'Рябов Е.И.': 'Рябов Евгений Игоревич',
  'Кравец Н.В.': 'Кравец Наталья Викторовна',
  'Тарасова И.Л.': 'Тарасова Ирина Леонидовна',
  'Власов Р.А.': 'Власов Роман Андреевич',
  'Ершова М.Д.': 'Ершова Марина Дмитриевна',
  'Орлов С.П.': 'Орлов Сергей Петрович',
  'Мельникова А.Ю.': 'Мельникова Анастасия Юрьевна',
  'Фомин Г.В.': 'Фомин Григорий Валентинович',
};
const ASSISTANTS = ['Новикова Алина Руслановна', 'Петров Илья Олегович', 'Садыкова Лейла Маратовна'];

/**
 * Keys must equal the curriculum's discipline names; a name without an entry uses GENERAL_TOPICS.
 * Each topic covers two weeks, so 16 weeks use eight topics once, and a shorter list starts again
 * from its beginning.
 */
const TOPICS: Readonly<Record<string, readonly string[]>> = {
  'Стратегический менеджмент': [
    'Сущность и задачи стратегического управления',
    'Миссия и цели организации',
    'Анализ внешней среды: PEST и модель пяти сил',
    'Анализ внутренней среды и ключевые компетенции',
    'Базовые конкурентные стратегии',
    'Портфельный анализ: матрицы BCG и GE/McKinsey',
    'Реализация стратегии и организационная структура',
    'Стратегический контроль и сбалансированная система показателей',
  ],
  'Производственная практика': [
    'Установочная конференция по практике',
    'Индивидуальное задание и план практики',
    'Отчёт по практике: структура и оформление',
    'Промежуточный контроль хода практики',
  ],
  'Управление персоналом': [
    'Кадровая политика организации',
    'Планирование потребности в персонале',
    'Подбор и отбор персонала',
    'Адаптация новых сотрудников',
    'Оценка и аттестация персонала',
    'Мотивация и стимулирование труда',
    'Обучение и развитие персонала',
    'Управление конфликтами в коллективе',
  ],
  Маркетинг: [
    'Понятие и концепции маркетинга',
    'Маркетинговая среда организации',
    'Маркетинговые исследования',
    'Сегментирование рынка и позиционирование',
    'Товарная политика',
    'Ценовая политика',
    'Сбытовая политика и каналы распределения',
    'Маркетинговые коммуникации',
  ],
  'Гражданское право': [
    'Понятие, предмет и метод гражданского права',
    'Субъекты гражданских правоотношений',
    'Объекты гражданских прав',
    'Сделки: понятие, виды, недействительность',
    'Представительство и доверенность',
    'Сроки и исковая давность',
    'Право собственности и другие вещные права',
    'Общие положения об обязательствах',
  ],
  'Административное право': [
    'Предмет и система административного права',
    'Субъекты административного права',
    'Формы и методы государственного управления',
    'Административное правонарушение',
    'Административная ответственность',
    'Производство по делам об административных правонарушениях',
  ],
  'Уголовное право': [
    'Понятие и задачи уголовного права',
    'Уголовный закон и его действие',
    'Понятие и признаки преступления',
    'Состав преступления',
    'Стадии совершения преступления',
    'Соучастие в преступлении',
    'Обстоятельства, исключающие преступность деяния',
    'Наказание и его цели',
  ],
};
const GENERAL_TOPICS = [
  'Предмет, задачи и метод дисциплины',
  'Основные понятия и категории',
  'История развития и современное состояние',
  'Нормативная база и источники',
  'Методы анализа и оценки',
  'Практическое применение изученных методов',
  'Актуальные проблемы и тенденции',
  'Обобщение и систематизация материала',
];
/**
 * Exact discipline names. These get a laboratory lesson in weeks 3, 7, 11 and 15, counted from 0,
 * in place of the seminar.
 */
const LAB_DISCIPLINES = [
  'Эконометрика',
  'Статистика',
  'Бухгалтерский учёт',
  'Информационные технологии в управлении',
  'Теория вероятностей и математическая статистика',
];
const MARK_TYPES = ['Работа на занятии', 'Доклад', 'Контрольная работа', 'Тестирование'];
/**
 * Start and finish of the daily slots. A course takes one slot for the whole semester, chosen by
 * its position in the curriculum.
 */
const PERIODS = [
  ['09:00:00', '10:30:00'],
  ['10:40:00', '12:10:00'],
  ['12:40:00', '14:10:00'],
  ['14:20:00', '15:50:00'],
  ['16:00:00', '17:30:00'],
] as const;
const ROOMS = ['В4/ауд.3212(кк)', 'В4/ауд.2105', 'С1/ауд.404', 'С1/ауд.218', 'В4/ауд.1301', 'С1/ауд.512'];
/** Days without lessons: public holidays inside the two teaching periods. */
const HOLIDAYS = ['11-04', '02-23', '03-08', '05-01', '05-09'];
/**
 * Must stay below 100, because a lesson id reserves two decimal digits for the week.
 */
const WEEKS = 16;
/**
 * Adding whole days this way is exact because the dates are computed in UTC, which has no clock
 * changes.
 */
const DAY_MS = 86_400_000;

/**
 * One person's status in one lesson. Someone the teacher has not marked has no record at all.
 */
export interface SimAttendance {
  readonly id: number;
  readonly lesson_id: number;
  /** One classmate's records came from an older system that wrote the id as a text. */
  readonly student_id: number | string;
  /**
   * Null is allowed by the type and ignored by the journal's totals, though buildCourse writes a
   * number each time.
   */
  readonly visit_status_id: number | null;
}

/**
 * A person can have two marks in one lesson, so lesson and student together do not identify a
 * mark; the id does.
 */
export interface SimMark {
  readonly id: number;
  readonly lesson_id: number;
  readonly student_id: number | string;
  readonly mark_val: number;
  readonly mark_type: string;
}

/**
 * Carries the records of the whole group, not just the student asked about. For a lesson after
 * today both arrays are empty.
 */
export interface SimLesson {
  readonly id: number;
  readonly discipline_id: number;
  readonly topic: string | null;
  readonly kind_of_work: string;
  readonly kind_of_work_id: number;
  /**
   * "yyyy-MM-dd". Its fixed width lets the range checks compare dates as plain strings.
   */
  readonly hold_at: string;
  readonly start_at: string;
  readonly finish_at: string;
  readonly auditorium: string;
  readonly profile_fio: string;
  readonly replaced_profile_fio: string | null;
  readonly attendances: readonly SimAttendance[];
  readonly all_marks: readonly SimMark[];
}

/**
 * A vacant slot has id 0 and a null or empty fio, so test fio before showing or using it.
 */
export interface SimTeacher {
  readonly id: number;
  readonly fio: string | null;
  readonly role: string;
}

/** One discipline of one semester of a group, as the portal keeps it. */
export interface SimCourse {
  readonly id: number;
  readonly name: string;
  readonly group: string;
  /**
   * The lecturer comes first; buildCourse relies on that position.
   */
  readonly teachers: readonly SimTeacher[];
  /**
   * In ascending date order, which infoJson relies on for the earliest and latest dates.
   */
  readonly lessons: readonly SimLesson[];
  /** Whether the portal fills "earliest_date"/"latest_date" for it (older courses lack them). */
  readonly hasDateRange: boolean;
}

/** "yyyy-MM-dd" of a UTC day. */
function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The device-style local date of a moment, "yyyy-MM-dd". */
export function localDayKey(date: Date): string {
  // Uses local getters because toISOString would give the UTC day, which can be the neighbouring
  // one around midnight. getMonth counts from 0, hence the + 1.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The group's other students: their ids only, as the journal arrays carry them. */
function classmatesOf(student: SimStudent): number[] {
  // Seeded by the group alone, so students of one group share the same classmates on every call.
  const rng = Rng.of(7, 'roster', student.group);
  const count = 9 + rng.int(6);
  const base = 52_000 + (streamSeed(3, student.group) % 4000) * 10;
  // Steps of 7 with a smaller random shift keep the ids distinct and rising. The last id is
  // therefore unique, which buildCourse needs when it picks the classmate whose id is sent as
  // text.
  return Array.from({ length: count }, (_, k) => base + k * 7 + rng.int(5));
}

/**
 * The curriculum semester a teaching period falls in. The stand-in's curricula end earlier than the
 * students' real courses, so a period past the end takes the last semester of the same half-year.
 */
function semesterIndex(student: SimStudent, academicYear: number, spring: boolean): number | undefined {
  // Two semesters per year: entry in 2022 and spring of academic year 2024 give (2024 - 2022) * 2
  // + 1 = 5. A period before entry is negative and has no semester.
  const index = (academicYear - student.entryYear) * 2 + (spring ? 1 : 0);
  if (index < 0) return undefined;
  const length = student.curriculum.length;
  if (index < length) return index;
  const last = length - 1;
  // With four semesters and index 6, last is 3 (spring) but 6 is autumn, so the result is 2. A
  // one-semester curriculum has no spring to fall back on and ends up undefined.
  const sameHalf = last % 2 === index % 2 ? last : last - 1;
  return sameHalf >= 0 ? sameHalf : undefined;
}

/**
 * Picks a rule once per course and returns it as a function of the week. The special names are
 * tested first, so they never reach the alternating pattern.
 */
function kindsFor(discipline: SimDiscipline): (week: number) => Kind {
  if (discipline.name.startsWith('Физическая культура')) return () => KINDS.seminar;
  if (discipline.name === 'Производственная практика' || discipline.name.startsWith('Выпускная')) {
    return () => KINDS.consultation;
  }
  if (discipline.name === 'Иностранный язык') return () => KINDS.seminar;
  const labs = LAB_DISCIPLINES.includes(discipline.name);
  // The laboratory test has to precede the parity test, since week 3 is odd and would otherwise be
  // a seminar. A laboratory discipline runs lecture, seminar, lecture, lab and repeats.
  return (week) => (labs && week % 4 === 3 ? KINDS.lab : week % 2 === 0 ? KINDS.lecture : KINDS.seminar);
}

/**
 * Draws from rng only for a seminar. Adding a draw to another case would shift the random data of
 * the later lessons in the course.
 */
function topicFor(discipline: SimDiscipline, kind: Kind, week: number, rng: Rng): string | null {
  const topics = TOPICS[discipline.name] ?? GENERAL_TOPICS;
  const topic = topics[Math.floor(week / 2) % topics.length] ?? '';
  // The number keeps counting when the list wraps: in week 12 a six-topic list is back at its
  // first topic, yet the lecture is numbered 7.
  const number = Math.floor(week / 2) + 1;
  switch (kind) {
    case KINDS.lecture:
      return `Тема ${number}. ${topic}`;
    case KINDS.lab:
      return `Лабораторная работа №${Math.floor(week / 4) + 1}. ${topic}`;
    case KINDS.consultation:
      return topic;
    default:
      // Teachers often leave a seminar's topic empty.
      return rng.chance(0.25) ? null : discipline.name === 'Иностранный язык' ? `Unit ${week + 1}` : topic;
  }
}

/** The status a student got: mostly present, sometimes late or absent. */
function statusOf(rng: Rng, kind: Kind): number {
  // One roll decides everything, so each call uses exactly one draw. A roll of 0.9 gives 4 for a
  // lecture and 7 otherwise; 0.95 gives 4 or 8, as lectures have a single status for absence.
  const roll = rng.next();
  const lecture = kind === KINDS.lecture;
  if (roll < 0.8) return lecture ? 2 : 5;
  if (roll < 0.86) return lecture ? 3 : 6;
  if (roll < 0.93) return lecture ? 4 : 7;
  return lecture ? 4 : 8;
}

/**
 * Derives the staff from the course id, so it is the same on every call. Id 100005 is divisible by
 * 3 and leaves 1 on division by 4, which yields a lecturer, an assistant and a vacant slot.
 * Teacher ids are seeded by full name, so one person keeps one id across courses.
 */
function teachersOf(discipline: SimDiscipline, courseId: number): SimTeacher[] {
  const lecturer = FULL_NAMES[discipline.teacher] ?? discipline.teacher;
  const teachers: SimTeacher[] = [{ id: streamSeed(5, lecturer) % 90_000, fio: lecturer, role: 'Лектор' }];
  if (courseId % 3 === 0) {
    const assistant = ASSISTANTS[courseId % ASSISTANTS.length] ?? '';
    teachers.push({ id: streamSeed(5, assistant) % 90_000, fio: assistant, role: 'Ассистент' });
  }
  // A vacant teaching slot is kept with an empty name.
  if (courseId % 4 === 1) teachers.push({ id: 0, fio: courseId % 8 === 1 ? null : '', role: 'Ассистент' });
  return teachers;
}

/**
 * Generates a student's courses semester by semester on demand and shapes them into the portal's
 * answers. Every lookup goes through semester, which builds a semester once per day and then hands
 * out the cached objects, so callers must not modify what they get.
 */
export class AttendanceBook {
  /**
   * Keyed by username, academic year, half-year and local day. Entries stay for the lifetime of
   * the book.
   */
  private readonly courses = new Map<string, SimCourse[]>();

  /**
   * A function rather than a date, so a long-lived book notices when the day changes.
   */
  constructor(private readonly today: () => Date) {}

  /** The courses of the student's semesters that overlap the dates (inclusive), in curriculum order. */
  coursesBetween(student: SimStudent, from: string, to: string): SimCourse[] {
    // An academic year's spring lies in the next calendar year: a range starting 2025-03-01 needs
    // the year that began in 2024.
    const first = Number(from.slice(0, 4)) - 1;
    const last = Number(to.slice(0, 4));
    const out: SimCourse[] = [];
    for (let year = first; year <= last; year++) {
      for (const spring of [false, true]) {
        const courses = this.semester(student, year, spring);
        // A course with one lesson in range is returned whole, so callers that need only the range
        // must filter its lessons again.
        out.push(...courses.filter((c) => c.lessons.some((l) => l.hold_at >= from && l.hold_at <= to)));
      }
    }
    return out;
  }

  /** A course of the student by id, searched in the academic years around today. */
  course(student: SimStudent, id: number): SimCourse | undefined {
    const now = this.today();
    // Month 8 is September. In March 2026 the current academic year is 2025, and the search runs
    // through 2026 to include the coming year.
    const current = now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
    for (let year = student.entryYear; year <= current + 1; year++) {
      for (const spring of [false, true]) {
        const found = this.semester(student, year, spring).find((c) => c.id === id);
        if (found) return found;
      }
    }
    return undefined;
  }

  /** The student's status in a lesson, or none when the lesson is not marked for them. */
  statusIn(lesson: SimLesson, studentId: number): number | null | undefined {
    // Undefined means no record for this student, null a record without a status. The comparison
    // is strict, so an id stored as text does not match a number.
    return lesson.attendances.find((a) => a.student_id === studentId)?.visit_status_id;
  }

  /**
   * Totals build up while the courses are mapped, so the mapping has to finish before the result
   * object reads them. lessons_count includes unmarked and future lessons, whereas the percentage
   * is based on marked ones only.
   */
  journalJson(student: SimStudent, studentId: number, from: string, to: string): Record<string, unknown> {
    let marked = 0;
    let skipped = 0;
    const disciplines = this.coursesBetween(student, from, to).map((course) => {
      const lessons = course.lessons.filter((l) => l.hold_at >= from && l.hold_at <= to);
      const statuses = lessons
        .map((l) => this.statusIn(l, studentId))
        .filter((s): s is number => typeof s === 'number');
      const skips = statuses.filter((s) => !VISITED.has(s)).length;
      marked += statuses.length;
      skipped += skips;
      return {
        discipline_id: course.id,
        discipline_name: course.name,
        group_name: course.group,
        skip_count: skips,
        lessons_count: lessons.length,
        teachers: course.teachers,
      };
    });
    // With 14 marked and 3 skipped, 1100 / 14 rounds to 79 percent. No marked lessons gives 0
    // instead of dividing by zero.
    return {
      student_id: studentId,
      date_from: from,
      date_to: to,
      attendance_percent: marked === 0 ? 0 : Math.round((100 * (marked - skipped)) / marked),
      skip_all: skipped,
      lessons_marked: marked,
      disciplines,
    };
  }

  infoJson(course: SimCourse): Record<string, unknown> {
    // The map keeps one entry per kind id, in the order in which the kinds first occur in the
    // semester.
    const kinds = [...new Map(course.lessons.map((l) => [l.kind_of_work_id, l.kind_of_work])).entries()];
    const info: Record<string, unknown> = {
      discipline_id: course.id,
      discipline_name: course.name,
      group_name: course.group,
      teachers: course.teachers,
      kinds_of_work: kinds.map(([id, name]) => ({ id, name })),
    };
    // Without a date range the two keys are left out entirely; with one but no lessons they are
    // null.
    if (course.hasDateRange) {
      info['earliest_date'] = course.lessons[0]?.hold_at ?? null;
      info['latest_date'] = course.lessons.at(-1)?.hold_at ?? null;
    }
    return info;
  }

  /**
   * Both ends of the range are inclusive, and a range without lessons gives an empty list. Each
   * lesson keeps the attendance and marks of the whole group.
   */
  lessonsJson(course: SimCourse, from: string, to: string): Record<string, unknown> {
    return {
      discipline_id: course.id,
      date_from: from,
      date_to: to,
      lessons: course.lessons.filter((l) => l.hold_at >= from && l.hold_at <= to),
    };
  }

  private semester(student: SimStudent, academicYear: number, spring: boolean): SimCourse[] {
    // The day is part of the key: which lessons are held changes with it.
    const key = `${student.username}:${academicYear}:${spring ? 'spring' : 'autumn'}:${localDayKey(this.today())}`;
    let courses = this.courses.get(key);
    if (!courses) {
      const index = semesterIndex(student, academicYear, spring);
      // A period before entry yields no disciplines. The resulting empty list is cached too, since
      // an empty array is truthy.
      const disciplines = index === undefined ? [] : (student.curriculum[index] ?? []);
      courses = disciplines.map((d, i) => this.buildCourse(student, d, i, academicYear, spring));
      this.courses.set(key, courses);
    }
    return courses;
  }

  /**
   * Everything random comes from one generator read in a fixed order, so adding, removing or
   * moving a draw changes the rest of the course. Lessons already held keep their data as days
   * pass, because only held lessons draw attendance and they come first.
   */
  private buildCourse(
    student: SimStudent,
    discipline: SimDiscipline,
    position: number,
    academicYear: number,
    spring: boolean,
  ): SimCourse {
    // The username is not in this seed, so classmates would share course ids, while their
    // attendance draws below are seeded per student.
    const id =
      100_000 + (streamSeed(11, student.group, academicYear, spring ? 1 : 0, discipline.name) % 800_000);
    const teachers = teachersOf(discipline, id);
    const lecturer = teachers[0]?.fio ?? '';
    // The check on fio skips a vacant slot; without a named assistant the lecturer takes the other
    // lessons as well.
    const assistant = teachers.find((t) => t.role === 'Ассистент' && t.fio)?.fio ?? lecturer;
    const kindOf = kindsFor(discipline);
    const roster = classmatesOf(student);
    const stringIdOf = roster.at(-1);
    const rng = Rng.of(13, student.username, id);
    const today = localDayKey(this.today());

    // Months count from 0, so these are 9 February of the following year and 1 September.
    const start = spring ? Date.UTC(academicYear + 1, 1, 9) : Date.UTC(academicYear, 8, 1);
    const weekday = 1 + (position % 5);
    // Days from the start to the first lesson's weekday. 1 September 2023 is a Friday (5); for
    // Monday (1) that is (1 - 5 + 7) % 7 = 3, so 4 September. Adding 7 keeps the remainder from
    // going negative.
    const offset = (weekday - new Date(start).getUTCDay() + 7) % 7;
    // Spring moves each position one slot on, wrapping from the last to the first: position 4
    // starts at 16:00 in autumn and 09:00 in spring.
    const [startAt, finishAt] = PERIODS[(position + (spring ? 1 : 0)) % PERIODS.length] ?? PERIODS[0];
    const room = ROOMS[position % ROOMS.length] ?? '';

    const lessons: SimLesson[] = [];
    for (let week = 0; week < WEEKS; week++) {
      const holdAt = dayKey(start + (offset + week * 7) * DAY_MS);
      // A holiday's lesson is dropped, not moved. Its week number stays used, so lesson ids and
      // topic numbers can have gaps.
      if (HOLIDAYS.includes(holdAt.slice(5))) continue;
      const kind = kindOf(week);
      // Course 345678 in week 3 gives 34567803, unique as long as the week has at most two digits.
      const lessonId = id * 100 + week;
      // A lesson held today already counts as past, whatever the time of day.
      const past = holdAt <= today;
      const attendances: SimAttendance[] = [];
      const marks: SimMark[] = [];
      if (past) {
        // The student comes first and so has k = 0. The index goes into the record ids, which
        // therefore do not shift when the student's own record is skipped.
        for (const [k, member] of [student.userId, ...roster].entries()) {
          const own = k === 0;
          // Now and then the teacher has not marked the student yet.
          if (own && rng.chance(0.04)) continue;
          const wireId = member === stringIdOf ? String(member) : member;
          const status = statusOf(rng, kind);
          attendances.push({
            id: lessonId * 40 + k,
            lesson_id: lessonId,
            student_id: wireId,
            visit_status_id: status,
          });
          // Marks go only to people who were present, and not in lectures or consultations. The
          // chance below is drawn only when this holds.
          const markable = kind !== KINDS.lecture && kind !== KINDS.consultation && VISITED.has(status);
          if (markable && rng.chance(0.45)) {
            const markType = kind === KINDS.lab ? 'Защита лабораторной работы' : rng.pick(MARK_TYPES);
            marks.push({
              id: lessonId * 80 + k * 2,
              lesson_id: lessonId,
              student_id: wireId,
              mark_val: 1 + rng.int(20),
              mark_type: markType,
            });
            // The second mark takes the odd id next to the first one's even id. Multiplying the
            // lesson id by 80 leaves room for 40 people with two marks each.
            if (rng.chance(0.1)) {
              marks.push({
                id: lessonId * 80 + k * 2 + 1,
                lesson_id: lessonId,
                student_id: wireId,
                mark_val: 1 + rng.int(5),
                mark_type: 'Доклад',
              });
            }
          }
        }
      }
      const byAssistant = kind !== KINDS.lecture;
      // Property order matters here: the topic may use a draw before the replacement does, so
      // swapping the two would change the generated data.
      lessons.push({
        id: lessonId,
        discipline_id: id,
        topic: topicFor(discipline, kind, week, rng),
        kind_of_work: kind.name,
        kind_of_work_id: kind.id,
        hold_at: holdAt,
        start_at: startAt,
        finish_at: finishAt,
        auditorium: room,
        profile_fio: byAssistant ? assistant : lecturer,
        replaced_profile_fio: rng.chance(0.06) ? (ASSISTANTS[week % ASSISTANTS.length] ?? null) : null,
        attendances,
        all_marks: marks,
      });
    }
    return {
      id,
      name: discipline.name,
      group: student.group,
      teachers,
      lessons,
      hasDateRange: position % 2 === 0,
    };
  }
}
