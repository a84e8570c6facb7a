import type { Lesson, TeacherPrefs } from './models';
import { detectModuleChoices, type ModuleChoice, type ModulePickerResult } from './module-choice';
import type { PrefsService } from './prefs-service';
import { teacherChoices } from './teacher-preference';

/**
 * How a picker sheet hands over its result, the same for both sheets: the sheet waits for `onSave` and
 * closes with the result only once it is stored. A rejected save leaves the sheet open with the user's
 * choice, to be saved again.
 */
export type PickerSave<R> = (result: R) => Promise<void>;

/** What the teacher picker sheet is given. */
export interface TeacherPickerInput {
  /** Discipline → its teachers in text order; the map's order is the display order. */
  readonly disciplines: ReadonlyMap<string, readonly string[]>;
  /** The saved choices; may hold disciplines that are not shown. */
  readonly current: TeacherPrefs;
  /** Stores the choices the sheet closes with after "Сохранить" ("Пропустить" stores nothing). */
  readonly onSave: PickerSave<TeacherPrefs>;
}

/** What the module picker sheet is given. */
export interface ModulePickerInput {
  /** Display order; every module has at least one option. */
  readonly modules: readonly ModuleChoice[];
  readonly selected: ReadonlySet<string>;
  /** Module key → full group text of the chosen subgroup. */
  readonly subgroups: ReadonlyMap<string, string>;
  /** Stores the pair the sheet closes with after "Готово". */
  readonly onSave: PickerSave<ModulePickerResult>;
}

/** The two picker dialogs, and whether the screen that asks through them is still there. */
export interface PickerHost {
  /** False once the screen has gone; nothing is shown after that. */
  isShown(): boolean;
  /** Shows the teacher picker sheet; yields its choices after "Сохранить" or "Пропустить", undefined when dismissed. */
  showTeacherPicker(input: TeacherPickerInput): Promise<TeacherPrefs | undefined>;
  /** Shows the module picker sheet; yields the saved pair, undefined when dismissed. */
  showModulePicker(input: ModulePickerInput): Promise<ModulePickerResult | undefined>;
}

/**
 * Asks for the preferred teacher where a slot has several, and yields the preferences to use from now
 * on. A completed choice ("Сохранить" or "Пропустить") marks the group as asked; a dismissed dialog
 * leaves it unmarked and the preferences unchanged.
 */
export async function showTeacherPickerIfNeeded(
  host: PickerHost,
  current: TeacherPrefs,
  oid: number,
  lessons: Iterable<Lesson>,
  prefs: PrefsService,
): Promise<TeacherPrefs> {
  const disciplines = teacherChoices(lessons, current);
  if (disciplines.size === 0 || !host.isShown()) return current;
  const result = await host.showTeacherPicker({
    disciplines,
    current,
    // Only what the sheet picked is written, one discipline after another in display order; a
    // discipline it left as it was keeps its stored choice untouched.
    onSave: async (chosen) => {
      for (const discipline of disciplines.keys()) {
        const teacher = chosen.get(discipline);
        if (teacher !== undefined && teacher !== current.get(discipline)) {
          await prefs.saveTeacher(discipline, teacher);
        }
      }
    },
  });
  if (result === undefined) return current;
  await prefs.markPickerShown(oid);
  return result;
}

/**
 * Offers the modules found in `lessons`. The marker is written before the dialog opens, so a dismissed
 * dialog also counts as shown; without any module nothing is shown or stored.
 */
export async function showModulePickerIfNeeded(
  lessons: Iterable<Lesson>,
  host: PickerHost,
  selected: ReadonlySet<string>,
  subgroups: ReadonlyMap<string, string>,
  oid: number,
  prefs: PrefsService,
): Promise<ModulePickerResult | undefined> {
  const modules = detectModuleChoices(lessons);
  if (modules.length === 0) return undefined;
  await prefs.markModulePickerShown(oid);
  if (!host.isShown()) return undefined;
  return host.showModulePicker({
    modules,
    selected,
    subgroups,
    onSave: async (chosen) => {
      await Promise.all([
        prefs.saveSelectedModules(oid, chosen.selected),
        prefs.saveChosenSubgroups(oid, chosen.subgroups),
      ]);
    },
  });
}

