import type { Clock } from '../platform/clock';
import type { ApiService } from './api-service';
import { addDays, dayKey, fmtApi, mondayOf, today, weekCacheKey, weekday } from './dates';
import { compareText, type DayMap, type Lesson, type TeacherPrefs } from './models';
import type { CachedWeek, PrefsService } from './prefs-service';

/**
 * Whose timetable a road carries: a study group's (cached, compared, fed to the widget), a teacher's, or
 * a group's opened from a link, which is only looked at, as a teacher's is.
 */
export type WeekSource =
  { readonly groupOid: number } | { readonly personId: string } | { readonly visitedGroupOid: number };

/** Sends a crash report of an error caught on the way; `context` says where. */
export type ReportError = (error: unknown, context: string) => void;

/** Tells the user what changed in a group's week; resolves once told (or nothing changed), rejects on failure. */
export interface WeekChangeNotifier {
  /** `previous` is the copy held before `fresh` came in; undefined when there was none. */
  checkAndNotify(previous: DayMap | undefined, fresh: DayMap): Promise<void>;
}

/** The home-screen widget's lessons; resolves once written, rejects when the widget cannot be written. */
export interface WidgetFeed {
  /** Today's and tomorrow's lessons in order of start, and the preferred teachers for one lesson per slot. */
  update(today: readonly Lesson[], tomorrow: readonly Lesson[], prefs: TeacherPrefs): Promise<void>;
}

export interface WeekSyncDeps {
  readonly api: Pick<ApiService, 'fetchSchedule' | 'fetchPersonSchedule'>;
  readonly prefs: Pick<PrefsService, 'loadScheduleCache' | 'saveScheduleCache'>;
  readonly notifications: WeekChangeNotifier;
  readonly widget: WidgetFeed;
  readonly clock: Clock;
  readonly report: ReportError;
}

/** What the owner of a road tells it. */
export interface WeekSyncOwner {
  /** False once the owner has gone: a load that has not reached the backend stops, the widget is left alone. */
  isShown(): boolean;
  /** The preferred teachers, for the widget's one lesson per slot. */
  teacherPrefs(): TeacherPrefs;
}

/** What a week shows: its days (or free days), the week still coming, or its failure with nothing in memory. */
export type WeekStatus = 'ready' | 'loading' | 'error';

/** A week held longer than this since its fetch is asked for again when its owner is seen again. */
const REFRESH_AFTER_MICROS = 30 * 60 * 1_000_000;

function byStart(lessons: readonly Lesson[] | undefined): Lesson[] {
  return [...(lessons ?? [])].sort((a, b) => compareText(a.beginLesson, b.beginLesson));
}

/** The answer's lessons by their date text, days in order of first appearance, lessons as received. */
export function groupByDay(lessons: readonly Lesson[]): Map<string, Lesson[]> {
  const days = new Map<string, Lesson[]>();
  for (const lesson of lessons) {
    const day = days.get(lesson.date);
    if (day) day.push(lesson);
    else days.set(lesson.date, [lesson]);
  }
  return days;
}

/**
 * The fresh copy of a week with every day that did not change kept as the list held before, so that a
 * screen redrawing for the fresh week finds those days' cards as they were and builds only the days
 * that changed. The whole held copy when nothing changed.
 */
export function mergeWeek(held: DayMap | undefined, fresh: DayMap): DayMap {
  if (held === undefined) return fresh;
  const merged = new Map<string, readonly Lesson[]>();
  let same = held.size === fresh.size;
  for (const [day, lessons] of fresh) {
    const before = held.get(day);
    const kept = before !== undefined && sameLessons(before, lessons) ? before : lessons;
    if (kept !== before) same = false;
    merged.set(day, kept);
  }
  return same ? held : merged;
}

function sameLessons(a: readonly Lesson[], b: readonly Lesson[]): boolean {
  return (
    a.length === b.length &&
    a.every((lesson, i) => JSON.stringify(lesson.toJson()) === JSON.stringify(b[i]?.toJson()))
  );
}

/**
 * The road of a week of one timetable: its cached copy, the backend's answer, the cache written back,
 * the comparison with the copy held before, and the widget fed from the calendar's current week. It
 * holds the weeks known so far (week key → day map), when each copy held, cached or fresh, was fetched,
 * and each week's status: loading while a load of it runs, failed when one failed with nothing in memory.
 *
 * A week is asked for at most once at a time: a load while the same week is on its way shares that
 * request, so a late answer can never overwrite a newer one.
 */
export class WeekSync {
  private readonly known = new Map<string, DayMap>();
  private readonly cachedAt = new Map<string, number>();
  // Week key → fetch time (epoch µs) of the copy held, cached or fresh.
  private readonly fetchedAt = new Map<string, number>();
  private readonly running = new Map<string, Promise<DayMap>>();
  // Week key → backend answers taken so far; a cached copy read before the latest answer is older.
  private readonly answers = new Map<string, number>();
  private readonly listeners = new Set<(key: string) => void>();
  // Week key → its loads running (and holds); a week's failure stays until its next load starts.
  private readonly loads = new Map<string, number>();
  private readonly failed = new Set<string>();
  private readonly statusListeners = new Set<() => void>();
  private writeFailureReported = false;
  // Week key → a request for it made before this road existed, which its first fetch takes over.
  private readonly asked = new Map<string, Promise<readonly Lesson[]>>();

