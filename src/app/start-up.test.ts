import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { CrashService } from '../device/crash-service';
import { NotificationService } from '../device/notification-service';
import { ManualClock } from '../platform/clock';
import { MemoryErrorHooks } from '../platform/error-hooks';
import { MemoryHttpClient } from '../platform/http-client';
import { MemoryNotifications, type Notifications } from '../platform/notifications';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { SeededRandom } from '../platform/random';
import { PrefsService } from '../schedule/prefs-service';
import { NOTIFICATION_INIT_WAIT_MS, startUp } from './start-up';
import { ThemeNotifier } from '../ui/theme/theme-notifier';

/**
 * The stores and hooks are returned next to `run`, so a test changes the same objects `startUp`
 * will read. Nothing starts until `run` is called, which leaves room to save choices or make the
 * store fail first.
 */
function world(notifications: Notifications = new MemoryNotifications()) {
  const clock = new ManualClock();
  const http = new MemoryHttpClient();
  const hooks = new MemoryErrorHooks();
  const store = new MemoryPreferencesStore();
  const prefs = new PrefsService({ store, random: new SeededRandom() });
  const theme = new ThemeNotifier('light');
  const crash = new CrashService({ http, hooks, clock, config });
  const service = new NotificationService({ notifications, clock });
  const run = () => startUp({ crash, notifications: service, prefs, theme, clock });
  return { clock, http, hooks, store, prefs, theme, run };
}

describe('startUp', () => {
  describe('restoring the saved choices', () => {
    it('yields the saved group and sets the saved theme mode', async () => {
      const w = world();
      await w.prefs.saveGroup(4211, 'МК24-1');
      await w.prefs.saveTheme('system');
      await expect(w.run()).resolves.toEqual({ oid: 4211, name: 'МК24-1' });
      expect(w.theme.value).toBe('system');
    });

    it('yields no group and the light theme when nothing is saved', async () => {
      const w = world();
      // The notifier is built as light, so it is moved to dark first; otherwise the check below
      // would pass even if `startUp` never set the theme.
      w.theme.value = 'dark';
      await expect(w.run()).resolves.toBeUndefined();
      expect(w.theme.value).toBe('light');
    });

    it('yields a start as if nothing were saved when the store cannot be read', async () => {
      const w = world();
      await w.prefs.saveGroup(4211, 'МК24-1');
      await w.prefs.saveTheme('dark');
      // Fails only after both saves, which need the working store. The saved theme is dark, so
      // ending on light shows that the fallback was taken.
      w.store.failWith(new Error('storage gone'));
      await expect(w.run()).resolves.toBeUndefined();
      expect(w.theme.value).toBe('light');
    });
  });

  describe('the notifications step', () => {
    it('yields the started notifications and the asked permission before the reads', async () => {
      const notifications = new MemoryNotifications();
      const w = world(notifications);
      await w.run();
      expect(notifications.initializedWith).toEqual({ defaultIcon: '@mipmap/launcher_icon' });
      expect(notifications.permissionRequests).toBe(1);
    });

    it('yields a crash report of a failure raised there and goes on to the reads', async () => {
      // A placeholder: the hooks it must reach exist only once `world(failing)` has been built,
      // and that call already needs this object.
      let raise: (error: Error) => void = () => undefined;
      const failing: Notifications = {
        initialize: () => {
          raise(new Error('channel refused'));
          return Promise.reject(new Error('channel refused'));
        },
        requestPermission: () => Promise.resolve(false),
        show: () => Promise.resolve(),
      };
      const w = world(failing);
      raise = (error) => w.hooks.raiseUncaught(error);
      await w.prefs.saveGroup(7, 'ИБ23-2');
      await expect(w.run()).resolves.toEqual({ oid: 7, name: 'ИБ23-2' });
      // The whole list is compared, so a second report, for instance one for the rejected promise
      // as well, would fail the test too.
      expect(
        w.http.requests.map((r) => [r.url, (JSON.parse(r.body ?? '{}') as { error?: string }).error]),
      ).toEqual([[`${config.scheduleBaseUrl}/crashes`, 'Error: channel refused']]);
    });

    it('yields a start that goes on when the permission is never answered', async () => {
      const unanswered: Notifications = {
        initialize: () => Promise.resolve(),
        // This promise never settles, so only the timer can end the wait.
        requestPermission: () => new Promise<boolean>(() => undefined),
        show: () => Promise.resolve(),
      };
      const w = world(unanswered);
      await w.prefs.saveTheme('dark');
      let settled = false;
      const started = w.run().then((group) => {
        settled = true;
        return group;
      });
      await flush();
      // With a wait of 250 ms this stops at 249, where start-up must still be pending; the single
      // millisecond further down completes it.
      w.clock.advance(NOTIFICATION_INIT_WAIT_MS - 1);
      // Without this, `settled` could still be false merely because its callback had not run yet.
      await flush();
      expect(settled).toBe(false);
      w.clock.advance(1);
      await expect(started).resolves.toBeUndefined();
      expect(w.theme.value).toBe('dark');
    });
  });
});

/**
 * Lets queued promise callbacks run for ten microtask turns without moving the manual clock. A
 * longer promise chain would need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
