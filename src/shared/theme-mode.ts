import { ValueNotifier } from './observable';

/** The theme the user chose: one of the two brightnesses, or the device's own setting. */
export type ThemeMode = 'light' | 'dark' | 'system';

/**
 * The app-wide theme mode. It starts as light; start-up sets the saved mode, the settings screen the
 * chosen one, and every observer (the root's theme, the splash) reads it from the one of its runtime.
 */
export class ThemeNotifier extends ValueNotifier<ThemeMode> {}
