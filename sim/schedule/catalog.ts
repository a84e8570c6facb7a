/** The fixed cast of the generated timetable: departments, teachers, disciplines, study groups. */

export const DEPARTMENTS = {
  marketing: 'Кафедра маркетинга',
  sociology: 'Кафедра социологии',
  economics: 'Кафедра экономической теории',
  finance: 'Кафедра финансов и учёта',
  law: 'Кафедра теории и истории права',
  informatics: 'Кафедра прикладной информатики',
  management: 'Кафедра менеджмента',
  languages: 'Кафедра иностранных языков',
  sport: 'Кафедра физического воспитания',
  humanities: 'Кафедра философии и истории',
  mathematics: 'Кафедра высшей математики',
  military: 'Военный учебный центр',
  safety: 'Кафедра безопасности жизнедеятельности',
  russian: 'Кафедра русского языка',
} as const;

/**
 * Derived from the keys of the table above, so a new department is added there first. A misspelt
 * key in TEACHERS or in a disciplines() call then fails to compile instead of producing an entry
 * with no display name.
 */
export type Department = keyof typeof DEPARTMENTS;

/**
 * One row of TEACHERS. The optional fields carry meaning by being absent: a missing email is not
 * the same as an email of null, which states outright that nothing is on file, so code reading it
 * must tell undefined from null.
 */
export interface TeacherSpec {
  readonly surname: string;
  readonly name: string;
  readonly patronymic: string;
  /**
   * Uses the same keys as DisciplineSpec.department, so teachers and disciplines can be matched by
   * key without comparing the Russian department names.
   */
  readonly department: Department;
  /**
   * Free text in its abbreviated display form, academic or military. The compiler does not check
   * the spelling, so a new entry should copy a form already used in the list.
   */
  readonly rank?: string;
  /** What the backend has on file instead of a proper address, if anything. */
  readonly email?: string | null;
  /** An id that is not the usual number: people on part-time contracts are filed by name. */
  readonly id?: string;
}

/**
 * Entries are grouped by department, and each department key has at least one teacher; safety and
 * russian have exactly one, so removing that row would leave the department's disciplines with
 * nobody to match. The readonly type guards against edits at compile time only, since the array is
 * not frozen.
 */
