// The realm's test students, shared by the sign-on and portal stand-ins. Where each student's group shows
// up differs on purpose: the portal hides it in different places depending on how a session was opened.
import type { GroupName } from '../schedule/catalog';

/** Where a student's group appears in the access token: "groups": [g], "group": g, or not at all. */
export type TokenGroupClaim = 'groups' | 'group' | 'none';
/** Which key of the profile API carries the group (the others are null), or none of them. */
export type ProfileGroupKey = 'group' | 'groupName' | 'studyGroup' | 'none';
/** How the student's profile page holds the group: escaped script data, a facet attribute, or nowhere. */
export type PageGroupForm = 'script' | 'facets' | 'none';

/**
 * One row of a semester's curriculum. The attendance code reads the name and the teacher from it
 * and takes nothing from hours or control.
 */
export interface SimDiscipline {
  /**
   * Doubles as a lookup key: the attendance code matches it exactly against its topic and
   * laboratory lists, tests it for prefixes and seeds the course id with it. Renaming a discipline
   * therefore changes its course id, and with it the lesson ids and the drawn attendance.
   */
  readonly name: string;
  /**
   * Not tied to the number of generated lessons, which comes from a fixed count of weeks.
   */
  readonly hours: number;
  /**
   * A closed union, so a misspelt form of assessment in the tables below fails to compile.
   */
  readonly control: 'Экзамен' | 'Зачёт' | 'Дифференцированный зачёт' | 'Курсовая работа';
  /**
   * Surname with initials. The attendance code looks this exact text up to get the full name and
   * falls back to the short form when there is no entry.
   */
  readonly teacher: string;
}

/**
 * One test student together with the switches that decide where the group shows up. The group
 * switches are independent of each other, so a new record should leave at least one of them on if
 * the group is to be discoverable; each record below does.
 */
export interface SimStudent {
  /** The student number, which is also the sign-on user name. */
  readonly username: string;
  readonly password: string;
  /**
   * Holds the default domain's address. studentsFor replaces it, so this value is seen only by
   * code that reads STUDENTS directly.
   */
  readonly email: string;
  readonly lastName: string;
  readonly firstName: string;
  /**
   * Undefined for a student without a patronymic. The key itself is required, so a record has to
   * state the absence explicitly.
   */
  readonly middleName: string | undefined;
  /** A group of the schedule stand-in's catalogue, so that the student finds their own timetable. */
  readonly group: GroupName;
  /** The portal's own numeric user id. */
  readonly userId: number;
  /** Key of the student's profile page, "/elk/profile/STUDENT/{baseProfileId}". */
  readonly baseProfileId: number;
  /** The record-book number; one student's comes from the portal as a JSON number. */
  readonly recordBookNumber: string;
  /**
   * Needs a record-book number made of digits alone: "2319305" converts to a number, while
   * "22-184291" would become NaN. A leading zero would be lost as well.
   */
  readonly recordBookAsNumber: boolean;
  /**
   * Undefined in two of the records, which covers a profile without a phone.
   */
  readonly phone: string | undefined;
  readonly citizenship: string | undefined;
  readonly hasPhoto: boolean;
  /**
   * Calendar year in which the first autumn semester starts. Semesters are counted from here and
   * not from the digits in the group name: student 176402 is in group БСЦ181 but entered in 2021,
   * so autumn 2021 is semester index 0.
   */
  readonly entryYear: number;
  readonly studyForm: string;
  /**
   * The enrolment order, with its date as "yyyy-MM-dd". Undefined as a whole when there is none,
   * so number, name and date are either all present or all missing.
   */
  readonly order: { readonly number: string; readonly name: string; readonly date: string } | undefined;
  readonly speciality: { readonly code: string; readonly name: string; readonly programme: string };
  readonly department: string;
  readonly eduLevel: string;
  /** Disciplines by semester (index 0 = first semester). */
  readonly curriculum: ReadonlyArray<ReadonlyArray<SimDiscipline>>;
  /**
   * Covers the access token only; 'none' here says nothing about the userinfo answer, which has
   * its own switch.
   */
  readonly tokenGroup: TokenGroupClaim;
  /** The userinfo answer's group claim name, or none. */
  readonly userInfoGroup: 'groups' | 'group' | 'edu_group' | 'none';
  /**
   * True for one record only, 184291. For the others the group has to come from one of the
   * remaining places.
   */
  readonly sessionHasGroup: boolean;
  /**
   * Student 211873 depends on this alone: 'studyGroup' is the only group switch that is on in that
   * record.
   */
  readonly profileGroup: ProfileGroupKey;
  /**
   * Student 205514 depends on this alone: the other group switches are off and the page carries
   * the group as 'script'.
   */
  readonly pageGroup: PageGroupForm;
  /** The study plan's names at the top level instead of under "data". */
  readonly planAtTopLevel: boolean;
  /**
   * The realm can also send this student's code by e-mail, so the code page offers "another way" as
   * Keycloak does for a user with more than one way to sign in.
   */
  readonly emailCode: boolean;
}

