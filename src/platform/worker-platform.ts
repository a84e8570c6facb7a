import { BridgeHttpClient } from './bridge-http-client';
import { SystemClock } from './clock';
import { WebErrorHooks } from './error-hooks';
import { Headless } from './headless';
import type { Platform } from './index';
import { WorkerNotifications, type NotificationRegistration } from './notifications';
import { WebPeriodicChecks } from './periodic-checks';
import {
  BroadcastChangeChannel,
  IndexedDbPreferenceDisk,
  MirroredPreferencesStore,
  PREFS_CHANGE_CHANNEL,
} from './preferences-store';
import { CryptoRandom } from './random';
import type { SecureStore } from './secure-store';
import { whenUsed } from './when-used';
import { WorkerWidgetBridge } from './widget-bridge';

/** The offline worker's platform; its preferences store is the pages' own, so it can be read afresh. */
export interface WorkerPlatform extends Platform {
  readonly prefs: MirroredPreferencesStore;
}

/**
 * The offline worker's set: the pages' preferences store (IndexedDB "kivo", store "prefs", announcing its
 * writes to open windows), the backend through the serving server's bridge, the worker's notifications
 * and periodic checks on its own registration, and its global scope's error events.
 */
export function workerPlatform(registration: NotificationRegistration): WorkerPlatform {
  const noScreen = new Headless('offline worker');
  return {
    http: new BridgeHttpClient(),
    prefs: new MirroredPreferencesStore(
      new IndexedDbPreferenceDisk(indexedDB),
      new BroadcastChangeChannel(PREFS_CHANGE_CHANNEL),
    ),
    secure: whenUsed<SecureStore>(async () => new (await import('./secure-store')).WebCryptoSecureStore()),
    notifications: new WorkerNotifications(registration),
    widget: new WorkerWidgetBridge(),
    periodicChecks: new WebPeriodicChecks(async () => registration as ServiceWorkerRegistration),
    haptics: noScreen,
    appIcon: noScreen,
    clipboard: noScreen,
    urlOpener: noScreen,
    errorHooks: new WebErrorHooks(),
    clock: new SystemClock(),
    random: new CryptoRandom(),
  };
}