export const TEACHERS: readonly TeacherSpec[] = [
  { surname: 'Андропов', name: 'Владимир', patronymic: 'Викторович', department: 'marketing', rank: 'доц.' },
  { surname: 'Белова', name: 'Ирина', patronymic: 'Сергеевна', department: 'marketing' },
  { surname: 'Гречко', name: 'Павел', patronymic: 'Андреевич', department: 'marketing', rank: 'проф.' },
  { surname: 'Дьячкова', name: 'Марина', patronymic: 'Олеговна', department: 'marketing', email: 'нет' },
  { surname: 'Журавлёв', name: 'Кирилл', patronymic: 'Игоревич', department: 'marketing' },
  { surname: 'Зимина', name: 'Ольга', patronymic: 'Петровна', department: 'sociology', rank: 'проф.' },
  { surname: 'Ковалёв', name: 'Денис', patronymic: 'Юрьевич', department: 'sociology', rank: 'доц.' },
  { surname: 'Лаптева', name: 'Анна', patronymic: 'Михайловна', department: 'sociology' },
  { surname: 'Мельников', name: 'Глеб', patronymic: 'Аркадьевич', department: 'sociology', email: 'a@' },
  { surname: 'Никитина', name: 'Елена', patronymic: 'Валерьевна', department: 'economics', rank: 'доц.' },
  { surname: 'Орлов', name: 'Станислав', patronymic: 'Борисович', department: 'economics', rank: 'проф.' },
  { surname: 'Панкратова', name: 'Юлия', patronymic: 'Андреевна', department: 'economics' },
  { surname: 'Рябов', name: 'Артём', patronymic: 'Сергеевич', department: 'economics', email: null },
  { surname: 'Савельева', name: 'Наталья', patronymic: 'Игоревна', department: 'economics' },
  { surname: 'Тарасов', name: 'Игорь', patronymic: 'Николаевич', department: 'finance', rank: 'доц.' },
  { surname: 'Уварова', name: 'Светлана', patronymic: 'Викторовна', department: 'finance' },
  { surname: 'Филатов', name: 'Роман', patronymic: 'Евгеньевич', department: 'finance', email: '' },
  { surname: 'Харитонов', name: 'Алексей', patronymic: 'Дмитриевич', department: 'law', rank: 'проф.' },
  { surname: 'Цветкова', name: 'Вера', patronymic: 'Александровна', department: 'law', rank: 'доц.' },
  { surname: 'Чернов', name: 'Михаил', patronymic: 'Ильич', department: 'law' },
  { surname: 'Шубина', name: 'Дарья', patronymic: 'Константиновна', department: 'law' },
  { surname: 'Щербаков', name: 'Олег', patronymic: 'Витальевич', department: 'law', email: 'нет' },
  { surname: 'Юдина', name: 'Ксения', patronymic: 'Романовна', department: 'law' },
  { surname: 'Яковлев', name: 'Николай', patronymic: 'Петрович', department: 'informatics', rank: 'доц.' },
  { surname: 'Абрамова', name: 'Татьяна', patronymic: 'Геннадьевна', department: 'informatics' },
  { surname: 'Борисов', name: 'Евгений', patronymic: 'Львович', department: 'informatics' },
  { surname: 'Воронцова', name: 'Алина', patronymic: 'Дмитриевна', department: 'informatics' },
  { surname: 'Гусев', name: 'Максим', patronymic: 'Олегович', department: 'informatics', rank: 'ст. пр.' },
  { surname: 'Денисова', name: 'Людмила', patronymic: 'Ивановна', department: 'management', rank: 'доц.' },
  { surname: 'Ермаков', name: 'Виталий', patronymic: 'Сергеевич', department: 'management' },
  { surname: 'Ефимова', name: 'Полина', patronymic: 'Андреевна', department: 'management' },
  { surname: 'Жукова', name: 'Мария', patronymic: 'Владимировна', department: 'languages', rank: 'ст. пр.' },
  { surname: 'Захарова', name: 'Екатерина', patronymic: 'Юрьевна', department: 'languages' },
  { surname: 'Иванова', name: 'Светлана', patronymic: 'Николаевна', department: 'languages' },
  { surname: 'Кириллова', name: 'Анастасия', patronymic: 'Павловна', department: 'languages', email: 'a@' },
  { surname: 'Ломакина', name: 'Ирина', patronymic: 'Олеговна', department: 'languages' },
  { surname: 'Морозов', name: 'Андрей', patronymic: 'Викторович', department: 'languages' },
  {
    surname: 'Ким',
    name: 'Алина',
    patronymic: 'Робертовна',
    department: 'languages',
    id: 'совм/Ким А.Р.',
  },
  { surname: 'Нестерова', name: 'Оксана', patronymic: 'Игоревна', department: 'languages' },
  { surname: 'Осипов', name: 'Виктор', patronymic: 'Семёнович', department: 'sport' },
  {
    surname: 'Прохорова',
    name: 'Галина',
    patronymic: 'Евгеньевна',
    department: 'sport',
    id: 'Прохорова Г.Е. (ФВ)',
  },
  { surname: 'Родионов', name: 'Сергей', patronymic: 'Аркадьевич', department: 'humanities', rank: 'проф.' },
  { surname: 'Соколова', name: 'Елена', patronymic: 'Борисовна', department: 'humanities', rank: 'доц.' },
  { surname: 'Тихонов', name: 'Юрий', patronymic: 'Маркович', department: 'humanities', email: null },
  { surname: 'Устинов', name: 'Павел', patronymic: 'Васильевич', department: 'mathematics', rank: 'доц.' },
  { surname: 'Фёдорова', name: 'Нина', patronymic: 'Алексеевна', department: 'mathematics' },
  { surname: 'Хохлов', name: 'Дмитрий', patronymic: 'Сергеевич', department: 'mathematics' },
  { surname: 'Цыганков', name: 'Александр', patronymic: 'Иванович', department: 'military', rank: 'подп.' },
  { surname: 'Широков', name: 'Валерий', patronymic: 'Петрович', department: 'military', rank: 'полк.' },
  { surname: 'Баранов', name: 'Илья', patronymic: 'Геннадьевич', department: 'military', rank: 'майор' },
  { surname: 'Лебедев', name: 'Артур', patronymic: 'Каримович', department: 'safety' },
  { surname: 'Щукина', name: 'Лариса', patronymic: 'Фёдоровна', department: 'russian', rank: 'доц.' },
];

