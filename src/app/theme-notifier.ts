import { useSyncExternalStore } from 'react';
import { ValueNotifier } from '../shared/observable';
import type { ThemeMode } from '../schedule/prefs-service';

export type { ThemeMode };
export type Brightness = 'light' | 'dark';

/**
 * The app-wide theme mode. It starts as light; start-up sets the saved mode, the settings screen the
 * chosen one, and every observer (the root's theme, the splash) reads it from here.
 */
export class ThemeNotifier extends ValueNotifier<ThemeMode> {
  static readonly instance = new ThemeNotifier('light');
}

/** The brightness a mode draws in: `system` follows the device's setting. */
export function resolveBrightness(mode: ThemeMode, systemIsDark: boolean): Brightness {
  if (mode === 'system') return systemIsDark ? 'dark' : 'light';
  return mode;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
}

/** Whether the device is set to dark right now (false where the browser cannot tell). */
export function systemIsDark(): boolean {
  return darkQuery()?.matches ?? false;
}

function subscribeSystem(listener: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => undefined;
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** The brightness of the theme mode held now, as it would be drawn this moment. */
export function currentBrightness(notifier: ThemeNotifier = ThemeNotifier.instance): Brightness {
  return resolveBrightness(notifier.value, systemIsDark());
}

/** The theme mode; the component re-renders when it changes. */
export function useThemeMode(notifier: ThemeNotifier = ThemeNotifier.instance): ThemeMode {
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** The device's own light/dark setting, followed live. */
export function useSystemIsDark(): boolean {
  return useSyncExternalStore(subscribeSystem, systemIsDark, () => false);
}

/** The brightness the app draws in now: the mode, with `system` following the device live. */
export function useBrightness(notifier: ThemeNotifier = ThemeNotifier.instance): Brightness {
  return resolveBrightness(useThemeMode(notifier), useSystemIsDark());
}
