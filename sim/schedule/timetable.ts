/*
 * Generates lessons in two stages: a plan per academic year, then single days on request. Planning
 * splits the groups into streams and runs a TermBuilder for each stream and term; the builders of
 * a term share the teachers' bookings, so the streams planned first get the first choice. The
 * result is weekly placements plus dated session lessons for each group. A request for a day finds
 * the year's plan, asks its calendar for the phase of that day and turns the fitting seeds into
 * lessons. Plans and days are both kept in maps, and random choices come from seeded generators,
 * so the order of draws is part of the result.
 */
import { AcademicCalendar, isoDate, weekdayOf, type DayNumber, type Parity } from './calendar';
import {
  BLANK_GROUP_NAME,
  BUILDINGS,
  DEPARTMENTS,
  FACULTY_CAMPUS,
  FACULTY_DISCIPLINES,
  GENERAL_DISCIPLINES,
  GROUPS,
  LANGUAGE,
  LANGUAGE_SINGLE,
  MILITARY,
  SPORT,
  STREAM_CODES,
  TEACHERS,
  transliterate,
  type Campus,
  type Department,
  type DisciplineSpec,
  type Faculty,
  type GroupSpec,
  type ModuleSpec,
} from './catalog';
import { Rng } from './rng';

/** The class periods of a day: lessonNumber n starts at PERIODS[n - 1][0]. */
export const PERIODS = [
  ['09:00', '10:30'],
  ['10:40', '12:10'],
  ['12:20', '13:50'],
  ['14:30', '16:00'],
  ['16:10', '17:40'],
  ['17:50', '19:20'],
  ['19:30', '21:00'],
] as const;

/** One lesson exactly as the backend serves it: these thirteen keys, in this order. */
export interface SimLesson {
  readonly date: string;
  /**
   * Monday is 1 and Sunday is 7.
   */
  readonly dayOfWeek: number;
  readonly beginLesson: string;
  readonly endLesson: string;
  /**
   * Counts from 1, one more than the index into PERIODS.
   */
  readonly lessonNumber: number;
  readonly discipline: string;
  readonly kindOfWork: string;
  readonly lecturer: string;
  readonly lecturerEmail: string | null;
  /**
   * An empty text means that no room has been assigned.
   */
  readonly auditorium: string;
  readonly building: string;
  /**
   * Null for a lecture read to a whole stream; then `stream` carries the text that names the
   * groups.
   */
  readonly group: string | null;
  readonly stream: string | null;
}

export interface SimTeacher {
  /** The backend's id, as the search returns it and the person schedule takes it. */
  readonly id: string;
  /** Full name, as the search shows it. */
  readonly label: string;
  /** The short form lessons carry, with the rank when there is one. */
  readonly lecturer: string;
  /** As the backend sends it, surrounding blanks included. */
  readonly description: string;
  readonly email: string | null;
}

export interface SimGroup {
  readonly oid: number;
  readonly name: string;
  /**
   * Null only for the extra group that has no plan.
   */
  readonly faculty: Faculty | null;
  /** The group texts of its elective module subgroups; empty when it has none. */
  readonly moduleGroups: readonly string[];
  /** How many teachers share its language classes (1 for an ordinary class). */
  readonly languageTeachers: number;
  /** The other groups its lectures are read to, as one stream. */
  readonly streamPeers: readonly string[];
  readonly military: boolean;
  /** How its search record names it: groupOid/name, oid/group, or a null groupOid beside oid/name. */
  readonly shape: 'groupOid' | 'oidGroup' | 'nullGroupOid';
}

/**
 * 'all' is a weekly lesson; a single parity is a fortnightly one, held in the odd or the even
 * weeks.
 */
type Frequency = 'all' | Parity;

interface Room {
  readonly auditorium: string;
  readonly building: string;
}

/**
 * The part of a lesson that stays the same through the term. Day, times and number are added by
 * Timetable.lesson, which may also be given another kind of work.
 */
interface LessonSeed {
  readonly discipline: string;
  readonly kindOfWork: string;
  /**
   * Index into TEACHERS, and equally into Timetable.teachers, which keeps that order.
   */
  readonly teacher: number;
  readonly room: Room;
  readonly group: string | null;
  readonly stream: string | null;
  /** Held as a credit in the last week of the term. */
  readonly credit?: string;
  /** Becomes the mid-term check in the eighth week. */
  readonly midterm?: boolean;
}

/**
 * One slot in a group's week. Several seeds in it are classes held in parallel, such as language
 * teachers or module subgroups.
 */
interface Placement {
  readonly weekday: number;
  /** Index into PERIODS. */
  readonly period: number;
  readonly frequency: Frequency;
  readonly seeds: readonly LessonSeed[];
}

interface SessionLesson {
  readonly period: number;
  readonly seed: LessonSeed;
}

interface GroupTerm {
  readonly placements: Placement[];
  /**
   * Keyed by the actual day, since consultations and exams do not repeat weekly. Days without any
   * have no entry.
   */
  readonly session: Map<DayNumber, SessionLesson[]>;
}

/**
 * Working state of one group while a term is laid out. `term` is the object that the year plan
 * keeps, so what the builder adds to it is the result.
 */