/** The choices of a schedule screen that the pickers settle. */
export interface PickerChoices {
  readonly teacherPrefs: TeacherPrefs;
  readonly selectedModules: ReadonlySet<string>;
  readonly chosenSubgroups: ReadonlyMap<string, string>;
}

/** The schedule screen the pickers run for, as they see it. */
export interface PickerScreen extends PickerHost {
  /** The choices the screen applies now. */
  choices(): PickerChoices;
  /** Applies `change` from now on and redraws; changes nothing once the screen has gone. */
  take(change: Partial<PickerChoices>): void;
  /** Every lesson of every week in memory. */
  allLessons(): Iterable<Lesson>;
  /** The lessons of the week on screen, when that week is in memory. */
  currentWeekLessons(): readonly Lesson[] | undefined;
  /** Closes the settings page a reset was started from. */
  closeSettings(): void;
}

/**
 * The teacher and module pickers of one schedule screen of a study group: when they open by themselves
 * (each at most once per screen, and only while the group's marker is unset), how settings opens them
 * again, and what the screen takes from their results.
 */
export class PickerFlows {
  /** The automatic teacher picker has been considered in this screen. */
  teacherPickerChecked = false;
  /** The automatic module picker has been considered in this screen. */
  modulePickerChecked = false;

  constructor(
    private readonly screen: PickerScreen,
    private readonly prefs: PrefsService,
    private readonly groupOid: number,
  ) {}

  /** After a fetch of the calendar's current week: `fetched` is what that fetch brought. */
  async offerOnce(fetched: readonly Lesson[]): Promise<void> {
    const { screen, prefs } = this;
    if (!screen.isShown()) return;
    if (!this.teacherPickerChecked) {
      this.teacherPickerChecked = true;
      if (!(await prefs.hasShownPicker(this.groupOid)) && screen.isShown()) {
        await this.chooseTeachers(screen.choices().teacherPrefs, fetched);
      }
    }
    if (this.modulePickerChecked || !screen.isShown()) return;
    this.modulePickerChecked = true;
    if ((await prefs.hasModulePickerShown(this.groupOid)) || !screen.isShown()) return;
    await this.chooseModules();
  }

  /** "Изменить выбор преподавателей": every discipline of the week on screen with several teachers, asked afresh. */
  async resetTeacherChoice(): Promise<void> {
    await this.prefs.clearPickerShown(this.groupOid);
    this.teacherPickerChecked = false;
    if (!this.screen.isShown()) return;
    this.screen.closeSettings();
    const week = this.screen.currentWeekLessons();
    if (week === undefined) return this.screen.take({});
    await this.chooseTeachers(new Map(), week);
  }

  /** "Выбор модуля": the modules of every week in memory, offered again. */
  async resetModuleChoice(): Promise<void> {
    await this.prefs.clearModulePickerShown(this.groupOid);
    this.modulePickerChecked = false;
    if (!this.screen.isShown()) return;
    this.screen.closeSettings();
    await this.chooseModules();
  }

  // The answer goes over the preferences the screen holds when it arrives, not those it held when asked.
  private async chooseTeachers(asked: TeacherPrefs, lessons: readonly Lesson[]): Promise<void> {
    const chosen = await showTeacherPickerIfNeeded(this.screen, asked, this.groupOid, lessons, this.prefs);
    this.screen.take({ teacherPrefs: new Map([...this.screen.choices().teacherPrefs, ...chosen]) });
  }

  private async chooseModules(): Promise<void> {
    const { selectedModules, chosenSubgroups } = this.screen.choices();
    const result = await showModulePickerIfNeeded(
      this.screen.allLessons(),
      this.screen,
      selectedModules,
      chosenSubgroups,
      this.groupOid,
      this.prefs,
    );
    this.screen.take(
      result === undefined ? {} : { selectedModules: result.selected, chosenSubgroups: result.subgroups },
    );
  }
}
