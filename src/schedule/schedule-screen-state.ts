import {
  addDays,
  dayFromPage,
  dayKey,
  dayPageFromDate,
  fmtStale,
  mondayOf,
  today,
  TODAY_DAY_PAGE,
  weekCacheKey,
  weekday,
  weekMondayFromWeekPage,
} from './dates';
import { hasExamsAhead } from './exams';
import { takePreparedScreen, type PreparedScreen } from './first-screen';
import type { DayMap, GroupChoice, Lesson, LessonStack, TeacherPrefs } from './models';
import { detectModuleChoices, visibleStacks, modsByDiscipline, type ModsByDiscipline } from './module-choice';
import { PagerMoves } from './pager-moves';
import type { PickerFlows, PickerScreen } from './picker-flows';
import type { PrefsService } from './prefs-service';
import { readChoices, type ChoicesRead } from './screen-choices';
import type { ScheduleScreenHost } from './screen-host';
import { hasTeacherChoices } from './teacher-preference';
import { NO_CONNECTION } from './texts';
import type { TimetableLink } from './timetable-link';
import { WeekSync, type ReportError, type WeekStatus, type WeekSyncDeps } from './week-sync';

const NO_LESSONS: readonly Lesson[] = [];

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
  /** A group's timetable opened from a link: only looked at, as a teacher's is (no cache, no pickers). */
  readonly isVisit?: boolean;
  /** The day shown first, "yyyy-MM-dd"; today when absent. */
  readonly initialDay?: string;
}

/** What the state works with; tests pass their own. */
export interface ScheduleScreenDeps extends Omit<WeekSyncDeps, 'report'> {
  readonly prefs: PrefsService;
  /** Where failures that lose nothing on screen are reported (an unreadable choice, a refused cache write). */
  readonly crashes: { readonly sendCaught: ReportError };
  readonly host: ScheduleScreenHost;
}

/** What a day page shows: its cards (or the free day), the week still coming, or the error view. */
export type DayStatus = WeekStatus;