interface GroupState {
  readonly index: number;
  readonly spec: GroupSpec;
  /**
   * From slotKey to the weeks taken: one parity for a lone fortnightly lesson, both when the slot
   * is full.
   */
  readonly busy: Map<string, Set<Parity>>;
  /**
   * Lessons per weekday, indexed by the weekday itself, so entry 0 stays unused. A fortnightly
   * lesson counts as half.
   */
  readonly load: number[];
  readonly term: GroupTerm;
}

const LECTURE_KINDS = ['Лекции', 'Лекция'] as const;
/**
 * Different wordings for the same sort of class. One is drawn per discipline and kept for the
 * term, so a discipline does not change its wording from week to week.
 */
const SEMINAR_KINDS = ['Практические (семинарские) занятия', 'Семинар', 'Практическое занятие'] as const;
const LAB_KIND = 'Лабораторные работы';
const EXAM_KINDS = ['Экзамен', 'Промежуточная аттестация (экзамен)'] as const;
const CREDIT_KINDS = ['Зачёт', 'Зачет'] as const;
const CONSULTATION_KIND = 'Консультации';
const MIDTERM_KIND = 'Текущая аттестация';

/**
 * The department whose teachers take the elective modules of each faculty.
 */
const FACULTY_DEPARTMENT: Record<Faculty, Department> = {
  МК: 'marketing',
  БСЦ: 'sociology',
  ЭК: 'economics',
  ЮР: 'law',
  ПИ: 'informatics',
  МН: 'management',
};

const BOTH: readonly Parity[] = ['odd', 'even'];

function slotKey(weekday: number, period: number): string {
  return `${weekday}:${period}`;
}

/**
 * With only odd weeks taken, 'even' is free while 'odd' and 'all' are not. A missing map means
 * that nothing has been booked for that teacher yet.
 */
function isFree(busy: Map<string, Set<Parity>> | undefined, key: string, frequency: Frequency): boolean {
  const taken = busy?.get(key);
  if (!taken || taken.size === 0) return true;
  return frequency !== 'all' && !taken.has(frequency);
}

/**
 * Adds to what is there without checking it, so callers ask isFree first. An 'odd' followed by an
 * 'even' fills the slot just as 'all' does.
 */
function occupy(busy: Map<string, Set<Parity>>, key: string, frequency: Frequency): void {
  const taken = busy.get(key) ?? new Set<Parity>();
  for (const parity of frequency === 'all' ? BOTH : [frequency]) taken.add(parity);
  busy.set(key, taken);
}

/**
 * Keeps the order of TEACHERS, because seeds refer to teachers by index. Without an id of its own,
 * the teacher at index 2 gets "10245" (10231 + 14). An e-mail given as null stays null; only an
 * undefined one is built from the name.
 */
function buildTeachers(): SimTeacher[] {
  return TEACHERS.map((spec, index) => {
    const initials = `${spec.name.charAt(0)}.${spec.patronymic.charAt(0)}.`;
    const short = `${spec.surname} ${initials}`;
    const latinInitials = transliterate(spec.name).charAt(0) + transliterate(spec.patronymic).charAt(0);
    const department = DEPARTMENTS[spec.department];
    return {
      id: spec.id ?? String(10_231 + index * 7),
      label: `${spec.surname} ${spec.name} ${spec.patronymic}`,
      lecturer: spec.rank ? `${spec.rank} ${short}` : short,
      // Some department records carry stray blanks around the name.
      description: index % 6 === 2 ? `  ${department} ` : department,
      email:
        spec.email !== undefined ? spec.email : `${latinInitials}${transliterate(spec.surname)}@edu.vesk.ru`,
    };
  });
}

/**
 * Returns indexes, not records, so that they can go straight into seeds and booking maps.
 */
function teachersOf(department: Department): number[] {
  return TEACHERS.flatMap((spec, index) => (spec.department === department ? [index] : []));
}

function moduleGroupText(module: ModuleSpec, subgroup: number): string {
  return `${module.block} Модуль "${module.name}" - ${subgroup}`;
}

/**
 * Turns "ЮР24-1" into "ЮР241", which leaves the hyphen free to separate the groups in a stream
 * text.
 */
function compactName(name: string): string {
  return name.replace(/-/g, '');
}

/** The years a timetable answers for: those around today's, so that no window of dates is unbounded. */
const YEARS_AROUND = 2;

/** One academic year's calendar and the weekly templates and sessions of its two terms, per group. */
interface YearPlan {
  readonly calendar: AcademicCalendar;
  /**
   * In the order of GROUPS, with the two terms of each group. The group without a plan comes after
   * these and has no entry.
   */
  readonly terms: ReadonlyArray<readonly [GroupTerm, GroupTerm]>;
}

/**
 * Deterministic academic years of lessons for the fixed groups: weekly templates per term (lecture
 * streams shared by the groups of one faculty and year, seminars, parallel language classes, elective
 * modules in numbered subgroups, a military day), credits in the last week of each term and a session of
 * consultations and exams after it. The year around today and two on either side are answered, each
 * planned on first use, so that a test may set any day of them as its own; days are materialised on
 * demand and remembered.
 */
