import { createContext, useContext, useSyncExternalStore } from 'react';
import { ThemeNotifier, type ThemeMode } from '../../shared/theme-mode';

export { ThemeNotifier, type ThemeMode };
export type Brightness = 'light' | 'dark';

/** The theme mode of the views below; without one they draw light. */
export const ThemeContext = createContext<ThemeNotifier | undefined>(undefined);

const unsubscribed = () => undefined;
const noMode = (): ThemeMode => 'light';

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
export function currentBrightness(notifier: ThemeNotifier): Brightness {
  return resolveBrightness(notifier.value, systemIsDark());
}

/** The theme mode; the component re-renders when it changes. */
export function useThemeMode(): ThemeMode {
  const notifier = useContext(ThemeContext);
  const subscribe = notifier?.subscribe ?? (() => unsubscribed);
  const snapshot = notifier?.getSnapshot ?? noMode;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The device's own light/dark setting, followed live. */
export function useSystemIsDark(): boolean {
  return useSyncExternalStore(subscribeSystem, systemIsDark, () => false);
}

/** The brightness the app draws in now: the mode, with `system` following the device live. */
export function useBrightness(): Brightness {
  return resolveBrightness(useThemeMode(), useSystemIsDark());
}
