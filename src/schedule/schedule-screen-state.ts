import { NotificationService } from '../device/notification-service';
import { WidgetService } from '../device/widget-service';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import { ApiService } from './api-service';
import {
  addDays,
  dayFromPage,
  dayKey,
  dayPageFromDate,
  fmtApi,
  fmtStale,
  mondayOf,
  today,
  TODAY_DAY_PAGE,
  weekCacheKey,
  weekday,
  weekMondayFromWeekPage,
  weekPageFromDayPage,
  THIS_WEEK_PAGE,
} from './dates';
import { compareText, LessonStack, type GroupChoice, type Lesson, type TeacherPrefs } from './models';
import {
  detectModuleChoices,
  filterByModules,
  modsByDiscipline,
  showModulePickerIfNeeded,
  type ModsByDiscipline,
} from './module-choice';
import { PrefsService } from './prefs-service';
import type { PickerHost, ScheduleScreenHost } from './screen-host';
import { hasTeacherChoices, showTeacherPickerIfNeeded } from './teacher-preference';

/** Day key → that day's lessons, in the order received. */
export type DayMap = ReadonlyMap<string, readonly Lesson[]>;

/** The one text the screen shows for any failed week load that has nothing in memory. */
export const NO_CONNECTION = 'Нет подключения';

/** What the schedule screen is opened with. */
export interface ScheduleScreenParams {
  /** The study group's oid; 0 in teacher mode. */
  readonly groupOid: number;
  /** Shown in the header in group mode. */
  readonly groupName: string;
  /** Set by the shell, so that switching group rebuilds its schedule tab; absent on a pushed screen. */
  readonly onGroupChanged?: (oid: number, name: string) => void;
  /** The teacher's id; its presence is teacher mode. */
  readonly personId?: string;
  /** The teacher's label for the header. */
  readonly personName?: string;
}

/** What the state works with; tests pass their own. */
export interface ScheduleScreenDeps {
  readonly api: Pick<ApiService, 'fetchSchedule' | 'fetchPersonSchedule'>;
  readonly prefs: PrefsService;
  readonly notifications: Pick<NotificationService, 'checkAndNotify'>;
  readonly widget: Pick<WidgetService, 'update'>;
  readonly clock: Clock;
  readonly host: ScheduleScreenHost;
}

const WEEK_FOLLOW = { durationMs: 300, curve: 'easeOutCubic' } as const;
const DAY_TAP = { durationMs: 280, curve: 'easeOutCubic' } as const;
const GROUP_PICKER_FADE = { kind: 'fade', durationMs: 250, curve: 'easeOut' } as const;

function byStart(lessons: readonly Lesson[] | undefined): Lesson[] {
  return [...(lessons ?? [])].sort((a, b) => compareText(a.beginLesson, b.beginLesson));
}

/**
 * The logic behind the schedule screen: which day and week the pagers show, the weeks loaded so far
 * (from the week cache, then the backend), the cards of a day after the user's filters, and the
 * hand-over to change notifications, the widget and the automatic pickers.
 *
 * The screen reads the fields below, re-renders whenever `getSnapshot()` changes (useSyncExternalStore
 * over `subscribe`), drives the operations from its controls, and calls `dispose()` when it goes; work
 * that finishes after that changes nothing on screen.
 */
export class ScheduleScreenState {
  readonly groupOid: number;
  readonly groupName: string;
  readonly personId: string | undefined;
  readonly personName: string | undefined;
  private readonly onGroupChanged: ((oid: number, name: string) => void) | undefined;

  /** Index of the day page shown. */
  dayPage = TODAY_DAY_PAGE;
  /** One pager is being moved by the program to follow the other. */
  pagesSyncing = false;
  /** A week request is running. */
  loading = false;
  /** When set, the error view replaces the day pager. */
  error: string | undefined = undefined;
  hiddenTypes: ReadonlySet<string> = new Set();
  teacherPrefs: TeacherPrefs = new Map();
  selectedModules: ReadonlySet<string> = new Set();
  chosenSubgroups: ReadonlyMap<string, string> = new Map();
  favGroups: readonly GroupChoice[] = [];
  teacherPickerChecked = false;
  modulePickerChecked = false;