export class Timetable {
  /** The academic year around today (the coming one in July and August). */
  readonly calendar: AcademicCalendar;
  /** The first and the last day that can hold lessons. */
  readonly first: DayNumber;
  readonly last: DayNumber;
  readonly teachers: readonly SimTeacher[];
  readonly groups: readonly SimGroup[];
  /**
   * Keyed by the calendar year in which the academic year starts.
   */
  private readonly years = new Map<number, YearPlan>();
  /**
   * Keyed by group index and day. The same array is returned on each request, so callers must copy
   * it before changing anything.
   */
  private readonly days = new Map<string, readonly SimLesson[]>();
  /**
   * Gives the position in `groups`, which for planned groups is also the position in GROUPS and in
   * a plan's terms.
   */
  private readonly groupIndexByOid = new Map<number, number>();

  constructor(
    private readonly seed: number,
    today: DayNumber,
  ) {
    this.calendar = AcademicCalendar.around(today);
    this.first = new AcademicCalendar(this.calendar.startYear - YEARS_AROUND).first;
    this.last = new AcademicCalendar(this.calendar.startYear + YEARS_AROUND).last;
    this.teachers = buildTeachers();
    // The oid grows by 17 per group, with a jump that repeats every three: index 4 gives 5103 + 68
    // + 1000 = 6171. Reordering GROUPS therefore changes the oids as well as the plans.
    const groups: SimGroup[] = GROUPS.map((spec, index) => ({
      oid: 5_103 + index * 17 + (index % 3) * 1_000,
      name: spec.name,
      faculty: spec.faculty,
      moduleGroups: (spec.modules ?? []).flatMap((module) =>
        module.subgroups.map((subgroup) => moduleGroupText(module, subgroup)),
      ),
      languageTeachers: spec.languageTeachers ?? 1,
      streamPeers: this.cohortOf(spec)
        .filter((other) => other !== spec)
        .map((other) => other.name),
      military: spec.military ?? false,
      shape: spec.shape ?? 'groupOid',
    }));
    // Must come last: its index then lies beyond the planned groups, and its days come out empty.
    groups.push({
      oid: 4_990,
      name: BLANK_GROUP_NAME,
      faculty: null,
      moduleGroups: [],
      languageTeachers: 1,
      streamPeers: [],
      military: false,
      shape: 'groupOid',
    });
    this.groups = groups;
    groups.forEach((group, index) => this.groupIndexByOid.set(group.oid, index));
    // Today's year is planned at once; the others wait until yearOf is asked for them.
    this.years.set(this.calendar.startYear, this.planYear(this.calendar));
  }

  /** Whether `day` lies in one of the academic years answered. */
  covers(day: DayNumber): boolean {
    return day >= this.first && day <= this.last;
  }

  groupByOid(oid: number): SimGroup | undefined {
    const index = this.groupIndexByOid.get(oid);
    // Index 0 is a valid group, hence the comparison with undefined instead of a truth test.
    return index === undefined ? undefined : this.groups[index];
  }

  teacherById(id: string): SimTeacher | undefined {
    return this.teachers.find((teacher) => teacher.id === id);
  }

  /** The generated lessons of a group on one day, ordered by time; empty for unknown groups. */
  lessonsOn(oid: number, day: DayNumber): readonly SimLesson[] {
    const index = this.groupIndexByOid.get(oid);
    if (index === undefined) return [];
    const key = `${index}|${day}`;
    let lessons = this.days.get(key);
    // An empty array is truthy, so a day without lessons is remembered too and not worked out
    // again.
    if (!lessons) {
      lessons = this.materialise(index, day);
      this.days.set(key, lessons);
    }
    return lessons;
  }

  private cohortOf(spec: GroupSpec): GroupSpec[] {
    // An evening group or one with its own stream shares lectures with nobody and is planned
    // alone. Other groups are joined by faculty and year of entry, and the result includes the
    // group itself.
    if (spec.evening || spec.ownStream) return [spec];
    return GROUPS.filter(
      (other) =>
        other.faculty === spec.faculty && other.entry === spec.entry && !other.evening && !other.ownStream,
    );
  }

  /** The plan of the academic year `day` falls in (the coming one in July and August). */
  private yearOf(day: DayNumber): YearPlan {
    const calendar = AcademicCalendar.around(day);
    let plan = this.years.get(calendar.startYear);
    if (!plan) {
      plan = this.planYear(calendar);
      this.years.set(calendar.startYear, plan);
    }
    return plan;
  }

  /**
   * Creates an empty term for each group and semester first, then lets the builders fill them.
   * Streams are taken in the order of GROUPS, and each finds the teachers' slots as the earlier
   * ones left them.
   */
  private planYear(calendar: AcademicCalendar): YearPlan {
    const empty = (): GroupTerm => ({ placements: [], session: new Map() });
    const built = GROUPS.map(() => [empty(), empty()] as const);
    const done = new Set<GroupSpec>();
    for (const semester of [0, 1] as const) {
      // New for each semester, because the two terms have separate weekly templates, but shared by
      // all streams within it, so that a teacher's bookings in one stream are seen by the next.
      const teacherBusy = new Map<number, Map<string, Set<Parity>>>();
      const sessionBusy = new Set<string>();
      // Each semester goes through all the streams again.
      done.clear();
      for (const spec of GROUPS) {
        if (done.has(spec)) continue;
        const cohort = this.cohortOf(spec);
        // Marks the whole stream, so it is planned once, when its first member is reached.
        cohort.forEach((member) => done.add(member));
        const states = cohort.map((member) => {
          const index = GROUPS.indexOf(member);
          const term = built[index]?.[semester];
          if (!term) throw new Error('group without terms');
          return { index, spec: member, busy: new Map(), load: [0, 0, 0, 0, 0, 0, 0, 0], term };
        });
        new TermBuilder(this.seed, semester, states, teacherBusy, sessionBusy, calendar).build();
      }
    }
    return { calendar, terms: built };
  }

