import type { CrashService } from '../device/crash-service';
import type { NotificationService } from '../device/notification-service';
import type { Clock } from '../platform/clock';
import type { GroupChoice } from '../schedule/models';
import type { PrefsService } from '../schedule/prefs-service';
import type { ThemeNotifier } from '../ui/theme/theme-notifier';

/**
 * How long start-up waits for notifications to be ready. In a browser the permission question can stay
 * unanswered for as long as the user likes; the page must not stay blank behind it.
 */
export const NOTIFICATION_INIT_WAIT_MS = 250;

/** The services start-up works with. */
export interface StartUpDeps {
  readonly crash: Pick<CrashService, 'init'>;
  readonly notifications: Pick<NotificationService, 'init'>;
  readonly prefs: Pick<PrefsService, 'loadGroup' | 'loadTheme'>;
  readonly theme: ThemeNotifier;
  readonly clock: Clock;
}

/**
 * The fixed start-up order: the crash hooks first, so that every later failure is reported; the
 * notifications (a failure is ignored); the saved group and theme, each read in turn (a failing read
 * starts as if nothing were saved); the theme mode set. Yields the group the root opens with.
 */
export async function startUp(deps: StartUpDeps): Promise<GroupChoice | undefined> {
  deps.crash.init();
  // Dates are formatted with Intl, which carries every locale's data itself: there is nothing to load.
  await waitAtMost(
    deps.clock,
    NOTIFICATION_INIT_WAIT_MS,
    (async () => {
      await deps.notifications.init();
    })(),
  );
  let group: GroupChoice | undefined;
  try {
    group = await deps.prefs.loadGroup();
  } catch {
    group = undefined;
  }
  let theme: Awaited<ReturnType<PrefsService['loadTheme']>>;
  try {
    theme = await deps.prefs.loadTheme();
  } catch {
    theme = 'light';
  }
  deps.theme.value = theme;
  return group;
}

/** Resolves once `work` settled or `ms` passed, whichever is first; never rejects. */
function waitAtMost(clock: Clock, ms: number, work: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    const done = () => {
      clock.clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}
