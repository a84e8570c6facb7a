import type { GroupChoice, TeacherPrefs } from './models';
import type { PrefsService } from './prefs-service';

/** The user's choices a screen filters its cards with. */
export interface Choices {
  teacherPrefs: TeacherPrefs;
  hiddenTypes: ReadonlySet<string>;
  favGroups: readonly GroupChoice[];
  selectedModules?: ReadonlySet<string>;
  chosenSubgroups?: ReadonlyMap<string, string>;
}

/** The choices as read; one that cannot be read counts as its default and is named in `unreadable`. */
export interface ChoicesRead {
  readonly choices: Choices;
  readonly unreadable: readonly string[];
  readonly failure: { readonly error: unknown } | undefined;
}

/** Reads the user's choices; the group's modules and subgroups only for the user's own timetable. Never rejects. */
export async function readChoices(
  prefs: PrefsService,
  groupOid: number,
  personMode: boolean,
): Promise<ChoicesRead> {
  const unreadable: string[] = [];
  let failure: { error: unknown } | undefined;
  const read = async <T>(name: string, load: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await load();
    } catch (error) {
      unreadable.push(name);
      failure ??= { error };
      return fallback;
    }
  };
  const choices: Choices = {
    teacherPrefs: await read('teacher preferences', () => prefs.loadAllTeachers(), new Map()),
    hiddenTypes: await read('hidden kinds', () => prefs.loadHiddenTypes(), new Set()),
    favGroups: await read('favourites', () => prefs.loadFavGroups(), []),
  };
  if (!personMode) {
    choices.selectedModules = await read('modules', () => prefs.loadSelectedModules(groupOid), new Set());
    choices.chosenSubgroups = await read('subgroups', () => prefs.loadChosenSubgroups(groupOid), new Map());
  }
  return { choices, unreadable, failure };
}