  /**
   * Builds a day independently of other days: the calendar's phase decides between nothing, the
   * dated session lessons and the weekly template of the right parity.
   */
  private materialise(index: number, day: DayNumber): SimLesson[] {
    if (!this.covers(day)) return [];
    const { calendar, terms: yearTerms } = this.yearOf(day);
    const terms = yearTerms[index];
    const phase = calendar.phaseOf(day);
    // Terms are missing for the group without a plan, which therefore has no lessons on any day.
    if (!terms || phase.kind === 'off') return [];
    const term = terms[phase.semester];
    const lessonOf = (period: number, seed: LessonSeed, kindOfWork: string): SimLesson =>
      this.lesson(day, period, seed, kindOfWork);
    if (phase.kind === 'session') {
      return (term.session.get(day) ?? []).map(({ period, seed }) => lessonOf(period, seed, seed.kindOfWork));
    }
    const weekday = weekdayOf(day);
    const lessons: SimLesson[] = [];
    // The filter yields a new array, so the sort leaves the plan's own order alone.
    const placements = term.placements
      .filter((p) => p.weekday === weekday && (p.frequency === 'all' || p.frequency === phase.parity))
      .sort((a, b) => a.period - b.period);
    // In the credit week a discipline's first class of the week is its credit.
    const credited = new Set<string>();
    // Days may be requested in any order, so the credits already held this week are worked out
    // from the plan. On a Thursday, a Tuesday class lies two days back and counts if that day is
    // not before the start of the credit week.
    if (phase.kind === 'credit') {
      for (const earlier of term.placements) {
        const active = earlier.frequency === 'all' || earlier.frequency === phase.parity;
        if (active && earlier.weekday < weekday && day - (weekday - earlier.weekday) >= phase.weekStart) {
          const before = day - (weekday - earlier.weekday);
          // A class that fell on a holiday was not held, so the credit passes to the discipline's
          // next class.
          if (!calendar.isHoliday(before)) {
            for (const seed of earlier.seeds) if (seed.credit) credited.add(seed.discipline);
          }
        }
      }
    }
    for (const placement of placements) {
      // Collected first and added after the loop, so that parallel classes of one discipline in
      // this slot all become credits, not just the first.
      const creditedHere: string[] = [];
      for (const seed of placement.seeds) {
        let kind = seed.kindOfWork;
        if (phase.kind === 'credit' && seed.credit && !credited.has(seed.discipline)) {
          kind = seed.credit;
          creditedHere.push(seed.discipline);
        } else if (phase.kind === 'teaching' && phase.midterm && seed.midterm) kind = MIDTERM_KIND;
        lessons.push(lessonOf(placement.period, seed, kind));
      }
      for (const discipline of creditedHere) credited.add(discipline);
    }
    return lessons;
  }

  /**
   * Joins a seed with a day and a zero-based period; period 3 gives 14:30 to 16:00 and number 4.
   * The keys are written in the served order, which also matters where lessons are compared as
   * JSON.
   */
  private lesson(day: DayNumber, period: number, seed: LessonSeed, kindOfWork: string): SimLesson {
    const teacher = this.teachers[seed.teacher];
    const [begin, end] = PERIODS[period] ?? PERIODS[0];
    return {
      date: isoDate(day),
      dayOfWeek: weekdayOf(day),
      beginLesson: begin,
      endLesson: end,
      lessonNumber: period + 1,
      discipline: seed.discipline,
      kindOfWork,
      lecturer: teacher?.lecturer ?? '',
      lecturerEmail: teacher?.email ?? null,
      auditorium: seed.room.auditorium,
      building: seed.room.building,
      group: seed.group,
      stream: seed.stream,
    };
  }
}

interface CourseDiscipline {
  readonly spec: DisciplineSpec;
  /**
   * Index of the teacher tried first for the lecture, who also holds the consultation and the
   * exam.
   */
  readonly lecturer: number;
  readonly lectureKind: string;
  readonly seminarKind: string;
  readonly lectures: Frequency;
  /**
   * One entry per class: two 'all' entries mean two seminars each week, a single 'odd' one seminar
   * a fortnight.
   */
  readonly seminars: readonly Frequency[];
  /** The credit kind, or undefined when the discipline ends with an exam. */
  readonly credit: string | undefined;
  readonly examKind: string;
  readonly general: boolean;
}

