import type { Brightness } from './theme-notifier';

/** The colour roles of one theme, as CSS colours. Both themes are monochrome: the accent is the foreground. */
export interface ThemeColors {
  /** Screens, bars, sheets and title bars. */
  readonly background: string;
  /** Text, icons, the accent and the active tab. */
  readonly foreground: string;
  /** Body text of the smaller size. */
  readonly secondary: string;
  /** Small labels and inactive hints. */
  readonly muted: string;
  /** Dividers and outlines. */
  readonly divider: string;
  readonly error: string;
}

export const AppTheme: Readonly<Record<Brightness, ThemeColors>> = {
  light: {
    background: '#ffffff',
    foreground: '#232323',
    secondary: '#666666',
    muted: '#aaaaaa',
    divider: '#e8e8e8',
    error: '#e05555',
  },
  dark: {
    background: '#232323',
    foreground: '#ffffff',
    secondary: '#bbbbbb',
    muted: '#888888',
    divider: '#2a2a2a',
    error: '#e05555',
  },
};

/** How long the whole app takes to change from one theme to the other. */
export const THEME_CHANGE_MS = 200;