/**
 * Eight semesters, shared by students 184291 and 176402 as the same array object, so a change in
 * place would reach both. Order inside a semester matters too: a discipline's position selects its
 * weekday, time slot and room in the attendance journal. A name may recur in several semesters,
 * because year and half-year are part of the course id's seed.
 */
const economics: SimDiscipline[][] = [
  [
    { name: 'Математический анализ', hours: 144, control: 'Экзамен', teacher: 'Андропов В.В.' },
    { name: 'История России', hours: 108, control: 'Экзамен', teacher: 'Белова Т.Н.' },
    { name: 'Иностранный язык', hours: 72, control: 'Зачёт', teacher: 'Смит Д.А.' },
    { name: 'Физическая культура и спорт', hours: 72, control: 'Зачёт', teacher: 'Громов П.С.' },
  ],
  [
    { name: 'Линейная алгебра', hours: 144, control: 'Экзамен', teacher: 'Андропов В.В.' },
    { name: 'Микроэкономика', hours: 144, control: 'Экзамен', teacher: 'Лисицына О.Г.' },
    { name: 'Философия', hours: 108, control: 'Дифференцированный зачёт', teacher: 'Зорин К.М.' },
    { name: 'Иностранный язык', hours: 72, control: 'Зачёт', teacher: 'Смит Д.А.' },
  ],
  [
    { name: 'Макроэкономика', hours: 144, control: 'Экзамен', teacher: 'Лисицына О.Г.' },
    {
      name: 'Теория вероятностей и математическая статистика',
      hours: 144,
      control: 'Экзамен',
      teacher: 'Рябов Е.И.',
    },
    { name: 'Бухгалтерский учёт', hours: 108, control: 'Зачёт', teacher: 'Кравец Н.В.' },
    { name: 'Эконометрика', hours: 108, control: 'Курсовая работа', teacher: 'Рябов Е.И.' },
  ],
  [
    { name: 'Финансы', hours: 144, control: 'Экзамен', teacher: 'Тарасова И.Л.' },
    { name: 'Мировая экономика', hours: 108, control: 'Экзамен', teacher: 'Власов Р.А.' },
    { name: 'Маркетинг', hours: 108, control: 'Дифференцированный зачёт', teacher: 'Ершова М.Д.' },
    { name: 'Статистика', hours: 72, control: 'Зачёт', teacher: 'Кравец Н.В.' },
  ],
  [
    { name: 'Деньги, кредит, банки', hours: 144, control: 'Экзамен', teacher: 'Тарасова И.Л.' },
    { name: 'Корпоративные финансы', hours: 144, control: 'Экзамен', teacher: 'Власов Р.А.' },
    { name: 'Налоги и налогообложение', hours: 108, control: 'Зачёт', teacher: 'Кравец Н.В.' },
  ],
  [
    { name: 'Экономический анализ', hours: 144, control: 'Экзамен', teacher: 'Ершова М.Д.' },
    { name: 'Инвестиции', hours: 108, control: 'Курсовая работа', teacher: 'Тарасова И.Л.' },
  ],
  [
    { name: 'Стратегический менеджмент', hours: 108, control: 'Экзамен', teacher: 'Власов Р.А.' },
    {
      name: 'Производственная практика',
      hours: 216,
      control: 'Дифференцированный зачёт',
      teacher: 'Ершова М.Д.',
    },
  ],
  [{ name: 'Выпускная квалификационная работа', hours: 324, control: 'Экзамен', teacher: 'Ершова М.Д.' }],
];

/**
 * Four semesters only. A later period reuses the last one of the same half-year: index 4 (autumn)
 * takes index 2, and index 5 (spring) takes index 3.
 */