/** Lays out one term for the groups of one stream, keeping groups and teachers free of double bookings. */
class TermBuilder {
  /**
   * Shared by nearly all choices of the builder. Each draw shifts those that follow, so adding,
   * removing or moving one changes the rest of the term.
   */
  private readonly rng: Rng;
  private readonly faculty: Faculty;
  private readonly campus: Campus;
  /**
   * Weekdays open for ordinary classes, without the free day and the military day.
   */
  private readonly days: number[];
  private readonly militaryDay: number | undefined;
  /**
   * First and last period are indexes into PERIODS, and both may be used.
   */
  private readonly firstPeriod: number;
  private readonly lastPeriod: number;
  private streamCount = 0;

  constructor(
    private readonly seed: number,
    private readonly semester: 0 | 1,
    private readonly groups: readonly GroupState[],
    private readonly teacherBusy: Map<number, Map<string, Set<Parity>>>,
    private readonly sessionBusy: Set<string>,
    private readonly calendar: AcademicCalendar,
  ) {
    // The first group can speak for all: members share the faculty and the year of entry, and an
    // evening group is always alone.
    const lead = groups[0]?.spec;
    if (!lead) throw new Error('empty stream');
    this.rng = Rng.of(seed, 'term', lead.name, semester);
    this.faculty = lead.faculty;
    this.campus = FACULTY_CAMPUS[lead.faculty];
    const freeDay = this.rng.chance(0.5) ? 6 : 1 + this.rng.int(5);
    const studyDays = [1, 2, 3, 4, 5, 6].filter((day) => day !== freeDay);
    // One military group is enough to take the day from the whole stream, since the lectures need
    // a slot that suits all its groups. Saturday is not chosen.
    this.militaryDay = groups.some((g) => g.spec.military)
      ? this.rng.pick(studyDays.filter((day) => day !== 6))
      : undefined;
    this.days = studyDays.filter((day) => day !== this.militaryDay);
    if (lead.evening) {
      // Evening groups study from 16:10 to 21:00.
      this.firstPeriod = 4;
      this.lastPeriod = 6;
    } else {
      this.firstPeriod = this.rng.chance(0.7) ? 0 : 1 + this.rng.int(2);
      // A day spans at most five periods: a start at 0 ends with index 4, a start at 2 with index
      // 6.
      this.lastPeriod = Math.min(6, this.firstPeriod + 4);
    }
  }

  /**
   * Goes from the hardest to place to the easiest. Lectures and modules need slots free in several
   * groups at once and throw when there is none, so they come before the classes of single groups
   * fill the week. Sessions use dates instead of weekly slots and come last.
   */
  build(): void {
    const courses = this.chooseDisciplines();
    for (const course of courses) this.placeLecture(course);
    this.placeModules();
    for (const group of this.groups) {
      for (const course of courses) {
        for (const frequency of course.seminars) this.placeSeminar(group, course, frequency);
      }
      this.placeLanguage(group);
      if (this.course(group.spec) <= 3 && !group.spec.evening) this.placeSport(group);
      if (group.spec.military && this.militaryDay !== undefined) this.placeMilitary(group, this.militaryDay);
    }
    this.groups.forEach((group, position) => this.planSession(group, courses, position));
  }

  private course(spec: GroupSpec): number {
    // For the year starting in 2024, entry 24 gives course 1 and entry 22 gives course 3.
    return (this.calendar.startYear % 100) - spec.entry + 1;
  }

  /**
   * Draws the faculty's own disciplines and one general one, which comes last. Exams go by
   * position: of five disciplines the first three end with an exam and the last two with a credit;
   * of an evening group's four, the first two have exams.
   */
  private chooseDisciplines(): CourseDiscipline[] {
    const evening = this.groups[0]?.spec.evening ?? false;
    const own = this.rng.shuffle(FACULTY_DISCIPLINES[this.faculty]).slice(0, evening ? 3 : 4);
    const general = this.rng.pick(GENERAL_DISCIPLINES);
    const picked = [...own.map((spec) => ({ spec, general: false })), { spec: general, general: true }];
    return picked.map(({ spec, general: isGeneral }, position) => {
      const seminarKind = spec.lab ? LAB_KIND : this.rng.pick(SEMINAR_KINDS);
      const lectures: Frequency = this.rng.chance(0.4) ? 'all' : this.rng.chance(0.5) ? 'odd' : 'even';
      // A general discipline has one fortnightly seminar, placed in the weeks opposite a
      // fortnightly lecture: lectures in odd weeks give seminars in even ones.
      const seminars: Frequency[] = isGeneral
        ? [lectures === 'odd' ? 'even' : 'odd']
        : this.rng.chance(0.35)
          ? ['all', 'all']
          : this.rng.chance(0.3)
            ? [this.rng.chance(0.5) ? 'odd' : 'even']
            : ['all'];
      const examCount = evening ? 2 : 3;
      return {
        spec,
        lecturer: this.rng.pick(teachersOf(spec.department)),
        lectureKind: this.rng.pick(LECTURE_KINDS),
        seminarKind,
        lectures,
        seminars,
        credit: position < examCount ? undefined : this.rng.pick(CREDIT_KINDS),
        examKind: this.rng.pick(EXAM_KINDS),
        general: isGeneral,
      };
    });
  }