  private readonly weekMap = new Map<string, DayMap>();
  // The module keys of every week in memory, rebuilt on the first redraw after the weeks change: the
  // filter needs them on every redraw, and scanning every week each time would cost frames.
  private modsIndex: ModsByDiscipline | undefined;
  private readonly staleMap = new Map<string, number>();
  private version = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly pickerHost: PickerHost;

  /** A state on the app's shared services and the live platform's clock. */
  static create(params: ScheduleScreenParams, host: ScheduleScreenHost): ScheduleScreenState {
    return new ScheduleScreenState(params, {
      api: ApiService.instance,
      prefs: PrefsService.instance,
      notifications: NotificationService.instance,
      widget: WidgetService.instance,
      clock: platform().clock,
      host,
    });
  }

  constructor(
    params: ScheduleScreenParams,
    private readonly deps: ScheduleScreenDeps,
  ) {
    this.groupOid = params.groupOid;
    this.groupName = params.groupName;
    this.personId = params.personId;
    this.personName = params.personName;
    this.onGroupChanged = params.onGroupChanged;
    this.pickerHost = {
      isShown: () => this.isShown,
      showTeacherPicker: (input) => deps.host.showTeacherPicker(input),
      showModulePicker: (input) => deps.host.showModulePicker(input),
    };
  }

  // --- subscription -------------------------------------------------------------------------------

  /** Calls `listener` after every change of what the screen shows, until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes whenever the screen should redraw. */
  readonly getSnapshot = (): number => this.version;

  /** The screen has gone: nothing on screen changes from now on. Background work still completes. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  get isShown(): boolean {
    return !this.disposed;
  }

  private redraw(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  // --- what the screen reads ------------------------------------------------------------------------

  /** Every week loaded in this screen: week key → day map. */
  get weeks(): ReadonlyMap<string, DayMap> {
    return this.weekMap;
  }

  /** Week key → fetch time (epoch µs) of the cached copy it shows; absent once fresh. */
  get staleSinceByWeek(): ReadonlyMap<string, number> {
    return this.staleMap;
  }

  get personMode(): boolean {
    return this.personId !== undefined;
  }

  get currentDate(): Date {
    return dayFromPage(this.dayPage, this.deps.clock);
  }

  get currentMonday(): Date {
    return mondayOf(this.currentDate);
  }

  /** 0 = Monday … 6 = Sunday. */
  get currentDow(): number {
    return weekday(this.currentDate) - 1;
  }

  /** Fetch time (epoch µs) of the cached copy the current week shows, if it is one. */
  get staleSince(): number | undefined {
    return this.staleMap.get(weekCacheKey(this.currentMonday));
  }

  today(): Date {
    return today(this.deps.clock);
  }

  dayFromPage(page: number): Date {
    return dayFromPage(page, this.deps.clock);
  }

  weekMondayFromWeekPage(weekPage: number): Date {
    return weekMondayFromWeekPage(weekPage, this.deps.clock);
  }

  fmtStale(fetchedAtMicros: number): string {
    return fmtStale(fetchedAtMicros, this.deps.clock);
  }

  // --- loading --------------------------------------------------------------------------------------

  /** Loads the preferences, then the current week. The screen does not wait for it. */
  async init(): Promise<void> {
    const { prefs } = this.deps;
    this.teacherPrefs = await prefs.loadAllTeachers();
    this.hiddenTypes = await prefs.loadHiddenTypes();
    this.favGroups = await prefs.loadFavGroups();
    if (!this.personMode) {
      this.selectedModules = await prefs.loadSelectedModules(this.groupOid);
      this.chosenSubgroups = await prefs.loadChosenSubgroups(this.groupOid);
    }
    await this.loadWeekFor(mondayOf(this.dayFromPage(this.dayPage)));
  }