const law: SimDiscipline[][] = [
  [
    { name: 'Теория государства и права', hours: 180, control: 'Экзамен', teacher: 'Орлов С.П.' },
    { name: 'Римское право', hours: 108, control: 'Экзамен', teacher: 'Мельникова А.Ю.' },
    { name: 'Иностранный язык', hours: 72, control: 'Зачёт', teacher: 'Смит Д.А.' },
  ],
  [
    { name: 'Конституционное право', hours: 144, control: 'Экзамен', teacher: 'Орлов С.П.' },
    {
      name: 'История отечественного государства и права',
      hours: 108,
      control: 'Экзамен',
      teacher: 'Белова Т.Н.',
    },
    { name: 'Логика', hours: 72, control: 'Зачёт', teacher: 'Зорин К.М.' },
  ],
  [
    { name: 'Гражданское право', hours: 180, control: 'Экзамен', teacher: 'Мельникова А.Ю.' },
    { name: 'Административное право', hours: 144, control: 'Экзамен', teacher: 'Фомин Г.В.' },
    { name: 'Уголовное право', hours: 144, control: 'Курсовая работа', teacher: 'Фомин Г.В.' },
  ],
  [
    { name: 'Гражданский процесс', hours: 144, control: 'Экзамен', teacher: 'Мельникова А.Ю.' },
    { name: 'Трудовое право', hours: 108, control: 'Зачёт', teacher: 'Орлов С.П.' },
  ],
];

/**
 * Three semesters, so the list ends on an autumn one. A spring period at index 3 falls back to
 * index 1, while an autumn period at index 4 takes index 2.
 */
const management: SimDiscipline[][] = [
  [
    { name: 'Основы менеджмента', hours: 144, control: 'Экзамен', teacher: 'Власов Р.А.' },
    { name: 'Высшая математика', hours: 144, control: 'Экзамен', teacher: 'Андропов В.В.' },
    { name: 'Русский язык и культура речи', hours: 72, control: 'Зачёт', teacher: 'Белова Т.Н.' },
  ],
  [
    { name: 'Теория организации', hours: 108, control: 'Экзамен', teacher: 'Ершова М.Д.' },
    {
      name: 'Информационные технологии в управлении',
      hours: 108,
      control: 'Дифференцированный зачёт',
      teacher: 'Рябов Е.И.',
    },
  ],
  [
    { name: 'Управление персоналом', hours: 144, control: 'Экзамен', teacher: 'Ершова М.Д.' },
    { name: 'Маркетинг', hours: 108, control: 'Курсовая работа', teacher: 'Ершова М.Д.' },
  ],
];

/**
 * Each record is a different combination of group switches and missing values. 184291 has every
 * group source on; 205514 has no order or phone; 211873 has no patronymic, phone or citizenship
 * and no e-mailed code. User ids must stay distinct and below 52000, where the attendance journal
 * starts numbering classmates. Keep usernames distinct as well, since they are part of the
 * attendance cache key.
 */
