// Changes noticed while the app is closed: where the browser offers periodic background sync (Chrome, for
// an installed app), the worker refreshes the current and the next week of the user's group on the same
// road as the open app: the cached copy, the backend's answer, the cache written back, and the same change
// notification. Nothing else (the widget, the pickers) is touched.
import { config } from '../config';
import { NotificationService } from '../device/notification-service';
import { BridgeHttpClient } from '../platform/bridge-http-client';
import { SystemClock, type Clock } from '../platform/clock';
import type { LocalNotification, Notifications } from '../platform/notifications';
import {
  BroadcastChangeChannel,
  IndexedDbPreferenceDisk,
  MirroredPreferencesStore,
  PREFS_CHANGE_CHANNEL,
  type PreferencesStore,
} from '../platform/preferences-store';
import { CryptoRandom } from '../platform/random';
import { ApiService } from '../schedule/api-service';
import { addDays, mondayOf, today } from '../schedule/dates';
import { PREF_KEYS, PrefsService } from '../schedule/prefs-service';
import { WeekSync } from '../schedule/week-sync';

/** The periodic sync the app registers and the worker answers. */
export const WEEK_CHECK_TAG = 'kivo-week-changes';

/** Whether the user left the background check on (the default). */
export async function isBackgroundCheckOn(store: Pick<PreferencesStore, 'getString'>): Promise<boolean> {
  return (await store.getString(PREF_KEYS.backgroundSync.key)) !== 'off';
}

export interface BackgroundCheckDeps {
  readonly api: Pick<ApiService, 'fetchSchedule' | 'fetchPersonSchedule'>;
  readonly store: PreferencesStore;
  readonly prefs: Pick<PrefsService, 'loadGroup' | 'loadScheduleCache' | 'saveScheduleCache'>;
  readonly notifications: Notifications;
  readonly clock: Clock;
}

/**
 * Refreshes this week and the next of the saved group and notifies of their changes, as the open app
 * does; resolves once the cache writes and the notifications are done. A failing week changes nothing.
 */
export async function checkWeeksInBackground(deps: BackgroundCheckDeps): Promise<void> {
  if (!(await isBackgroundCheckOn(deps.store))) return;
  const group = await deps.prefs.loadGroup();
  if (group === undefined) return;
  // The road leaves its writes and checks to finish on their own; here the worker must wait for them.
  const pending: Array<Promise<unknown>> = [];
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending.push(work.catch(() => undefined));
    return work;
  };
  const changes = new NotificationService({ notifications: deps.notifications, clock: deps.clock });
  const sync = new WeekSync(
    { groupOid: group.oid },
    {
      api: deps.api,
      prefs: {
        loadScheduleCache: (oid, key) => deps.prefs.loadScheduleCache(oid, key),
        saveScheduleCache: (...args) => track(deps.prefs.saveScheduleCache(...args)),
      },
      notifications: { checkAndNotify: (previous, fresh) => track(changes.checkAndNotify(previous, fresh)) },
      widget: { update: async () => undefined },
      clock: deps.clock,
      report: () => undefined,
    },
    { isShown: () => true, teacherPrefs: () => new Map() },
  );
  const monday = mondayOf(today(deps.clock));
  await Promise.allSettled([sync.load(monday), sync.load(addDays(monday, 7))]);
  await Promise.all(pending);
}

/** Notifications as the worker shows them: through its own registration, the notification permission given. */
export class WorkerNotifications implements Notifications {
  constructor(private readonly registration: NotificationRegistration) {}

  async initialize(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!(await this.requestPermission())) return;
    await this.registration.showNotification(notification.title, {
      body: notification.body,
      // The id is the tag, as in the app: a later summary replaces the one on screen.
      tag: String(notification.id),
      ...(notification.payload !== undefined ? { data: notification.payload } : {}),
    });
  }
}

/** Shows notifications; the worker's own registration. */
export interface NotificationRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

/**
 * The check's services in the worker: the app's preferences store (IndexedDB "kivo", store "prefs", read
 * afresh for each check, and announcing its writes to open windows), the backend through the serving
 * server's bridge with the build's token and address, and the worker's notifications.
 */
export function workerCheckDeps(registration: NotificationRegistration): BackgroundCheckDeps {
  const store = new MirroredPreferencesStore(
    new IndexedDbPreferenceDisk(indexedDB),
    new BroadcastChangeChannel(PREFS_CHANGE_CHANNEL),
  );
  return {
    api: new ApiService({ http: new BridgeHttpClient(), config }),
    store,
    prefs: new PrefsService({ store, random: new CryptoRandom() }),
    notifications: new WorkerNotifications(registration),
    clock: new SystemClock(),
  };
}