  /**
   * Makes the week of `monday` fresh: a missing week shows its cached copy (stale) at once, then the
   * backend's answer replaces it. A fresh week is left alone. Never rejects: a failure shows
   * "Нет подключения" only when the week has nothing in memory.
   */
  loadWeekFor(monday: Date): Promise<void> {
    return this.loadWeek(monday, undefined);
  }

  /** `onKnown` hears of every copy of the week that this call holds: in memory, cached or fetched. */
  private async loadWeek(monday: Date, onKnown: ((days: DayMap) => void) | undefined): Promise<void> {
    const key = weekCacheKey(monday);
    const held = this.weekMap.get(key);
    if (held !== undefined && !this.staleMap.has(key)) {
      onKnown?.(held);
      return;
    }
    if (held !== undefined) onKnown?.(held);
    if (!this.personMode && held === undefined) {
      const cached = await this.deps.prefs.loadScheduleCache(this.groupOid, key).catch(() => undefined);
      // A request for the same week may have finished meanwhile; its copy is newer than the cache's.
      if (cached !== undefined && !this.weekMap.has(key)) {
        this.putWeek(key, cached.byDay);
        this.staleMap.set(key, cached.fetchedAt);
        onKnown?.(cached.byDay);
        this.redraw();
      }
    }
    if (!this.isShown) return;
    this.loading = true;
    this.error = undefined;
    this.redraw();

    try {
      const start = fmtApi(monday);
      const finish = fmtApi(addDays(monday, 6));
      const lessons =
        this.personId !== undefined
          ? await this.deps.api.fetchPersonSchedule(this.personId, start, finish)
          : await this.deps.api.fetchSchedule(this.groupOid, start, finish);
      const fresh = new Map<string, Lesson[]>();
      for (const lesson of lessons) {
        const day = fresh.get(lesson.date);
        if (day) day.push(lesson);
        else fresh.set(lesson.date, [lesson]);
      }
      const previous = this.weekMap.get(key);
      this.putWeek(key, fresh);
      this.staleMap.delete(key);
      if (!this.personMode) {
        void this.deps.prefs.saveScheduleCache(this.groupOid, key, fresh, this.deps.clock.nowMicros());
        void this.deps.notifications.checkAndNotify(previous, fresh);
      }
      onKnown?.(fresh);
      this.loading = false;
      this.redraw();
      if (!this.isShown) return;

      const isCurrentWeek = key === weekCacheKey(mondayOf(this.today()));
      if (this.personMode || !isCurrentWeek) return;
      this.feedWidget(fresh);
      if (this.isShown) await this.offerPickers(lessons);
    } catch {
      if (!this.isShown) return;
      this.loading = false;
      if (!this.weekMap.has(key)) this.error = NO_CONNECTION;
      this.redraw();
    }
  }

  /** Today's and tomorrow's lessons of the calendar's current week go to the widget. */
  private feedWidget(week: DayMap): void {
    const day = this.today();
    const tomorrow = addDays(day, 1);
    const todayList = byStart(week.get(dayKey(day)));
    const tomorrowList = byStart(week.get(dayKey(tomorrow)));
    void this.deps.widget.update(todayList, tomorrowList, this.teacherPrefs);
    if (tomorrowList.length > 0 || weekday(tomorrow) !== 1) return;
    // Sunday: tomorrow is in the next week. Once that week is known, the widget gets Monday's lessons.
    void this.loadWeek(tomorrow, (nextWeek) => {
      // Every copy counts: the fresh week may empty a Monday that its cached copy still had.
      const monday = byStart(nextWeek.get(dayKey(tomorrow)));
      if (this.isShown) void this.deps.widget.update(todayList, monday, this.teacherPrefs);
    });
  }