export type LessonRole = 'lecture' | 'seminar' | 'lab';

/**
 * A discipline is a name plus the department it belongs to. The faculty is not stored here: it is
 * the key under which the entry sits in FACULTY_DISCIPLINES, and entries of GENERAL_DISCIPLINES
 * have none.
 */
export interface DisciplineSpec {
  readonly name: string;
  /**
   * Need not correspond to the faculty that studies the discipline: 'Статистика' is listed under
   * МК but belongs to mathematics.
   */
  readonly department: Department;
  /** Seminars are held as laboratory work in a computer room. */
  readonly lab?: boolean;
}

/**
 * Expands a list of names into specs that share one department and one lab setting, keeping their
 * order. Names that differ in either need separate calls, which is why ПИ calls it twice for
 * informatics, once with lab set to true and once without.
 */
function disciplines(department: Department, names: readonly string[], lab = false): DisciplineSpec[] {
  // The conditional spread leaves the lab key out altogether when it is false. disciplines('law',
  // ['Римское право']) gives one object with just name and department, while passing true adds
  // lab: true.
  return names.map((name) => ({ name, department, ...(lab ? { lab } : {}) }));
}

/**
 * Written with satisfies rather than a type annotation: the entries are still checked as
 * DisciplineSpec lists, but the six keys stay literal. Annotating it as Record<string, ...> would
 * turn Faculty below into plain string and lose the checks that depend on it.
 */
export const FACULTY_DISCIPLINES = {
  МК: [
    ...disciplines('marketing', [
      'Маркетинг',
      'Поведение потребителей',
      'Маркетинговые исследования',
      'Интегрированные маркетинговые коммуникации',
    ]),
    ...disciplines('mathematics', ['Статистика']),
    ...disciplines('economics', ['Экономическая теория']),
  ],
  БСЦ: [
    ...disciplines('sociology', [
      'Социологическая теория',
      'Методология и методы социологических исследований',
      'История социологии',
      'Демография',
    ]),
    ...disciplines('mathematics', ['Социальная статистика']),
  ],
  ЭК: [
    ...disciplines('economics', ['Микроэкономика', 'Макроэкономика', 'Эконометрика']),
    ...disciplines('mathematics', ['Математический анализ', 'Линейная алгебра']),
    ...disciplines('finance', ['Бухгалтерский учёт', 'Финансы']),
  ],
  ЮР: disciplines('law', [
    'Теория государства и права',
    'Конституционное право',
    'Гражданское право',
    'Уголовное право',
    'Римское право',
    'История государства и права зарубежных стран',
  ]),
  ПИ: [
    ...disciplines('informatics', ['Программирование', 'Базы данных', 'Алгоритмы и структуры данных'], true),
    ...disciplines('informatics', ['Операционные системы', 'Компьютерные сети']),
    ...disciplines('mathematics', ['Дискретная математика']),
  ],
  МН: [
    ...disciplines('management', ['Менеджмент', 'Управление персоналом', 'Стратегический менеджмент']),
    ...disciplines('finance', ['Корпоративные финансы']),
  ],
} as const satisfies Record<string, readonly DisciplineSpec[]>;

/**
 * The codes are Cyrillic, so a look-alike typed in Latin letters is a different key and does not
 * compile. Adding a faculty also requires an entry in STREAM_CODES and FACULTY_CAMPUS, because
 * both are full records over this type.
 */
export type Faculty = keyof typeof FACULTY_DISCIPLINES;

/**
 * Disciplines tied to no faculty, kept as one flat list so that they need not be repeated under
 * each key of FACULTY_DISCIPLINES. None of them is marked as lab work.
 */
export const GENERAL_DISCIPLINES: readonly DisciplineSpec[] = [
  ...disciplines('humanities', ['Философия', 'История России']),
  ...disciplines('russian', ['Русский язык и культура речи']),
  ...disciplines('safety', ['Безопасность жизнедеятельности']),
];

/**
 * This text is also the beginning of LANGUAGE_SINGLE, so the two must be told apart by equality; a
 * startsWith or includes test for this one would match both.
 */
export const LANGUAGE = 'Иностранный язык';
export const LANGUAGE_SINGLE = 'Иностранный язык (английский)';
/**
 * Like the language and military names, this is a bare string rather than a DisciplineSpec, so it
 * carries no department; code that needs a teacher for it has to name the 'sport' key itself.
 */
