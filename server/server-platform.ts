import type { Platform } from '../src/platform';
import { SystemClock } from '../src/platform/clock';
import type { ErrorHooks } from '../src/platform/error-hooks';
import { Headless } from '../src/platform/headless';
import type { HttpClient } from '../src/platform/http-client';
import type { Notifications } from '../src/platform/notifications';
import type { PeriodicChecks } from '../src/platform/periodic-checks';
import { MemoryPreferencesStore } from '../src/platform/preferences-store';
import { CryptoRandom } from '../src/platform/random';
import { MemorySecureStore } from '../src/platform/secure-store';
import type { WidgetBridge } from '../src/platform/widget-bridge';

/** What only a phone has: the server shows no notification, feeds no widget and is never woken. */
class NoPhone implements Notifications, WidgetBridge, PeriodicChecks, ErrorHooks {
  async initialize(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    return false;
  }
  show(): Promise<void> {
    return this.refuse('notifications');
  }
  async setAppGroupId(): Promise<void> {}
  saveData(): Promise<void> {
    return this.refuse('a widget');
  }
  async readData(): Promise<string | undefined> {
    return undefined;
  }
  updateWidget(): Promise<void> {
    return this.refuse('a widget');
  }
  schedule(): Promise<void> {
    return this.refuse('periodic checks');
  }
  // The server logs its own failures (see the access log and the bridge); nothing reports them as crashes.
  onToolkitError(): void {}
  onUncaughtError(): void {}

  private refuse(what: string): Promise<never> {
    return Promise.reject(new Error(`The server has no ${what}`));
  }
}

/**
 * The server's platform: the backends over `http`, the real clock and randomness. It keeps no user's
 * preferences or secrets: the stores are empty ones of this process, which the services it runs (the
 * calendar feed) never read.
 */
export function serverPlatform(http: HttpClient): Platform {
  const noPhone = new NoPhone();
  const headless = new Headless('server');
  return {
    http,
    prefs: new MemoryPreferencesStore(),
    secure: new MemorySecureStore(),
    notifications: noPhone,
    widget: noPhone,
    periodicChecks: noPhone,
    haptics: headless,
    appIcon: headless,
    clipboard: headless,
    urlOpener: headless,
    errorHooks: noPhone,
    clock: new SystemClock(),
    random: new CryptoRandom(),
  };
}