  /** The automatic teacher and module pickers, each at most once per screen and only while unmarked. */
  private async offerPickers(fetched: readonly Lesson[]): Promise<void> {
    const { prefs } = this.deps;
    if (!this.teacherPickerChecked) {
      this.teacherPickerChecked = true;
      if (!(await prefs.hasShownPicker(this.groupOid)) && this.isShown) {
        this.teacherPrefs = await showTeacherPickerIfNeeded(
          this.pickerHost,
          this.teacherPrefs,
          this.groupOid,
          fetched,
          prefs,
        );
        this.redraw();
      }
    }
    if (this.modulePickerChecked || !this.isShown) return;
    this.modulePickerChecked = true;
    if ((await prefs.hasModulePickerShown(this.groupOid)) || !this.isShown) return;
    await this.chooseModules();
    this.redraw();
  }

  private async chooseModules(): Promise<void> {
    const result = await showModulePickerIfNeeded(
      this.allLessons(),
      this.pickerHost,
      this.selectedModules,
      this.chosenSubgroups,
      this.groupOid,
      this.deps.prefs,
    );
    if (result === undefined || !this.isShown) return;
    this.selectedModules = result.selected;
    this.chosenSubgroups = result.subgroups;
  }

  private putWeek(key: string, days: DayMap): void {
    this.weekMap.set(key, days);
    this.modsIndex = undefined;
  }

  private dropWeek(key: string): void {
    this.weekMap.delete(key);
    this.modsIndex = undefined;
  }

  private *allLessons(): Generator<Lesson> {
    for (const week of this.weekMap.values()) for (const day of week.values()) yield* day;
  }

  // --- the day's cards ------------------------------------------------------------------------------

  /** The cards of `date`: hidden kinds removed, the module choice applied, stacked by slot. */
  stacksForDate(date: Date): LessonStack[] {
    const week = this.weekMap.get(weekCacheKey(mondayOf(date)));
    let list: readonly Lesson[] = week?.get(dayKey(date)) ?? [];
    if (this.hiddenTypes.size > 0) list = list.filter((l) => !this.hiddenTypes.has(l.shortKind));
    if (this.selectedModules.size > 0 || this.chosenSubgroups.size > 0) {
      this.modsIndex ??= modsByDiscipline(this.allLessons());
      list = filterByModules(list, this.modsIndex, this.selectedModules, this.chosenSubgroups);
    }
    return LessonStack.fromLessons(list, this.teacherPrefs);
  }

  // --- pagers ---------------------------------------------------------------------------------------

  /** Starts loading the week of `monday` and both its neighbours, without waiting. */
  preloadAround(monday: Date): void {
    void this.loadWeekFor(monday);
    void this.loadWeekFor(addDays(monday, -7));
    void this.loadWeekFor(addDays(monday, 7));
  }

  /** Pull-to-refresh: the current week goes back to absent and is loaded again (cached copy first). */
  async forceRefreshCurrent(): Promise<void> {
    const monday = this.currentMonday;
    const key = weekCacheKey(monday);
    this.staleMap.delete(key);
    this.dropWeek(key);
    await this.loadWeekFor(monday);
  }

  /** The day pager settled on `page`; the week strip follows. Resolves when the strip has followed. */
  async onDayPageChanged(page: number): Promise<void> {
    this.dayPage = page;
    this.redraw();
    this.preloadAround(mondayOf(this.dayFromPage(page)));
    const { weekPager } = this.deps.host;
    if (this.pagesSyncing || !weekPager.isAttached()) return;
    const target = weekPageFromDayPage(page, this.deps.clock);
    const current = Math.round(weekPager.page() ?? THIS_WEEK_PAGE);
    if (target === current) return;
    this.pagesSyncing = true;
    try {
      await weekPager.animateToPage(target, WEEK_FOLLOW);
    } finally {
      this.pagesSyncing = false;
    }
  }

  /** The week strip settled on `weekPage`: the day pager jumps to the same weekday there. */
  onWeekPageChanged(weekPage: number): void {
    if (this.pagesSyncing) return;
    const monday = this.weekMondayFromWeekPage(weekPage);
    const target = dayPageFromDate(addDays(monday, this.currentDow), this.deps.clock);
    this.preloadAround(monday);
    const { dayPager } = this.deps.host;
    if (dayPager.isAttached()) dayPager.jumpToPage(target);
  }

