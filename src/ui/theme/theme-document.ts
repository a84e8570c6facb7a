import { useLayoutEffect, useRef } from 'react';
import { reducedMotion } from '../motion';
import { AppTheme, THEME_CHANGE_MS } from './app-theme';
import { useBrightness, type Brightness } from './theme-notifier';

const CHANGING_CLASS = 'kivo-theme-changing';

/**
 * Puts a brightness on the page: `data-theme` on <html> (the CSS roles follow it) and the browser's bar
 * colour (<meta name="theme-color">), the status and navigation bars of an installed app.
 */
export function applyBrightness(brightness: Brightness, options: { animate: boolean }): void {
  const root = document.documentElement;
  if (root.dataset.theme === brightness) return;
  // With reduced motion the colours change at once.
  if (options.animate && !reducedMotion()) markChanging(root);
  root.dataset.theme = brightness;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = AppTheme[brightness].background;
}

let changingTimer: ReturnType<typeof setTimeout> | undefined;

// Colours fade only while a change runs, so that ordinary redraws never pay for transitions.
function markChanging(root: HTMLElement): void {
  root.classList.add(CHANGING_CLASS);
  clearTimeout(changingTimer);
  changingTimer = setTimeout(() => root.classList.remove(CHANGING_CLASS), THEME_CHANGE_MS + 50);
}

/** Keeps the page's theme on the app's brightness; every change after the first fades over 200 ms. */
export function useThemeDocument(): Brightness {
  const brightness = useBrightness();
  const first = useRef(true);
  useLayoutEffect(() => {
    applyBrightness(brightness, { animate: !first.current });
    first.current = false;
  }, [brightness]);
  return brightness;
}
