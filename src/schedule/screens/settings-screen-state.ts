import { ValueNotifier } from '../../shared/observable';
import type { PrefsService, ThemeMode } from '../prefs-service';
import type { SettingsInput } from '../screen-host';
import { NO_MODULES, NO_TEACHER_CHOICES } from '../texts';

/** The two launcher icons; "default" (nothing chosen yet) is neither. */
export const APP_ICON_VARIANTS = ['dark', 'light'] as const;
export type AppIconVariant = (typeof APP_ICON_VARIANTS)[number];

export interface SettingsSnapshot {
  readonly hidden: ReadonlySet<string>;
  readonly theme: ThemeMode;
  /** The stored variant; "default" until it has been read or while none was chosen. */
  readonly icon: string;
}

export interface SettingsDeps {
  readonly prefs: Pick<PrefsService, 'saveTheme' | 'loadAppIcon' | 'saveAppIcon' | 'setHiddenType'>;
  /** The app-wide theme mode; setting it redraws the whole app. */
  readonly theme: ValueNotifier<ThemeMode>;
  readonly icon: { setIcon(variant: string): Promise<void> };
  /** Shows the app-wide settings toast. */
  readonly showSnack: (message: string) => void;
}

/**
 * The settings screen's logic. Every change shows at once and is stored right away; failures of storing
 * are not shown, since the screen already shows the new value.
 */
export class SettingsScreenState extends ValueNotifier<SettingsSnapshot> {
  private disposed = false;
  private started = false;

  constructor(
    private readonly input: SettingsInput,
    private readonly deps: SettingsDeps,
  ) {
    super({ hidden: new Set(input.hiddenTypes), theme: deps.theme.value, icon: 'default' });
  }

  get hasScheduleSection(): boolean {
    return this.input.onResetDisciplinePicker !== undefined || this.input.onResetTeacherPicker !== undefined;
  }

  get hasModuleRow(): boolean {
    return this.input.onResetDisciplinePicker !== undefined;
  }

  get hasTeacherRow(): boolean {
    return this.input.onResetTeacherPicker !== undefined;
  }

  /** Reads the stored icon variant. */
  async init(): Promise<void> {
    try {
      const icon = await this.deps.prefs.loadAppIcon();
      if (!this.disposed) this.value = { ...this.value, icon };
    } catch {
      // Unreadable: no variant is highlighted, as before a first choice.
    }
  }

  /** The screen shows the settings; the first call reads the icon variant. Yields the detach. */
  attach(): () => void {
    this.disposed = false;
    if (!this.started) {
      this.started = true;
      void this.init();
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this.value = { ...this.value, theme: mode };
    this.deps.theme.value = mode;
    try {
      await this.deps.prefs.saveTheme(mode);
    } catch {
      // The app already draws in the chosen theme; only the next start may not remember it.
    }
  }

  /** Stores the variant, then switches the launcher icon; a failing switch rejects (nothing shows it). */
  async setIcon(variant: AppIconVariant): Promise<void> {
    this.value = { ...this.value, icon: variant };
    try {
      await this.deps.prefs.saveAppIcon(variant);
    } catch {
      // Not remembered, but the icon is still switched below.
    }
    await this.deps.icon.setIcon(variant);
  }

  /**
   * Shows the kind flipped at once and stores just that kind's flag, so a kind hidden meanwhile in another
   * window stays hidden; the stored set then replaces the shown one.
   */
  async toggleType(name: string): Promise<void> {
    const hidden = new Set(this.value.hidden);
    const hide = !hidden.delete(name);
    if (hide) hidden.add(name);
    this.value = { ...this.value, hidden };
    let stored: Set<string>;
    try {
      stored = await this.deps.prefs.setHiddenType(name, hide);
    } catch {
      // The screen shows the set; the schedule reads the stored one and so keeps the last stored set.
      return;
    }
    // Unless the user has flipped this kind again meanwhile: that later toggle brings its own set.
    if (!this.disposed && this.value.hidden.has(name) === hide)
      this.value = { ...this.value, hidden: stored };
  }

  /** "Выбор модуля": reopens the module picker over the schedule, or says there are no modules. */
  async chooseModules(): Promise<void> {
    const reset = this.input.onResetDisciplinePicker;
    if (reset === undefined) return;
    if (this.input.hasModules) await reset();
    else this.deps.showSnack(NO_MODULES);
  }

  /** "Изменить выбор преподавателей": reopens the teacher picker, or says there is nothing to choose. */
  async chooseTeachers(): Promise<void> {
    const reset = this.input.onResetTeacherPicker;
    if (reset === undefined) return;
    if (this.input.hasTeacherChoices) await reset();
    else this.deps.showSnack(NO_TEACHER_CHOICES);
  }
}