  /** Day `index` (0 = Monday) of the strip was tapped. */
  async onDayTap(index: number): Promise<void> {
    const target = dayPageFromDate(addDays(this.currentMonday, index), this.deps.clock);
    const { dayPager } = this.deps.host;
    if (target !== this.dayPage && dayPager.isAttached()) await dayPager.animateToPage(target, DAY_TAP);
  }

  goToToday(): void {
    const { weekPager, dayPager } = this.deps.host;
    this.pagesSyncing = true;
    try {
      if (weekPager.isAttached()) weekPager.jumpToPage(weekPageFromDayPage(TODAY_DAY_PAGE, this.deps.clock));
      if (dayPager.isAttached()) dayPager.jumpToPage(TODAY_DAY_PAGE);
    } finally {
      this.pagesSyncing = false;
    }
    this.dayPage = TODAY_DAY_PAGE;
    this.redraw();
  }

  // --- settings and choices -------------------------------------------------------------------------

  /** Opens the settings page; when it closes, the hidden kinds are read again. */
  async openSettings(): Promise<void> {
    const all = [...this.allLessons()];
    const groupMode = !this.personMode;
    await this.deps.host.pushSettings({
      hiddenTypes: this.hiddenTypes,
      hasTeacherChoices: hasTeacherChoices(all),
      hasModules: detectModuleChoices(all).length > 0,
      ...(groupMode && {
        onResetTeacherPicker: () => this.resetTeacherPicker(),
        onResetDisciplinePicker: () => this.resetDisciplinePicker(),
      }),
    });
    this.hiddenTypes = await this.deps.prefs.loadHiddenTypes();
    this.redraw();
  }

  /** "Изменить выбор преподавателей": asks again for every discipline of the current week with several teachers. */
  async resetTeacherPicker(): Promise<void> {
    await this.deps.prefs.clearPickerShown(this.groupOid);
    this.teacherPickerChecked = false;
    if (!this.isShown) return;
    this.deps.host.closeTopPage();
    const week = this.weekMap.get(weekCacheKey(this.currentMonday));
    if (week !== undefined) {
      const lessons = [...week.values()].flat();
      const chosen = await showTeacherPickerIfNeeded(
        this.pickerHost,
        new Map(),
        this.groupOid,
        lessons,
        this.deps.prefs,
      );
      this.teacherPrefs = new Map([...this.teacherPrefs, ...chosen]);
    }
    this.redraw();
  }

  /** "Выбор модуля": offers the modules of every week in memory again. */
  async resetDisciplinePicker(): Promise<void> {
    await this.deps.prefs.clearModulePickerShown(this.groupOid);
    this.modulePickerChecked = false;
    if (!this.isShown) return;
    this.deps.host.closeTopPage();
    await this.chooseModules();
    this.redraw();
  }

  /** The group switcher over the favourites; straight to the group picker when there are no others. */
  async openGroupSwitcher(): Promise<void> {
    if (this.personMode) return;
    const others = this.favGroups.filter((g) => g.oid !== this.groupOid);
    if (others.length === 0) return this.goToGroupPicker();
    const current = { name: this.groupName, oid: this.groupOid };
    const choice = await this.deps.host.showGroupSwitcher({ current, others });
    if (choice?.kind === 'add') return this.goToGroupPicker();
    if (choice?.kind !== 'pick') return;
    const { oid, name } = choice.group;
    await this.deps.prefs.saveGroup(oid, name);
    if (!this.isShown) return;
    if (this.onGroupChanged) this.onGroupChanged(oid, name);
    else this.deps.host.replaceWithSchedule({ name, oid });
  }

  /** Pushes the group picker (with its close button); on return the favourites are read again. */
  async goToGroupPicker(): Promise<void> {
    if (!this.isShown) return;
    await this.deps.host.pushGroupPicker({ canClose: true, transition: GROUP_PICKER_FADE });
    if (!this.isShown) return;
    this.favGroups = await this.deps.prefs.loadFavGroups();
    this.redraw();
  }
}