export const SPORT = 'Физическая культура (элективные дисциплины)';
export const MILITARY = 'Военная подготовка';

/**
 * One elective module of a group. The block alone does not identify it, since alternatives share a
 * block: '24_2' appears twice in MARKETING_MODULES, and only the name separates the two.
 */
export interface ModuleSpec {
  /** The "<digits>_<digits>" block the backend puts in front of a module's subgroups. */
  readonly block: string;
  readonly name: string;
  /**
   * These are subgroup labels, not a count or a range. [1, 2, 10] means three subgroups, with a
   * gap after 2, and 10 would come before 2 if the labels were sorted as text.
   */
  readonly subgroups: readonly number[];
  /** The module's lecture is read to the whole group, under the group's own name. */
  readonly lecture: boolean;
}

/**
 * Describes a study group. The optional fields mark departures from the ordinary case, so an entry
 * with only name, faculty and entry is a daytime group with no modules and no military training.
 */
export interface GroupSpec {
  /**
   * Faculty and year must be read from their own fields, not parsed from this text: 'БСЦ181' has
   * faculty ЭК and entry 21, although its name begins like the БСЦ groups.
   */
  readonly name: string;
  /**
   * The key that leads to the group's discipline list, stream code and campus. For ЮР these are
   * the law disciplines, 'ЮРСП' and 'Л'.
   */
  readonly faculty: Faculty;
  /** Two-digit year of entry. */
  readonly entry: number;
  /** Number of teachers sharing the group's language classes; 1 is an ordinary class. */
  readonly languageTeachers?: 2 | 3;
  /** Elective modules; alternatives (same block) run in the same slot. */
  readonly modules?: readonly ModuleSpec[];
  /**
   * Set per group, not per faculty or year: ЭК22-1 and ЭК22-2 have it, while ЭКН22-1, with the
   * same faculty and entry, does not.
   */
  readonly military?: boolean;
  /** Master's groups study in the evening. */
  readonly evening?: boolean;
  /** How the search answer names the group: most say groupOid/name, some older records oid/group. */
  readonly shape?: 'oidGroup' | 'nullGroupOid';
  /** A programme of its own: its lectures are read to it alone, not to its faculty's year. */
  readonly ownStream?: boolean;
}

const MARKETING_MODULES: readonly ModuleSpec[] = [
  { block: '24_1', name: 'Цифровой маркетинг', subgroups: [1, 2, 10], lecture: true },
  { block: '24_2', name: 'Управление брендом', subgroups: [1], lecture: false },
  { block: '24_2', name: 'Аналитика маркетинговых данных', subgroups: [1, 2], lecture: false },
];

// The one catalogue of study groups: the sign-on and portal stand-ins' students study in these groups
// (their group is typed `GroupName`). New groups go last, so that the earlier ones keep their oids and
// their timetables: each stream is laid out in this order, and a later one only takes what is left free.
const CATALOGUE = [
  { name: 'МК24-1', faculty: 'МК', entry: 24, languageTeachers: 3, modules: MARKETING_MODULES },
  { name: 'МК24-2', faculty: 'МК', entry: 24, modules: MARKETING_MODULES, shape: 'oidGroup' },
  { name: 'МК23-1', faculty: 'МК', entry: 23 },
  { name: 'БСЦ23-1', faculty: 'БСЦ', entry: 23, languageTeachers: 2 },
  { name: 'БСЦ23-2', faculty: 'БСЦ', entry: 23, shape: 'nullGroupOid' },
  { name: 'БСЦ24-1', faculty: 'БСЦ', entry: 24 },
  { name: 'ЭК22-1', faculty: 'ЭК', entry: 22, military: true },
  { name: 'ЭК22-2', faculty: 'ЭК', entry: 22, military: true },
  { name: 'ЭК24-1', faculty: 'ЭК', entry: 24, languageTeachers: 2 },
  { name: 'ЮР24-1', faculty: 'ЮР', entry: 24 },
  { name: 'ЮР24-2', faculty: 'ЮР', entry: 24, languageTeachers: 2 },
  { name: 'ЮР24-3', faculty: 'ЮР', entry: 24, shape: 'oidGroup' },
  { name: 'ЮР23-1', faculty: 'ЮР', entry: 23 },
  {
    name: 'ПИ23-1',
    faculty: 'ПИ',
    entry: 23,
    military: true,
    modules: [{ block: '23_1', name: 'Разработка мобильных приложений', subgroups: [1, 2], lecture: true }],
  },
  { name: 'ПИ24-1', faculty: 'ПИ', entry: 24, languageTeachers: 2 },
  { name: 'МН22-1', faculty: 'МН', entry: 22 },
  { name: 'МН24-1 маг.', faculty: 'МН', entry: 24, evening: true, shape: 'nullGroupOid' },
  // The students' groups of the sign-on and portal stand-ins (`sim/account/students.ts`).
  { name: 'ЭКН22-1', faculty: 'ЭК', entry: 22, ownStream: true },
  // Part-time and extramural students study in the evening.
  { name: 'ЮР23-2', faculty: 'ЮР', entry: 23, evening: true },
  { name: 'МЕН24-3', faculty: 'МН', entry: 24, ownStream: true },
  { name: 'БСЦ181', faculty: 'ЭК', entry: 21, evening: true, shape: 'oidGroup' },
] as const satisfies readonly GroupSpec[];