  constructor(
    private readonly source: WeekSource,
    private readonly deps: WeekSyncDeps,
    private readonly owner: WeekSyncOwner,
  ) {}

  /** Every week known: week key → day map. */
  get weeks(): ReadonlyMap<string, DayMap> {
    return this.known;
  }

  /** Week key → fetch time (epoch µs) of the cached copy a week holds; absent once fresh. */
  get staleSinceByWeek(): ReadonlyMap<string, number> {
    return this.cachedAt;
  }

  /** Calls `listener` with the week key whenever a copy of a week comes in. */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls `listener` whenever a week starts loading (again after a failure) and when its last load ends. */
  onStatusChange(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  /** Stops telling anyone of changes; work on its way still completes. */
  close(): void {
    this.listeners.clear();
    this.statusListeners.clear();
  }

  /** A load of some week is running. */
  get isLoading(): boolean {
    return this.loads.size > 0;
  }

  /** What the week of `key` shows. A week in memory is ready whatever its neighbours do. */
  status(key: string): WeekStatus {
    if (this.known.has(key)) return 'ready';
    if (this.loads.has(key)) return 'loading';
    return this.failed.has(key) ? 'error' : 'ready';
  }

  /** The week's last load failed and nothing of it is in memory. */
  hasFailed(key: string): boolean {
    return !this.known.has(key) && this.failed.has(key);
  }

  /**
   * Counts the week as loading until the returned function is called, for the owner's work before the
   * week's load starts (its first frames show the week coming, not a free day).
   */
  holdLoading(key: string): () => void {
    this.beginLoad(key);
    let isHeld = true;
    return () => {
      if (!isHeld) return;
      isHeld = false;
      this.endLoad(key, false);
    };
  }

  /** Holds a cached copy read ahead for a week not known yet, told to no one: nobody has drawn it yet. */
  showCached(key: string, copy: CachedWeek): void {
    if (this.known.has(key)) return;
    this.known.set(key, copy.byDay);
    this.cachedAt.set(key, copy.fetchedAt);
    this.fetchedAt.set(key, copy.fetchedAt);
  }

  isFresh(key: string): boolean {
    return this.known.has(key) && !this.cachedAt.has(key);
  }

  /**
   * Makes the week of `monday` fresh: a week not known shows its cached copy (group timetables) at once,
   * then the backend's answer replaces it. With `again` (pull-to-refresh) a fresh week is asked for too,
   * its cached copy shown again first; the copy in memory stays until another replaces it. Yields the
   * fresh week, or undefined when it already was fresh or the owner went before the request. Rejects
   * when the backend fails; what is known stays. The week counts as loading meanwhile; a failure with
   * nothing of it in memory is its status until its next load starts.
   */
  async load(monday: Date, again = false): Promise<DayMap | undefined> {
    const key = weekCacheKey(monday);
    if (!again && this.isFresh(key)) return undefined;
    this.beginLoad(key);
    let hasFailed = true;
    try {
      const fresh = await this.bringIn(monday, key, again);
      hasFailed = false;
      return fresh;
    } finally {
      this.endLoad(key, hasFailed);
    }
  }

  private async bringIn(monday: Date, key: string, again: boolean): Promise<DayMap | undefined> {
    if ('groupOid' in this.source && (again || !this.known.has(key))) {
      const answered = this.answers.get(key) ?? 0;
      const cached = await this.deps.prefs
        .loadScheduleCache(this.source.groupOid, key)
        .catch(() => undefined);
      // The backend may have answered meanwhile; its copy is newer than the cache's.
      const isOlder = (this.answers.get(key) ?? 0) !== answered || (!again && this.known.has(key));
      if (cached !== undefined && !isOlder) {
        this.known.set(key, mergeWeek(this.known.get(key), cached.byDay));
        this.cachedAt.set(key, cached.fetchedAt);
        this.fetchedAt.set(key, cached.fetchedAt);
        this.changed(key);
      }
    }
    if (!this.owner.isShown()) return undefined;
    return this.ask(monday, key);
  }

  /**
   * Asks the backend again for those of the weeks of `mondays` held with a copy fetched over 30 minutes
   * ago, so that an owner kept open for days does not show the weeks of its first day. The copies stay
   * until the answers replace them; a week on its way shares its request. Resolves when all have
   * answered; a failure keeps the week's copy and is told to no one, as for any week held.
   */
  async refreshOutdated(mondays: readonly Date[]): Promise<void> {
    if (!this.owner.isShown()) return;
    const due = this.deps.clock.nowMicros() - REFRESH_AFTER_MICROS;
    const outdated = mondays.filter((monday) => {
      const at = this.fetchedAt.get(weekCacheKey(monday));
      return at !== undefined && at < due;
    });
    await Promise.allSettled(outdated.map((monday) => this.ask(monday, weekCacheKey(monday))));
  }

  /** The week's request on its way, or a new one. */
  private ask(monday: Date, key: string): Promise<DayMap> {
    let request = this.running.get(key);
    if (request === undefined) {
      request = this.fetch(monday, key).finally(() => this.running.delete(key));
      this.running.set(key, request);
    }
    return request;
  }

  private async fetch(monday: Date, key: string): Promise<DayMap> {
    const start = fmtApi(monday);
    const finish = fmtApi(addDays(monday, 6));
    const { source, deps } = this;
    const ahead = this.asked.get(key);
    this.asked.delete(key);
    const lessons = ahead
      ? await ahead
      : 'personId' in source
        ? await deps.api.fetchPersonSchedule(source.personId, start, finish)
        : await deps.api.fetchSchedule(
            'groupOid' in source ? source.groupOid : source.visitedGroupOid,
            start,
            finish,
          );
    return this.take(key, lessons);
  }

  /**
   * The backend's answer for a week not known yet, fetched ahead of the owner's first frame: it is taken
   * as a fresh week, told to no one, since nobody has drawn anything yet.
   */
  takeAnswer(key: string, lessons: readonly Lesson[]): DayMap | undefined {
    if (this.known.has(key)) return undefined;
    return this.take(key, lessons);
  }

  /** A request for a week made ahead (still on its way): the week's first fetch waits for it, not asking again. */
  takeRequest(key: string, lessons: Promise<readonly Lesson[]>): void {
    if (!this.known.has(key)) this.asked.set(key, lessons);
  }

  private take(key: string, lessons: readonly Lesson[]): DayMap {
    const { source, deps } = this;
    const fresh = groupByDay(lessons);
    this.answers.set(key, (this.answers.get(key) ?? 0) + 1);
    const previous = this.known.get(key);
    const at = deps.clock.nowMicros();
    this.known.set(key, mergeWeek(previous, fresh));
    this.cachedAt.delete(key);
    this.fetchedAt.set(key, at);
    this.changed(key);
    if ('groupOid' in source) {
      void this.keep(source.groupOid, key, fresh, at);
      deps.notifications.checkAndNotify(previous, fresh).catch((error: unknown) => {
        deps.report(error, 'week change check');
      });
      if (key === weekCacheKey(mondayOf(today(deps.clock))) && this.owner.isShown()) this.feedWidget(fresh);
    }
    return fresh;
  }

  /** Writes the fresh week to the cache. A refused write (a full disk) keeps the old copy, reported once. */
  private async keep(oid: number, key: string, days: DayMap, fetchedAt: number): Promise<void> {
    try {
      await this.deps.prefs.saveScheduleCache(oid, key, days, fetchedAt);
    } catch (error) {
      if (this.writeFailureReported) return;
      this.writeFailureReported = true;
      this.deps.report(error, 'week cache write');
    }
  }

  /** Today's and tomorrow's lessons of the calendar's current week go to the widget. */
  private feedWidget(week: DayMap): void {
    const day = today(this.deps.clock);
    const tomorrow = addDays(day, 1);
    const todayList = byStart(week.get(dayKey(day)));
    const tomorrowList = byStart(week.get(dayKey(tomorrow)));
    this.sendWidget(todayList, tomorrowList);
    if (tomorrowList.length > 0 || weekday(tomorrow) !== 1) return;
    // Sunday: tomorrow is in the next week. Every copy of it counts, as it comes in: the fresh week may
    // empty a Monday that its cached copy still had.
    const nextKey = weekCacheKey(tomorrow);
    const feedMonday = (): void => {
      const next = this.known.get(nextKey);
      if (next !== undefined && this.owner.isShown()) {
        this.sendWidget(todayList, byStart(next.get(dayKey(tomorrow))));
      }
    };
    feedMonday();
    const stop = this.onChange((key) => {
      if (key === nextKey) feedMonday();
    });
    // Not a load of the owner's: the days of that week do not show it as coming.
    const coming = this.isFresh(nextKey) ? undefined : this.bringIn(tomorrow, nextKey, false);
    void Promise.resolve(coming)
      .catch(() => undefined)
      .finally(stop);
  }

  private sendWidget(todayList: readonly Lesson[], tomorrowList: readonly Lesson[]): void {
    this.deps.widget.update(todayList, tomorrowList, this.owner.teacherPrefs()).catch((error: unknown) => {
      this.deps.report(error, 'widget update');
    });
  }

  private changed(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  private beginLoad(key: string): void {
    const running = this.loads.get(key) ?? 0;
    this.loads.set(key, running + 1);
    const hadFailed = this.failed.delete(key);
    if (running === 0 || hadFailed) this.statusChanged();
  }

  private endLoad(key: string, hasFailed: boolean): void {
    const left = (this.loads.get(key) ?? 1) - 1;
    if (left > 0) this.loads.set(key, left);
    else this.loads.delete(key);
    if (hasFailed && !this.known.has(key)) this.failed.add(key);
    if (left === 0) this.statusChanged();
  }

  private statusChanged(): void {
    for (const listener of [...this.statusListeners]) listener();
  }
}