  private room(kind: 'lecture' | 'seminar' | 'lab'): Room {
    // A few lessons have no room assigned yet.
    if (this.rng.chance(0.05))
      return { auditorium: '', building: this.rng.chance(0.5) ? '' : BUILDINGS[this.campus] };
    const floor = 1 + this.rng.int(4);
    const wing = kind === 'lecture' ? 1 : 2 + this.rng.int(2);
    // Padded to two digits, so the room number has four: floor 3, wing 2 and number 7 give "3207".
    const number = String(1 + this.rng.int(20)).padStart(2, '0');
    const suffix = kind === 'lab' ? '(кк)' : '';
    return {
      auditorium: `${this.campus}/ауд.${floor}${wing}${number}${suffix}`,
      building: BUILDINGS[this.campus],
    };
  }

  /**
   * The best free slot for these groups and teachers: the least loaded day first, then the earliest
   * period, and a fortnightly lesson preferably opposite another fortnightly one.
   */
  private findSlot(
    groups: readonly GroupState[],
    teachers: readonly number[],
    frequency: Frequency,
    days: readonly number[] = this.days,
  ): { weekday: number; period: number } | undefined {
    let best: { weekday: number; period: number; score: number } | undefined;
    for (const weekday of days) {
      // The busiest group decides, so a shared lesson does not overload one group because the
      // others have a light day.
      const load = Math.max(...groups.map((g) => g.load[weekday] ?? 0));
      for (let period = this.firstPeriod; period <= this.lastPeriod; period++) {
        const key = slotKey(weekday, period);
        if (!groups.every((g) => isFree(g.busy, key, frequency))) continue;
        if (!teachers.every((t) => isFree(this.teacherBusy.get(t), key, frequency))) continue;
        // The bonus outweighs a full lesson of load. A slot half taken at the first period, on a
        // day with load 0.5, scores 5 - 15 = -10 and beats the 0 of an empty day. All the groups
        // must have exactly one parity taken there.
        const paired =
          frequency !== 'all' && groups.every((g) => (g.busy.get(key)?.size ?? 0) === 1) ? -15 : 0;
        // One weekly lesson weighs as much as starting five periods later. The random part varies
        // the choice between slots that are otherwise equal.
        const score = load * 10 + (period - this.firstPeriod) * 2 + paired + this.rng.next();
        if (!best || score < best.score) best = { weekday, period, score };
      }
    }
    return best;
  }

  /**
   * Books the slot for teachers and groups and stores the placement. It does not test whether the
   * slot is free, which placeWithTeachers relies on for its fallback. The seeds are requested once
   * per group, so draws made inside seedsFor are repeated for each.
   */
  private commit(
    groups: readonly GroupState[],
    teachers: readonly number[],
    slot: { weekday: number; period: number },
    frequency: Frequency,
    seedsFor: (group: GroupState) => readonly LessonSeed[],
  ): void {
    const key = slotKey(slot.weekday, slot.period);
    for (const teacher of teachers) {
      const busy = this.teacherBusy.get(teacher) ?? new Map<string, Set<Parity>>();
      occupy(busy, key, frequency);
      this.teacherBusy.set(teacher, busy);
    }
    for (const group of groups) {
      occupy(group.busy, key, frequency);
      group.load[slot.weekday] = (group.load[slot.weekday] ?? 0) + (frequency === 'all' ? 1 : 0.5);
      group.term.placements.push({
        weekday: slot.weekday,
        period: slot.period,
        frequency,
        seeds: seedsFor(group),
      });
    }
  }

  /** Places with the first teacher set that fits; if none fits, lets the first one be double-booked. */
  private placeWithTeachers(
    groups: readonly GroupState[],
    candidates: ReadonlyArray<readonly number[]>,
    frequency: Frequency,
    seedsFor: (group: GroupState, teachers: readonly number[]) => readonly LessonSeed[],
    days?: readonly number[],
  ): { weekday: number } | undefined {
    for (const teachers of candidates) {
      const slot = this.findSlot(groups, teachers, frequency, days);
      if (slot) {
        this.commit(groups, teachers, slot, frequency, (group) => seedsFor(group, teachers));
        return slot;
      }
    }
    const fallback = candidates[0];
    // With no teachers to check, only the groups' own slots count. Undefined then means that the
    // groups themselves have no common slot left.
    const slot = fallback ? this.findSlot(groups, [], frequency, days) : undefined;
    if (!slot || !fallback) return undefined;
    this.commit(groups, fallback, slot, frequency, (group) => seedsFor(group, fallback));
    return slot;
  }

  /**
   * Raises the counter on each call, so it must be called once per lecture; that number keeps the
   * lectures of a stream apart. Two groups "ЮР24-1" and "ЮР24-2" would end the text with
   * "ЮР241-ЮР242".
   */
  private streamText(discipline: string): string {
    this.streamCount += 1;
    const lead = this.groups[0]?.spec;
    const members = this.groups.map((g) => compactName(g.spec.name)).join('-');
    return `Ст_Б20${lead?.entry ?? 0}_${STREAM_CODES[this.faculty]}:${this.streamCount}#П#${discipline}#${members}`;
  }

