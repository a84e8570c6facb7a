import { compareText, LessonStack, type Lesson, type TeacherPrefs } from './models';

/** A module lesson's group text: "<digits>_<digits> Модуль "<name>" - <subgroup>"; 1 = module key, 2 = subgroup. */
export const modRegex = /^\d+_\d+ (Модуль ".+) - (\d+)$/;
const titleRegex = /^Модуль "(.+?)"?$/;

/** One subgroup of a module. */
export interface SubgroupOption {
  /** The full `group` text of that subgroup's lessons. */
  readonly group: string;
  /** Its subgroup number; 0 when it cannot be read. */
  readonly number: number;
}

/** One elective module found in the lessons. */
export interface ModuleChoice {
  readonly key: string;
  readonly title: string;
  /** By number, ascending; never empty. */
  readonly options: readonly SubgroupOption[];
}

/** What the module picker closes with: the chosen module keys and, per key, the chosen subgroup's group text. */
export interface ModulePickerResult {
  readonly selected: ReadonlySet<string>;
  readonly subgroups: ReadonlyMap<string, string>;
}

export function moduleKeyOf(group: string | undefined): string | undefined {
  return group === undefined ? undefined : modRegex.exec(group)?.[1];
}

export function subgroupOf(group: string | undefined): number | undefined {
  const digits = group === undefined ? undefined : modRegex.exec(group)?.[2];
  if (digits === undefined) return undefined;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The module's name without "Модуль", its opening quote and one closing quote; the key itself otherwise. */
export function displayName(key: string): string {
  return titleRegex.exec(key)?.[1] ?? key;
}

export function detectModuleChoices(lessons: Iterable<Lesson>): ModuleChoice[] {
  const groupsByKey = new Map<string, Set<string>>();
  for (const lesson of lessons) {
    const group = lesson.group ?? '';
    const key = moduleKeyOf(group);
    if (key === undefined) continue;
    const groups = groupsByKey.get(key);
    if (groups) groups.add(group);
    else groupsByKey.set(key, new Set([group]));
  }
  const choices = [...groupsByKey].map(([key, groups]) => ({
    key,
    title: displayName(key),
    options: [...groups]
      .map((group) => ({ group, number: subgroupOf(group) ?? 0 }))
      .sort((a, b) => a.number - b.number),
  }));
  return choices.sort((a, b) => compareText(a.title, b.title));
}

/** Discipline → the module keys its module lessons carry. */
export type ModsByDiscipline = ReadonlyMap<string, ReadonlySet<string>>;

export function modsByDiscipline(lessons: Iterable<Lesson>): Map<string, Set<string>> {
  const mods = new Map<string, Set<string>>();
  for (const lesson of lessons) addModuleOf(mods, lesson);
  return mods;
}

/** Adds the lesson's module key to its discipline's set, if it is a module lesson. */
export function addModuleOf(mods: Map<string, Set<string>>, lesson: Lesson): void {
  const key = moduleKeyOf(lesson.group);
  if (key === undefined) return;
  const keys = mods.get(lesson.discipline);
  if (keys) keys.add(key);
  else mods.set(lesson.discipline, new Set([key]));
}

/**
 * Narrows a day's lessons to the chosen modules. A module lesson stays when its module is selected and,
 * if a subgroup was chosen for it, it is that subgroup's; any other lesson stays unless its discipline
 * has module lessons of which none is selected. Nothing is filtered while nothing is chosen.
 */
export function filterByModules(
  lessons: readonly Lesson[],
  mods: ModsByDiscipline,
  selected: ReadonlySet<string>,
  subgroups: ReadonlyMap<string, string>,
): Lesson[] {
  if (selected.size === 0 && subgroups.size === 0) return [...lessons];
  return lessons.filter((lesson) => {
    const key = moduleKeyOf(lesson.group);
    if (key !== undefined) {
      const chosen = subgroups.get(key);
      return selected.has(key) && (chosen === undefined || lesson.group === chosen);
    }
    const keys = mods.get(lesson.discipline);
    if (keys === undefined) return true;
    for (const k of keys) if (selected.has(k)) return true;
    return false;
  });
}

/** What the student chose to see of a timetable: hidden kinds, modules and subgroups, preferred teachers. */
export interface VisibleChoice {
  readonly hiddenTypes: ReadonlySet<string>;
  readonly selectedModules: ReadonlySet<string>;
  readonly chosenSubgroups: ReadonlyMap<string, string>;
  readonly teacherPrefs: TeacherPrefs;
}

/**
 * A day's cards as the student sees them: hidden kinds removed, then the module and subgroup choice
 * (`mods`: the module index of every lesson known, or undefined where no module choice applies), the rest
 * stacked with the preferred teacher first. The screen and the calendar feed both draw through it.
 */
export function visibleStacks(
  day: readonly Lesson[],
  choice: VisibleChoice,
  mods: ModsByDiscipline | undefined,
): LessonStack[] {
  let list = day;
  if (choice.hiddenTypes.size > 0) list = list.filter((l) => !choice.hiddenTypes.has(l.shortKind));
  if (mods) list = filterByModules(list, mods, choice.selectedModules, choice.chosenSubgroups);
  return LessonStack.fromLessons(list, choice.teacherPrefs);
}
