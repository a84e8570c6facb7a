import type { LkService } from '../account/lk-service';
import type { OrgService } from '../attendance/org-service';
import type { AppConfig } from '../config';
import { AnalyticsService } from '../device/analytics-service';
import { CrashService } from '../device/crash-service';
import { IconService } from '../device/icon-service';
import { NotificationService } from '../device/notification-service';
import { WidgetService } from '../device/widget-service';
import type { Platform } from '../platform';
import { whenUsed } from '../platform/when-used';
import { ApiService } from '../schedule/api-service';
import { BackgroundCheck } from '../schedule/background-check';
import { NotesService } from '../schedule/notes-service';
import { PrefsService } from '../schedule/prefs-service';
import { ThemeNotifier } from '../shared/theme-mode';

/** The account's operations, every one asynchronous, so that its code can follow on first use. */
export type Account = Omit<LkService, 'onLogout'>;

export type AttendanceJournals = Pick<
  OrgService,
  'getStudentId' | 'getJournals' | 'getJournalLessons' | 'getStatuses'
>;

/** The app's services of one runtime (the page, the offline worker, the server), each built once. */
export interface Services {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly api: ApiService;
  readonly prefs: PrefsService;
  readonly notes: NotesService;
  /** The student account; its code is fetched on the first call, as the account tab is. */
  readonly lk: Account;
  /** The attendance portal's journal, on the account's sign-on session; fetched with the account. */
  readonly org: AttendanceJournals;
  readonly crash: CrashService;
  readonly analytics: AnalyticsService;
  readonly notifications: NotificationService;
  readonly widget: WidgetService;
  readonly icon: IconService;
  /** The user's switch of the change checks made while the app is closed, and the check. */
  readonly backgroundCheck: BackgroundCheck;
  /** The theme mode the app draws in; start-up sets the saved one, the settings screen the chosen one. */
  readonly theme: ThemeNotifier;
}

/**
 * Builds the services of one runtime over its platform. Nothing here reads or writes yet: a service
 * touches its platform parts on first use, so a runtime without a clipboard or a secure store (the
 * worker, the server) builds the same set and simply never calls them.
 */
export function createServices(platform: Platform, config: AppConfig): Services {
  const { http, prefs: store, secure, clock, random } = platform;
  const api = new ApiService({ http, config });
  const prefs = new PrefsService({ store, random });
  // The account and the attendance portal are a large part of the code and no part of the first
  // screen: both are built together (the portal's session ends with the account's) on their first use.
  let clients: Promise<{ lk: LkService; org: OrgService }> | undefined;
  const loadClients = () => {
    clients ??= Promise.all([import('../account/lk-service'), import('../attendance/org-service')]).then(
      ([{ LkService }, { OrgService }]) => {
        const lk = new LkService({ http, secure, clock, random, config });
        return { lk, org: new OrgService({ http, secure, random, clock, config, lk }) };
      },
      (error: unknown) => {
        // Offline before the offline worker kept the files: the next call fetches them again.
        clients = undefined;
        throw error;
      },
    );
    return clients;
  };
  const crash = new CrashService({ http, hooks: platform.errorHooks, clock, config });
  const notifications = new NotificationService({ notifications: platform.notifications, clock });
  const widget = new WidgetService({ bridge: platform.widget, clock, config });
  return {
    platform,
    config,
    api,
    prefs,
    notes: new NotesService({ store }),
    lk: whenUsed<Account>(async () => (await loadClients()).lk),
    org: whenUsed<AttendanceJournals>(async () => (await loadClients()).org),
    crash,
    analytics: new AnalyticsService({ http, prefs, config }),
    notifications,
    widget,
    icon: new IconService({ appIcon: platform.appIcon }),
    backgroundCheck: new BackgroundCheck({
      store,
      periodic: platform.periodicChecks,
      api,
      prefs,
      notifications,
      widget,
      crash,
      clock,
    }),
    theme: new ThemeNotifier('light'),
  };
}