/**
 * The same array as CATALOGUE under a wider type, so optional fields such as modules can be read
 * on any entry without narrowing. CATALOGUE keeps the literal types because GroupName is built
 * from them; through GROUPS a name is just a string.
 */
export const GROUPS: readonly GroupSpec[] = CATALOGUE;

/** The name of a group of the catalogue. */
export type GroupName = (typeof CATALOGUE)[number]['name'];

/** A record the backend keeps with a blank name; it has no lessons. */
export const BLANK_GROUP_NAME = '   ';

/** Stream codes as the backend spells them in stream texts. */
export const STREAM_CODES: Record<Faculty, string> = {
  МК: 'МРКТ',
  БСЦ: 'СОЦЛ',
  ЭК: 'ЭКНМ',
  ЮР: 'ЮРСП',
  ПИ: 'ПИНФ',
  МН: 'МНДЖ',
};

/**
 * The keys are the short campus codes and the values the full text for each. ВУЦ is the one code
 * that FACULTY_CAMPUS assigns to no faculty, so a list of buildings taken from that table would
 * miss it.
 */
export const BUILDINGS = {
  В4: '4-й Вешняковский проезд, 4',
  В1: 'ул. Юности, 5',
  Л: 'Лефортовский пер., 8',
  ВУЦ: 'ул. Плеханова, 4А',
} as const;

export type Campus = keyof typeof BUILDINGS;

/**
 * Gives each faculty exactly one campus, and leaving a faculty out is a compile error. The value
 * is a key, so the full text takes a second step through BUILDINGS.
 */
export const FACULTY_CAMPUS: Record<Faculty, Campus> = {
  МК: 'В4',
  БСЦ: 'В1',
  ЭК: 'В4',
  ЮР: 'Л',
  ПИ: 'В4',
  МН: 'В1',
};

// prettier-ignore
const LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k',
  л: 'l', м: 'm', н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts',
  ч: 'ch', ш: 'sh', щ: 'shch', ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/**
 * Replaces Russian letters one at a time through LATIN and joins the results, so 'МК24-1' becomes
 * 'MK24-1'. The result cannot be turned back, and different inputs can collide: е, ё and э all
 * become 'e'. Code that uses it as a key must allow for that.
 */
export function transliterate(text: string): string {
  // Spreading splits the string by code point, so a character stored as a surrogate pair reaches
  // the map whole instead of as two broken halves.
  return [...text]
    .map((char) => {
      // LATIN has lower-case keys only. The lower-case form serves both for the lookup and,
      // compared with the original character, for detecting a capital.
      const lower = char.toLowerCase();
      const latin = LATIN[lower];
      // Digits, spaces, punctuation and Latin letters have no entry and pass through unchanged.
      // The declared type of LATIN promises a string for every key, so this check is what covers
      // the missing ones.
      if (latin === undefined) return char;
      // Only the first Latin letter is capitalised, which suits a capital at the start of a word:
      // 'Щука' gives 'Shchuka'. In an all-capitals word the remaining letters stay small, so 'ЮР'
      // gives 'YuR'.
      return char === lower ? latin : latin.charAt(0).toUpperCase() + latin.slice(1);
    })
    .join('');
}