  private placeLecture(course: CourseDiscipline): void {
    const isStream = this.groups.length > 1;
    // Room and stream text are fixed before placing, so all groups of the stream receive the same
    // lecture. Only then does the book count it once for the teacher.
    const room = this.room('lecture');
    const stream = isStream ? this.streamText(course.spec.name) : null;
    const others = this.rng.shuffle(teachersOf(course.spec.department).filter((t) => t !== course.lecturer));
    // Each candidate is a set of one teacher. The course's lecturer comes first, and the rest of
    // the department follows in random order.
    const lecturers = [course.lecturer, ...others].map((t) => [t]);
    const placed = this.placeWithTeachers(this.groups, lecturers, course.lectures, (group, [teacher]) => [
      {
        discipline: course.spec.name,
        kindOfWork: course.lectureKind,
        teacher: teacher ?? course.lecturer,
        room,
        group: isStream ? null : group.spec.name,
        stream,
      },
    ]);
    if (!placed) throw new Error(`no slot for the lecture ${course.spec.name}`);
  }

  /**
   * Any teacher of the department may hold a seminar. Unlike a lecture, a seminar without a free
   * slot is left out without an error. Exam courses get no credit key, and general ones no
   * mid-term check.
   */
  private placeSeminar(group: GroupState, course: CourseDiscipline, frequency: Frequency): void {
    const room = this.room(course.spec.lab ? 'lab' : 'seminar');
    const candidates = this.rng.shuffle(teachersOf(course.spec.department)).map((t) => [t]);
    this.placeWithTeachers([group], candidates, frequency, (_group, [teacher]) => [
      {
        discipline: course.spec.name,
        kindOfWork: course.seminarKind,
        teacher: teacher ?? course.lecturer,
        room,
        group: group.spec.name,
        stream: null,
        ...(course.credit ? { credit: course.credit } : {}),
        ...(course.general ? {} : { midterm: true }),
      },
    ]);
  }

  private placeModules(): void {
    const lead = this.groups.find((g) => g.spec.modules);
    const modules = lead?.spec.modules;
    if (!modules) return;
    // Compares the array itself, not its contents: groups take modules together when their specs
    // refer to the same list.
    const members = this.groups.filter((g) => g.spec.modules === modules);
    const pool = teachersOf(FACULTY_DEPARTMENT[this.faculty]);
    const blocks = [...new Set(modules.map((m) => m.block))];
    // All modules of one block share a slot, as a student attends one of them. Their subgroups
    // become parallel seeds of a single placement.
    for (const block of blocks) {
      const inBlock = modules.filter((m) => m.block === block);
      // One teacher per subgroup: two modules with 3 and 2 subgroups need five teachers free at
      // the same time.
      const needed = inBlock.reduce((sum, m) => sum + m.subgroups.length, 0);
      const candidates = [0, 1, 2].map(() => this.rng.shuffle(pool).slice(0, needed));
      const kind = this.rng.pick(SEMINAR_KINDS);
      // Drawn before placing, so that each member group is given the same rooms.
      const rooms = Array.from({ length: needed }, () => this.room('seminar'));
      const credit = this.rng.pick(CREDIT_KINDS);
      const placed = this.placeWithTeachers(members, candidates, 'all', (_group, teachers) => {
        // Runs on across the modules of the block, giving each subgroup its own teacher and room.
        // It restarts for each group, so all members get identical lessons. When the pool is too
        // small, the first teacher fills the gaps.
        let next = 0;
        return inBlock.flatMap((module) =>
          module.subgroups.map((subgroup) => {
            const position = next++;
            return {
              discipline: module.name,
              kindOfWork: kind,
              teacher: teachers[position] ?? teachers[0] ?? 0,
              room: rooms[position] ?? { auditorium: '', building: '' },
              group: moduleGroupText(module, subgroup),
              stream: null,
              credit,
            };
          }),
        );
      });
      if (!placed) throw new Error(`no slot for the modules ${block}`);
    }
    // These lectures are placed for each group separately and fortnightly. The drawn lecturer is
    // the only candidate, so the slot search falls back to the group's free slots when the
    // lecturer has none in common with it.
    for (const module of modules.filter((m) => m.lecture)) {
      const lecturer = this.rng.pick(pool);
      const kind = this.rng.pick(LECTURE_KINDS);
      for (const group of members) {
        const room = this.room('lecture');
        this.placeWithTeachers([group], [[lecturer]], this.rng.chance(0.5) ? 'odd' : 'even', () => [
          {
            discipline: module.name,
            kindOfWork: kind,
            teacher: lecturer,
            room,
            group: group.spec.name,
            stream: null,
          },
        ]);
      }
    }
  }

  private placeLanguage(group: GroupState): void {
    const pool = teachersOf('languages');
    const count = group.spec.languageTeachers ?? 1;
    // Seeded by the group's name, so the teachers and wording do not depend on how many draws came
    // before. The rooms still come from the shared generator.
    const rng = Rng.of(this.seed, 'language', group.spec.name, this.semester);
    const candidates = [0, 1, 2, 3].map(() => rng.shuffle(pool).slice(0, count));
    const discipline = count > 1 ? LANGUAGE : LANGUAGE_SINGLE;
    const kind = rng.pick(SEMINAR_KINDS);
    const credit = rng.pick(CREDIT_KINDS);
    let days: readonly number[] = this.days;
    // Parallel classes meet twice each week; an ordinary class meets once a week and once more in
    // odd weeks.
    for (const frequency of count > 1 ? (['all', 'all'] as const) : (['all', 'odd'] as const)) {
      const placed = this.placeWithTeachers(
        [group],
        candidates,
        frequency,
        (_group, teachers) =>
          teachers.map((teacher) => ({
            discipline,
            kindOfWork: kind,
            teacher,
            room: this.room('seminar'),
            group: group.spec.name,
            stream: null,
            credit,
          })),
        days,
      );
      // The second class of the week falls on another day.
      if (placed) days = this.days.filter((day) => day !== placed.weekday);
    }
  }

