import type { GroupChoice, TeacherPrefs } from './models';
import type { ModulePickerResult } from './module-choice';
import type { ModulePickerInput, TeacherPickerInput } from './picker-flows';

// The picker dialogs' contracts live with their flows; named here too for the screen's host.
export type { ModulePickerInput, PickerHost, TeacherPickerInput } from './picker-flows';

/** Animation curves the schedule logic asks for (the toolkit knows more). */
export type PagerCurve = 'linear' | 'easeOut' | 'easeIn' | 'easeInOut' | 'easeOutCubic';

/** One of the screen's two pagers, as the schedule logic drives it. */
export interface PagerHandle {
  /** Whether the pager is on screen; before that (and after it went) the other members must not be called. */
  isAttached(): boolean;
  /** The page shown, possibly fractional mid-swipe; undefined while the pager has no position yet. */
  page(): number | undefined;
  /** Shows `page` at once; reports the page change as a swipe would. */
  jumpToPage(page: number): void;
  /** Slides to `page`; resolves when the slide ends or is cut short, never rejects. Reports the change. */
  animateToPage(
    page: number,
    options: { readonly durationMs: number; readonly curve: PagerCurve },
  ): Promise<void>;
}

/** What the group switcher sheet is given. */
export interface GroupSwitcherInput {
  readonly current: GroupChoice;
  /** The other favourites, in stored order; never empty. */
  readonly others: readonly GroupChoice[];
}

/** How the group switcher closed: a favourite picked, "Добавить", or the current group tapped. */
export type GroupSwitcherResult =
  | { readonly kind: 'pick'; readonly group: GroupChoice }
  | { readonly kind: 'add' }
  | { readonly kind: 'current' };

/** What the settings page is given. The two reset actions exist in group mode only. */
export interface SettingsInput {
  readonly hiddenTypes: ReadonlySet<string>;
  readonly onResetTeacherPicker?: () => Promise<void>;
  readonly onResetDisciplinePicker?: () => Promise<void>;
  /** False: the teacher row answers "Нет пар с выбором преподавателя" instead of resetting. */
  readonly hasTeacherChoices: boolean;
  /** False: the module row answers "Нет модулей в расписании" instead of resetting. */
  readonly hasModules: boolean;
}

/** How the group picker page is pushed from the schedule screen. */
export interface GroupPickerInput {
  /** The picker shows its close button. */
  readonly canClose: true;
  readonly transition: { readonly kind: 'fade'; readonly durationMs: number; readonly curve: PagerCurve };
}

/**
 * What `ScheduleScreenState` needs from the schedule screen that owns it. The screen redraws by
 * subscribing to the state (`subscribe`/`getSnapshot`) and tells the state that it has gone with
 * `dispose()`; everything else it offers here.
 */
export interface ScheduleScreenHost {
  /** The week strip's pager (2000 pages, starting at 1000). */
  readonly weekPager: PagerHandle;
  /** The day pager (14000 pages, starting at 7000). */
  readonly dayPager: PagerHandle;
  /** Shows the teacher picker sheet as a modal dialog; see PickerHost. */
  showTeacherPicker(input: TeacherPickerInput): Promise<TeacherPrefs | undefined>;
  /** Shows the module picker sheet as a modal dialog; see PickerHost. */
  showModulePicker(input: ModulePickerInput): Promise<ModulePickerResult | undefined>;
  /** Shows the group switcher; the sheet is closed when this resolves; undefined when dismissed. */
  showGroupSwitcher(input: GroupSwitcherInput): Promise<GroupSwitcherResult | undefined>;
  /** Pushes the settings page; resolves when that page has been closed (by the user or by closeTopPage). */
  pushSettings(input: SettingsInput): Promise<void>;
  /** Closes the page on top of this screen's stack (the settings page, when a reset runs from it). */
  closeTopPage(): void;
  /** Pushes the group picker; resolves when that page is gone. */
  pushGroupPicker(input: GroupPickerInput): Promise<void>;
  /** Replaces this page by a fresh schedule screen for `group` (group mode, no group-change callback). */
  replaceWithSchedule(group: GroupChoice): void;
}
