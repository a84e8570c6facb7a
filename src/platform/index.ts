/*
 * Joins the separate device interfaces into one object type, so that code can be handed a whole
 * device at once, and builds an in-memory version of it. The in-memory type narrows most members
 * to their concrete classes, which lets a test read what was recorded. The members a caller may
 * replace keep the general interface.
 */
import { MemoryAppIcon, type AppIcon } from './app-icon';
import { MemoryClipboard, type Clipboard } from './clipboard';
import { ManualClock, type Clock } from './clock';
import { MemoryErrorHooks, type ErrorHooks } from './error-hooks';
import { MemoryHaptics, type Haptics } from './haptics';
import { MemoryHttpClient, type HttpClient } from './http-client';
import { MemoryNotifications, type Notifications } from './notifications';
import { MemoryPeriodicChecks, type PeriodicChecks } from './periodic-checks';
import { MemoryPreferencesStore, type PreferencesStore } from './preferences-store';
import { SeededRandom, type RandomSource } from './random';
import { MemorySecureStore, type SecureStore } from './secure-store';
import { MemoryUrlOpener, type UrlOpener } from './url-opener';
import { MemoryWidgetBridge, type WidgetBridge } from './widget-bridge';

/** Everything the app needs from the device it runs on. */
export interface Platform {
  readonly http: HttpClient;
  readonly prefs: PreferencesStore;
  readonly secure: SecureStore;
  readonly notifications: Notifications;
  readonly widget: WidgetBridge;
  readonly periodicChecks: PeriodicChecks;
  readonly haptics: Haptics;
  readonly appIcon: AppIcon;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly errorHooks: ErrorHooks;
  readonly clock: Clock;
  readonly random: RandomSource;
}

/** The in-memory set, every member a recording twin; a test swaps in what it needs (real HTTP, a clock). */
export interface MemoryPlatform extends Platform {
  /**
   * Typed by the interface because an override may be any client. To read `requests` or call
   * `respondWith`, a test keeps its own reference to the MemoryHttpClient it passes in.
   */
  readonly http: HttpClient;
  readonly prefs: MemoryPreferencesStore;
  readonly secure: MemorySecureStore;
  readonly notifications: MemoryNotifications;
  readonly widget: MemoryWidgetBridge;
  readonly periodicChecks: MemoryPeriodicChecks;
  readonly haptics: MemoryHaptics;
  readonly appIcon: MemoryAppIcon;
  readonly clipboard: MemoryClipboard;
  readonly urlOpener: MemoryUrlOpener;
  readonly errorHooks: MemoryErrorHooks;
  /**
   * `advance` and `set` are not visible through this type, so a test that moves time creates the
   * ManualClock itself and passes it as an override.
   */
  readonly clock: Clock;
  readonly random: RandomSource;
}

/**
 * Builds new instances on each call; an override left out or undefined falls back to the default.
 * Without overrides, HTTP requests are answered with 404, and time stands at ManualClock's default
 * start, so timers do not fire by themselves.
 */
export function memoryPlatform(
  overrides: Partial<Pick<Platform, 'http' | 'clock' | 'random'>> = {},
): MemoryPlatform {
  return {
    http: overrides.http ?? new MemoryHttpClient(),
    prefs: new MemoryPreferencesStore(),
    secure: new MemorySecureStore(),
    notifications: new MemoryNotifications(),
    widget: new MemoryWidgetBridge(),
    periodicChecks: new MemoryPeriodicChecks(),
    haptics: new MemoryHaptics(),
    appIcon: new MemoryAppIcon(),
    clipboard: new MemoryClipboard(),
    urlOpener: new MemoryUrlOpener(),
    errorHooks: new MemoryErrorHooks(),
    clock: overrides.clock ?? new ManualClock(),
    random: overrides.random ?? new SeededRandom(),
  };
}
