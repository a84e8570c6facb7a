// Changes noticed while the app is closed: where the device wakes the app's worker now and then, it
// refreshes the current and the next week of the user's group on the same road as the open app: the
// cached copy, the backend's answer, the cache written back, the same change notification and the widget.
import type { Clock } from '../platform/clock';
import type { PeriodicChecks } from '../platform/periodic-checks';
import type { PreferencesStore } from '../platform/preferences-store';
import type { ApiService } from './api-service';
import { addDays, mondayOf, today } from './dates';
import type { TeacherPrefs } from './models';
import { PREF_KEYS, type PrefsService } from './prefs-service';
import { WeekSync, type WeekChangeNotifier, type WidgetFeed } from './week-sync';

export interface BackgroundCheckDeps {
  readonly store: Pick<PreferencesStore, 'getString' | 'setString'>;
  readonly periodic: PeriodicChecks;
  readonly api: Pick<ApiService, 'fetchSchedule' | 'fetchPersonSchedule'>;
  readonly prefs: Pick<
    PrefsService,
    'loadGroup' | 'loadAllTeachers' | 'loadScheduleCache' | 'saveScheduleCache'
  >;
  readonly notifications: WeekChangeNotifier;
  readonly widget: WidgetFeed;
  /** Sends the report of an error caught on the way; resolves once it was answered or dropped. */
  readonly crash: { postCaught(error: unknown, context: string): Promise<void> };
  readonly clock: Clock;
}

/** The user's switch of the checks made while the app is closed, and the check itself. */
export class BackgroundCheck {
  constructor(private readonly deps: BackgroundCheckDeps) {}

  /** Whether the user left the check on (the default). */
  async isOn(): Promise<boolean> {
    return (await this.deps.store.getString(PREF_KEYS.backgroundSync.key)) !== 'off';
  }

  /** Keeps the user's choice, then tells the device; a refusing device leaves the choice kept. */
  async setOn(on: boolean): Promise<void> {
    await this.deps.store.setString(PREF_KEYS.backgroundSync.key, on ? 'on' : 'off');
    await this.deps.periodic.schedule(on);
  }

  /** Tells the device the kept choice again: a browser may have dropped the registration since. */
  async renew(): Promise<void> {
    await this.deps.periodic.schedule(await this.isOn());
  }

  /**
   * Refreshes this week and the next of the saved group and notifies of their changes, as the open app
   * does; resolves once the cache writes, the notification and the widget are done. A failing week
   * changes nothing.
   */
  async run(): Promise<void> {
    const { deps } = this;
    if (!(await this.isOn())) return;
    const group = await deps.prefs.loadGroup();
    if (group === undefined) return;
    const teacherPrefs: TeacherPrefs = await deps.prefs.loadAllTeachers().catch(() => new Map());
    // The road leaves its writes and checks to finish on their own; here the worker must wait for them.
    const pending: Array<Promise<unknown>> = [];
    const track = <T>(work: Promise<T>): Promise<T> => {
      pending.push(work.catch(() => undefined));
      return work;
    };
    const sync = new WeekSync(
      { groupOid: group.oid },
      {
        api: deps.api,
        prefs: {
          loadScheduleCache: (oid, key) => deps.prefs.loadScheduleCache(oid, key),
          saveScheduleCache: (...args) => track(deps.prefs.saveScheduleCache(...args)),
        },
        notifications: {
          checkAndNotify: (previous, fresh) => track(deps.notifications.checkAndNotify(previous, fresh)),
        },
        widget: { update: (...args) => track(deps.widget.update(...args)) },
        clock: deps.clock,
        report: (error, context) => void track(deps.crash.postCaught(error, `background check: ${context}`)),
      },
      { isShown: () => true, teacherPrefs: () => teacherPrefs },
    );
    const monday = mondayOf(today(deps.clock));
    await Promise.allSettled([sync.load(monday), sync.load(addDays(monday, 7))]);
    await Promise.all(pending);
  }
}