  /**
   * Each sport teacher is tried in random order, and the hall is the same for all groups, so no
   * room is drawn. No free slot means no sport for the group that term.
   */
  private placeSport(group: GroupState): void {
    const pool = this.rng.shuffle(teachersOf('sport')).map((t) => [t]);
    const room = { auditorium: 'В1/Спортзал', building: BUILDINGS.В1 };
    const kind = this.rng.pick(SEMINAR_KINDS);
    this.placeWithTeachers([group], pool, 'all', (_group, [teacher]) => [
      {
        discipline: SPORT,
        kindOfWork: kind,
        teacher: teacher ?? 0,
        room,
        group: group.spec.name,
        stream: null,
        credit: 'Зачёт',
      },
    ]);
  }

  private placeMilitary(group: GroupState, weekday: number): void {
    // The first four periods, 09:00 to 16:00, whatever the group's usual hours. The group's own
    // bookings need no update, because this weekday is not among the days searched for other
    // classes.
    const periods = [0, 1, 2, 3];
    const officers = this.rng.shuffle(teachersOf('military'));
    // Prefers an officer who is free in all four periods, then takes the first one drawn.
    const teacher =
      officers.find((t) =>
        periods.every((p) => isFree(this.teacherBusy.get(t), slotKey(weekday, p), 'all')),
      ) ??
      officers[0] ??
      0;
    const busy = this.teacherBusy.get(teacher) ?? new Map<string, Set<Parity>>();
    // Stored before the loop, so that the bookings made there are visible to streams planned
    // later.
    this.teacherBusy.set(teacher, busy);
    const room = { auditorium: `ВУЦ/ауд.${100 + this.rng.int(20)}`, building: BUILDINGS.ВУЦ };
    // The whole day belongs to the training centre.
    for (const period of periods) {
      occupy(busy, slotKey(weekday, period), 'all');
      group.term.placements.push({
        weekday,
        period,
        frequency: 'all',
        seeds: [
          { discipline: MILITARY, kindOfWork: MILITARY, teacher, room, group: group.spec.name, stream: null },
        ],
      });
    }
  }

  private planSession(group: GroupState, courses: readonly CourseDiscipline[], position: number): void {
    const window = this.calendar.sessions[this.semester];
    // Has its own seed per group and term, so the spacing of exams does not shift with the draws
    // made for the weekly template.
    const rng = Rng.of(this.seed, 'session', group.spec.name, this.semester);
    const isStudyDay = (day: DayNumber) =>
      day >= window.first && day <= window.last && weekdayOf(day) !== 7 && !this.calendar.isHoliday(day);
    const evening = group.spec.evening ?? false;
    // Leaves room for a consultation before the first exam and staggers the stream: the first
    // group starts two days into the session, the second three.
    let day = window.first + 2 + position;
    for (const course of courses.filter((c) => c.credit === undefined)) {
      // Moves forward past Sundays and holidays.
      while (!isStudyDay(day) && day <= window.last) day++;
      let before = day - 1;
      // Goes back to the nearest study day: for an exam on a Monday the Sunday is skipped and the
      // consultation falls on Saturday.
      while (!isStudyDay(before) && before > window.first) before--;
      // The session has run out of days, so the remaining exams are not planned.
      if (day > window.last) break;
      const room = this.room(course.spec.lab ? 'lab' : 'lecture');
      const base = {
        discipline: course.spec.name,
        teacher: course.lecturer,
        room,
        group: group.spec.name,
        stream: null,
      };
      // Takes the preferred period or the next one the teacher has free that day.
      const add = (at: DayNumber, preferred: number, kindOfWork: string) => {
        // If the lecturer already has period 2 that day, period 3 is tried, and so on. The search
        // stops at the last period, index 6, and uses it whether or not it is taken.
        let period = preferred;
        while (period < 6 && this.sessionBusy.has(`${course.lecturer}|${at}|${period}`)) period++;
        this.sessionBusy.add(`${course.lecturer}|${at}|${period}`);
        const list = group.term.session.get(at) ?? [];
        list.push({ period, seed: { ...base, kindOfWork } });
        // Session days are served as stored, so the list has to be kept in time order here.
        list.sort((a, b) => a.period - b.period);
        group.term.session.set(at, list);
      };
      if (isStudyDay(before)) add(before, evening ? 5 : 2 + rng.int(2), CONSULTATION_KIND);
      add(day, evening ? 4 : rng.int(2), course.examKind);
      // Puts at least three days between exams, before Sundays and holidays are skipped.
      day += 3 + rng.int(2);
    }
  }
}