export const STUDENTS: readonly SimStudent[] = [
  {
    username: '184291',
    password: 'Vesna-184291',
    email: '184291@edu.vesk.ru',
    lastName: 'Смирнова',
    firstName: 'Анна',
    middleName: 'Сергеевна',
    group: 'ЭКН22-1',
    userId: 40512,
    baseProfileId: 730214,
    recordBookNumber: '22-184291',
    recordBookAsNumber: false,
    phone: '+7 (916) 284-17-53',
    citizenship: 'Российская Федерация',
    hasPhoto: true,
    entryYear: 2022,
    studyForm: 'Очная',
    order: { number: '1845-к', name: 'О зачислении студентов на 1 курс', date: '2022-08-02' },
    speciality: { code: '38.03.01', name: 'Экономика', programme: 'Финансы и кредит' },
    department: 'Факультет экономики и финансов',
    eduLevel: 'Бакалавриат',
    curriculum: economics,
    tokenGroup: 'groups',
    userInfoGroup: 'groups',
    sessionHasGroup: true,
    profileGroup: 'group',
    pageGroup: 'script',
    planAtTopLevel: false,
    emailCode: true,
  },
  {
    username: '193057',
    password: 'Osen-193057',
    email: '193057@edu.vesk.ru',
    lastName: 'Кузнецов',
    firstName: 'Дмитрий',
    middleName: 'Алексеевич',
    group: 'ЮР23-2',
    userId: 41877,
    baseProfileId: 731906,
    recordBookNumber: '2319305',
    recordBookAsNumber: true,
    phone: '+7 (925) 610-44-08',
    citizenship: 'Российская Федерация',
    hasPhoto: false,
    entryYear: 2023,
    studyForm: 'Очно-заочная',
    order: { number: '2011-к', name: 'О зачислении', date: '2023-08-04' },
    speciality: { code: '40.03.01', name: 'Юриспруденция', programme: 'Гражданско-правовой профиль' },
    department: 'Юридический факультет',
    eduLevel: 'Бакалавриат',
    curriculum: law,
    tokenGroup: 'group',
    userInfoGroup: 'none',
    sessionHasGroup: false,
    profileGroup: 'groupName',
    pageGroup: 'facets',
    planAtTopLevel: true,
    emailCode: true,
  },
  {
    username: '205514',
    password: 'Zima-205514',
    email: '205514@edu.vesk.ru',
    lastName: 'Волкова',
    firstName: 'Екатерина',
    middleName: 'Игоревна',
    group: 'МЕН24-3',
    userId: 43290,
    baseProfileId: 734488,
    recordBookNumber: '24-205514',
    recordBookAsNumber: false,
    phone: undefined,
    citizenship: 'Российская Федерация',
    hasPhoto: false,
    entryYear: 2024,
    studyForm: 'Очная',
    order: undefined,
    speciality: { code: '38.03.02', name: 'Менеджмент', programme: 'Управление бизнесом' },
    department: 'Факультет менеджмента',
    eduLevel: 'Бакалавриат',
    curriculum: management,
    tokenGroup: 'none',
    userInfoGroup: 'none',
    sessionHasGroup: false,
    profileGroup: 'none',
    pageGroup: 'script',
    planAtTopLevel: false,
    emailCode: true,
  },
  {
    username: '176402',
    password: 'Leto-176402',
    email: '176402@edu.vesk.ru',
    lastName: 'Иванов',
    firstName: 'Артём',
    middleName: 'Павлович',
    group: 'БСЦ181',
    userId: 38004,
    baseProfileId: 726031,
    recordBookNumber: '18-176402',
    recordBookAsNumber: false,
    phone: '+7 (903) 118-09-71',
    citizenship: 'Республика Беларусь',
    hasPhoto: true,
    entryYear: 2021,
    studyForm: 'Заочная',
    order: { number: '977-к', name: 'О зачислении в порядке перевода', date: '2021-09-15' },
    speciality: { code: '38.03.01', name: 'Экономика', programme: 'Мировая экономика' },
    department: 'Факультет экономики и финансов',
    eduLevel: 'Бакалавриат',
    curriculum: economics,
    tokenGroup: 'none',
    userInfoGroup: 'edu_group',
    sessionHasGroup: false,
    profileGroup: 'none',
    pageGroup: 'facets',
    planAtTopLevel: false,
    emailCode: true,
  },
  {
    username: '211873',
    password: 'Vesna-211873',
    email: '211873@edu.vesk.ru',
    lastName: 'Орлова',
    firstName: 'Мария',
    middleName: undefined,
    group: 'ЮР24-1',
    userId: 43911,
    baseProfileId: 735120,
    recordBookNumber: '24-211873',
    recordBookAsNumber: false,
    phone: undefined,
    citizenship: undefined,
    hasPhoto: false,
    entryYear: 2024,
    studyForm: 'Очная',
    order: { number: '2204-к', name: 'О зачислении студентов на 1 курс', date: '2024-08-05' },
    speciality: { code: '40.03.01', name: 'Юриспруденция', programme: 'Уголовно-правовой профиль' },
    department: 'Юридический факультет',
    eduLevel: 'Бакалавриат',
    curriculum: law,
    tokenGroup: 'none',
    userInfoGroup: 'none',
    sessionHasGroup: false,
    profileGroup: 'studyGroup',
    pageGroup: 'none',
    planAtTopLevel: true,
    emailCode: false,
  },
];

/** The students with their e-mail addresses on the given mail domain. */
export function studentsFor(mailDomain: string): SimStudent[] {
  // The e-mail has to come after the spread to override the stored one. The copy is shallow:
  // curriculum, order and speciality remain the same objects as in STUDENTS.
  return STUDENTS.map((s) => ({ ...s, email: `${s.username}@${mailDomain}` }));
}

/** Full name as the portal writes it: surname, first name, patronymic. */
export function fullNameOf(student: SimStudent): string {
  // The filter drops an undefined or empty part before joining, so a student without a patronymic
  // gets two words and no trailing space.
  return [student.lastName, student.firstName, student.middleName].filter((p) => p).join(' ');
}