const GROUP_PICKER_FADE = { kind: 'fade', durationMs: 250, curve: 'easeOut' } as const;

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
  readonly isVisit: boolean;
  private readonly onGroupChanged: ((oid: number, name: string) => void) | undefined;

  /** Index of the day page shown. */
  dayPage = TODAY_DAY_PAGE;
  hiddenTypes: ReadonlySet<string> = new Set();
  teacherPrefs: TeacherPrefs = new Map();
  selectedModules: ReadonlySet<string> = new Set();
  chosenSubgroups: ReadonlyMap<string, string> = new Map();
  favGroups: readonly GroupChoice[] = [];

  // The week road: the weeks in memory, their statuses and cached copies, the backend, the cache,
  // changes and widget.
  private readonly sync: WeekSync;
  private readonly moves: PagerMoves;
  private readonly report: ReportError;
  // The module keys of every week in memory, rebuilt on the first redraw after the weeks change: the
  // filter needs them on every redraw, and scanning every week each time would cost frames.
  private modsIndex: ModsByDiscipline | undefined;
  // Day key → the cards last assembled for it and what they were assembled from: a redraw that changed
  // neither the day's lessons nor a choice hands the same cards back, and the screen keeps them as drawn.
  private readonly stacksByDay = new Map<string, { from: readonly unknown[]; stacks: LessonStack[] }>();
  private version = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  // The automatic pickers' code comes only when a fresh week of this week is in, after the first card.
  private readonly pickerScreen: PickerScreen;
  private pickersLoading: Promise<PickerFlows> | undefined;
  private pickersLoaded: PickerFlows | undefined;
  // This week's fresh copy taken before the first frame: its automatic pickers are considered by init.
  private freshAhead: DayMap | undefined;

  /**
   * A state on the runtime's services. The user's own timetable opened on today takes what
   * `prepareFirstScreen` read for it, once.
   */
  static create(
    params: ScheduleScreenParams,
    host: ScheduleScreenHost,
    services: Omit<ScheduleScreenDeps, 'host'>,
  ): ScheduleScreenState {
    const ownToday =
      params.personId === undefined && params.isVisit !== true && params.initialDay === undefined;
    const prepared = ownToday ? takePreparedScreen(params.groupOid) : undefined;
    return new ScheduleScreenState(params, { ...services, host }, prepared);
  }

  constructor(
    params: ScheduleScreenParams,
    private readonly deps: ScheduleScreenDeps,
    // What was read ahead for this screen's first frame: its choices and the cached copy of its week.
    private prepared?: PreparedScreen,
  ) {
    this.groupOid = params.groupOid;
    this.groupName = params.groupName;
    this.personId = params.personId;
    this.personName = params.personName;
    this.isVisit = params.isVisit === true;
    this.onGroupChanged = params.onGroupChanged;
    this.report = (error, context) => deps.crashes.sendCaught(error, context);
    if (params.initialDay !== undefined) {
      const [year = 0, month = 1, day = 1] = params.initialDay.split('-').map(Number);
      this.dayPage = dayPageFromDate(new Date(year, month - 1, day), deps.clock);
    }
    const source =
      params.personId !== undefined
        ? { personId: params.personId }
        : this.isVisit
          ? { visitedGroupOid: params.groupOid }
          : { groupOid: params.groupOid };
    this.sync = new WeekSync(
      source,
      { ...deps, report: this.report },
      { isShown: () => this.isShown, teacherPrefs: () => this.teacherPrefs },
    );
    if (prepared !== undefined) {
      // The first frame already shows the choices and the cached week; init reports what was unreadable.
      Object.assign(this, prepared.choices);
      if (prepared.week !== undefined) this.sync.showCached(prepared.week.key, prepared.week.copy);
      const { answer } = prepared;
      if (answer?.lessons !== undefined) this.freshAhead = this.sync.takeAnswer(answer.key, answer.lessons);
      else if (answer !== undefined) this.sync.takeRequest(answer.key, answer.request);
    }
    this.sync.onChange(() => {
      this.modsIndex = undefined;
      this.redraw();
    });
    this.sync.onStatusChange(() => this.redraw());
    this.moves = new PagerMoves(deps.host, deps.clock, this);
    this.pickerScreen = {
      isShown: () => this.isShown,
      showTeacherPicker: (input) => deps.host.showTeacherPicker(input),
      showModulePicker: (input) => deps.host.showModulePicker(input),
      choices: () => this,
      take: (change) => {
        if (!this.isShown) return;
        this.teacherPrefs = change.teacherPrefs ?? this.teacherPrefs;
        this.selectedModules = change.selectedModules ?? this.selectedModules;
        this.chosenSubgroups = change.chosenSubgroups ?? this.chosenSubgroups;
        this.redraw();
      },
      allLessons: () => this.allLessons(),
      currentWeekLessons: () => {
        const week = this.sync.weeks.get(weekCacheKey(this.currentMonday));
        return week && [...week.values()].flat();
      },
      closeSettings: () => deps.host.closeTopPage(),
    };
  }

  private pickers(): Promise<PickerFlows> {
    this.pickersLoading ??= import('./picker-flows').then(({ PickerFlows }) => {
      this.pickersLoaded = new PickerFlows(this.pickerScreen, this.deps.prefs, this.groupOid);
      return this.pickersLoaded;
    });
    return this.pickersLoading;
  }

  /** The automatic teacher picker has been considered in this screen. */
  get teacherPickerChecked(): boolean {
    return this.pickersLoaded?.teacherPickerChecked ?? false;
  }

  /** The automatic module picker has been considered in this screen. */
  get modulePickerChecked(): boolean {
    return this.pickersLoaded?.modulePickerChecked ?? false;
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
    this.sync.close();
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
    return this.sync.weeks;
  }

  /** Week key → fetch time (epoch µs) of the cached copy it shows; absent once fresh. */
  get staleSinceByWeek(): ReadonlyMap<string, number> {
    return this.sync.staleSinceByWeek;
  }

  /** A week request of this screen is running (the small mark in the header). */
  get loading(): boolean {
    return this.sync.isLoading;
  }

  /** The error of the day shown: only while its week has nothing in memory. */
  get error(): string | undefined {
    return this.sync.hasFailed(weekCacheKey(this.currentMonday)) ? NO_CONNECTION : undefined;
  }

  /** What the page of `date` shows. A week in memory is shown whatever its neighbours do. */
  dayStatus(date: Date): DayStatus {
    return this.sync.status(weekCacheKey(mondayOf(date)));
  }

  /** One pager is being moved by the program to follow the other. */
  get pagesSyncing(): boolean {
    return this.moves.isSyncing;
  }

  /** The user's own group has exams, credits or consultations from today on among the weeks in memory. */
  get hasExamsAhead(): boolean {
    return !this.personMode && hasExamsAhead(this.allLessons(), this.today());
  }

  /** This timetable as a link opens it, for sharing. */
  get timetableLink(): TimetableLink {
    return this.personId !== undefined
      ? { kind: 'teacher', id: this.personId, name: this.personName ?? '' }
      : { kind: 'group', oid: this.groupOid, name: this.groupName };
  }

  /** A teacher's timetable or a visited group's: looked at, never the user's own. */
  get personMode(): boolean {
    return this.personId !== undefined || this.isVisit;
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
    return this.sync.staleSinceByWeek.get(weekCacheKey(this.currentMonday));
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

  /**
   * Loads the user's choices, then the current week. The screen does not wait for it, and it never
   * rejects: a choice that cannot be read counts as its default and is reported, the week loads anyway.
   */
  async init(): Promise<void> {
    const monday = mondayOf(this.dayFromPage(this.dayPage));
    // The first frames show the week coming, not a free day.
    const release = this.sync.holdLoading(weekCacheKey(monday));
    try {
      if (this.prepared === undefined) await this.loadChoices();
      else this.takeChoices(this.prepared);
      this.prepared = undefined;
    } finally {
      const week = this.loadWeekFor(monday);
      release();
      await week;
    }
    const fresh = this.freshAhead;
    this.freshAhead = undefined;
    if (fresh !== undefined && this.isShown) await this.offerPickers(fresh);
  }

  private async loadChoices(): Promise<void> {
    this.takeChoices(await readChoices(this.deps.prefs, this.groupOid, this.personMode));
  }

  private takeChoices(read: ChoicesRead): void {
    Object.assign(this, read.choices);
    // One report for the lot: a store that fails usually fails for every key at once.
    if (read.failure !== undefined) {
      this.report(read.failure.error, `unreadable choices: ${read.unreadable.join(', ')}`);
    }
  }

  /**
   * Makes the week of `monday` fresh: a missing week shows its cached copy (stale) at once, then the
   * backend's answer replaces it. A fresh week is left alone; a load of a week already on its way shares
   * its request. Never rejects: a failure shows "Нет подключения" on the week's days only while the
   * week has nothing in memory.
   */
  loadWeekFor(monday: Date): Promise<void> {
    return this.loadWeek(monday, false);
  }

  private async loadWeek(monday: Date, again: boolean): Promise<void> {
    // The road keeps the week's status (loading, failed) and tells of each change.
    const fresh = await this.sync.load(monday, again).catch(() => undefined);
    if (!this.isShown || fresh === undefined) return;
    if (weekCacheKey(monday) !== weekCacheKey(mondayOf(this.today()))) return;
    await this.offerPickers(fresh);
  }

  /** The automatic pickers, after a fresh copy of the calendar's current week came in. */
  private async offerPickers(fresh: DayMap): Promise<void> {
    if (this.personMode) return;
    const lessons = [...fresh.values()].flat();
    try {
      await (await this.pickers()).offerOnce(lessons);
    } catch (error) {
      // The week is on screen already; a picker that cannot read its marker is only not offered.
      this.report(error, 'automatic pickers');
    }
  }

  private *allLessons(): Generator<Lesson> {
    for (const week of this.sync.weeks.values()) for (const day of week.values()) yield* day;
  }

  // --- the day's cards ------------------------------------------------------------------------------

  /** The cards of `date`: hidden kinds removed, the module choice applied, stacked by slot. */
  stacksForDate(date: Date): LessonStack[] {
    const week = this.sync.weeks.get(weekCacheKey(mondayOf(date)));
    const hasModuleChoice = this.selectedModules.size > 0 || this.chosenSubgroups.size > 0;
    const mods = hasModuleChoice ? (this.modsIndex ??= modsByDiscipline(this.allLessons())) : undefined;
    const key = dayKey(date);
    const lessons = week?.get(key) ?? NO_LESSONS;
    const from = [
      lessons,
      this.hiddenTypes,
      this.teacherPrefs,
      this.selectedModules,
      this.chosenSubgroups,
      mods,
    ];
    const last = this.stacksByDay.get(key);
    if (last !== undefined && last.from.every((part, i) => part === from[i])) return last.stacks;
    const stacks = visibleStacks(lessons, this, mods);
    this.stacksByDay.set(key, { from, stacks });
    return stacks;
  }

  // --- pagers ---------------------------------------------------------------------------------------

  /** Starts loading the week of `monday` and both its neighbours, without waiting. */
  preloadAround(monday: Date): void {
    void this.loadWeekFor(monday);
    void this.loadWeekFor(addDays(monday, -7));
    void this.loadWeekFor(addDays(monday, 7));
  }

  /**
   * Pull-to-refresh: the current week is loaded again, its cached copy shown first. What is on screen
   * stays until a copy replaces it, so the day never blinks to empty and a failure loses nothing.
   */
  forceRefreshCurrent(): Promise<void> {
    return this.loadWeek(this.currentMonday, true);
  }

  /** The day pager settled on `page`; the week strip follows. Resolves when the strip has followed. */
  onDayPageChanged(page: number): Promise<void> {
    return this.moves.onDayPageChanged(page);
  }

  /** The week strip settled on `weekPage`: the day pager jumps to the same weekday there. */
  onWeekPageChanged(weekPage: number): void {
    this.moves.onWeekPageChanged(weekPage);
  }

  /** Day `index` (0 = Monday) of the strip was tapped. */
  onDayTap(index: number): Promise<void> {
    return this.moves.onDayTap(index);
  }

  /** The pagers show the day of `page`. */
  showDayPage(page: number): void {
    this.dayPage = page;
    this.redraw();
  }

  /**
   * The screen is seen again after a while (the phone woke up): "today", the day shown, the badge's
   * age and the now line are read from the clock anew, the week now shown is loaded if missing, and
   * the week shown and its neighbours, when fetched over half an hour ago, are asked for again behind
   * what is on screen.
   */
  onShownAgain(): void {
    this.redraw();
    const monday = this.currentMonday;
    void this.loadWeekFor(monday);
    void this.sync.refreshOutdated([addDays(monday, -7), monday, addDays(monday, 7)]);
  }

  goToToday(): void {
    this.moves.jumpToDayPage(TODAY_DAY_PAGE);
  }

  /** Shows `day` ("yyyy-MM-dd") at once, as "Сегодня" shows today; its week is loaded if missing. */
  goToDay(day: string): void {
    const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
    this.moves.jumpToDayPage(dayPageFromDate(new Date(year, month - 1, date), this.deps.clock));
    void this.loadWeekFor(this.currentMonday);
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
    return (await this.pickers()).resetTeacherChoice();
  }

  /** "Выбор модуля": offers the modules of every week in memory again. */
  async resetDisciplinePicker(): Promise<void> {
    return (await this.pickers()).resetModuleChoice();
  }

  /** The group switcher over the favourites; straight to the group picker when there are no others. */
  async openGroupSwitcher(): Promise<void> {
    if (this.personMode) return;
    // Another window may have starred or unstarred a group since this screen read its favourites.
    await this.reloadFavGroups();
    if (!this.isShown) return;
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

  /** "Сделать моей группой": the visited group becomes the user's own, and the app shows it as such. */
  async adoptVisitedGroup(): Promise<void> {
    if (!this.isVisit) return;
    await this.deps.prefs.saveGroup(this.groupOid, this.groupName);
    if (this.isShown) this.deps.host.replaceWithSchedule({ name: this.groupName, oid: this.groupOid });
  }

  /** Pushes the group picker (with its close button); on return the favourites are read again. */
  async goToGroupPicker(): Promise<void> {
    if (!this.isShown) return;
    await this.deps.host.pushGroupPicker({ canClose: true, transition: GROUP_PICKER_FADE });
    if (!this.isShown) return;
    await this.reloadFavGroups();
    this.redraw();
  }

  /** The stored favourites; an unreadable list keeps the ones in memory. */
  private async reloadFavGroups(): Promise<void> {
    try {
      this.favGroups = await this.deps.prefs.loadFavGroups();
    } catch {
      // Reported when the screen first read them; the list in memory is the best left.
    }
  }
}
