import {
  contrastRatio,
  hex,
  nearestPassingShade,
  parseHex,
  MARK_RATIO,
  TEXT_RATIO,
} from '../../shared/contrast';
import type { Brightness } from './theme-notifier';

/**
 * What a colour is for, and so how far it must stand out from what it is drawn on: text 4.5:1, marks
 * (icons, rings, dots, outlines of controls, check marks, the selected pill) 3:1, and separators (hairlines
 * between rows and bars) as much as the light theme's own divider does against white, so that both themes
 * show them alike. Surfaces are what the rest is measured on.
 */
export type ColorUse = 'text' | 'mark' | 'separator' | 'surface';

export type ByTheme<T> = Readonly<Record<Brightness, T>>;

export interface PaletteEntry {
  readonly name: string;
  readonly use: ColorUse;
  /** The colour the design names for each theme. */
  readonly given: ByTheme<string>;
  /** The colour drawn: the given one, or its nearest shade of the same hue that stands out enough. */
  readonly used: ByTheme<string>;
}

/**
 * The surfaces a colour is measured against. Text and marks sit on the background and also on the
 * lightest panel of the light theme (the toggle's track) and the lightest of the dark one (the raised
 * pill), so they are measured on those; separators lie on the background itself.
 */
export const SURFACES: Readonly<Record<ColorUse, ByTheme<string>>> = {
  text: { light: '#f5f5f5', dark: '#2c2c2c' },
  mark: { light: '#f5f5f5', dark: '#2c2c2c' },
  separator: { light: '#ffffff', dark: '#232323' },
  surface: { light: '#ffffff', dark: '#232323' },
};

const SEPARATOR_RATIO = contrastRatio(0xe8e8e8, 0xffffff);

/** The ratio a colour of this use must reach against its surface. */
export function requiredRatio(use: ColorUse): number {
  if (use === 'text') return TEXT_RATIO;
  if (use === 'mark') return MARK_RATIO;
  if (use === 'surface') return 1;
  return SEPARATOR_RATIO;
}

const entry = (name: string, use: ColorUse, given: ByTheme<string>, used: ByTheme<string>): PaletteEntry => ({
  name,
  use,
  given,
  used,
});

/** Every colour of the app, the given value beside the one drawn. */
export const PALETTE: readonly PaletteEntry[] = [
  // The roles of both themes.
  entry(
    'background',
    'surface',
    { light: '#ffffff', dark: '#232323' },
    { light: '#ffffff', dark: '#232323' },
  ),
  entry('foreground', 'text', { light: '#232323', dark: '#ffffff' }, { light: '#232323', dark: '#ffffff' }),
  entry('secondary', 'text', { light: '#666666', dark: '#bbbbbb' }, { light: '#666666', dark: '#bbbbbb' }),
  entry('muted', 'text', { light: '#aaaaaa', dark: '#888888' }, { light: '#707070', dark: '#939393' }),
  entry('error', 'text', { light: '#e05555', dark: '#e05555' }, { light: '#d82929', dark: '#e56e6e' }),
  entry('divider', 'separator', { light: '#e8e8e8', dark: '#2a2a2a' }, { light: '#e8e8e8', dark: '#323232' }),
  // The divider colour where it bounds a control (a text field, a chip, the selected pill, a check box).
  entry('outline', 'mark', { light: '#e8e8e8', dark: '#2a2a2a' }, { light: '#8e8e8e', dark: '#757575' }),
  // Small grey marks (a note's dot, an icon of a row) in the muted colour.
  entry('muted mark', 'mark', { light: '#aaaaaa', dark: '#888888' }, { light: '#8e8e8e', dark: '#888888' }),
  // The group picker's inactive half of the mode toggle.
  entry(
    'inactive toggle',
    'text',
    { light: '#aaaaaa', dark: '#666666' },
    { light: '#707070', dark: '#939393' },
  ),
  // The shell's inactive tab: the foreground at alpha 80 on the bar, drawn in the muted shade.
  entry('inactive tab', 'text', { light: '#bababa', dark: '#686868' }, { light: '#707070', dark: '#939393' }),
  // The stack card's chevron that can act.
  entry('chevron', 'mark', { light: '#666666', dark: '#666666' }, { light: '#666666', dark: '#757575' }),
  entry(
    'favourite star',
    'mark',
    { light: '#ffb800', dark: '#ffb800' },
    { light: '#b98500', dark: '#ffb800' },
  ),
  // The dots of the lesson kinds.
  ...kindMarks(),
  // Scores, percentages and attendance marks: text, and the rings drawn in the same colour.
  entry('green', 'text', { light: '#4caf6e', dark: '#4caf6e' }, { light: '#377e4f', dark: '#4caf6e' }),
  entry('light green', 'text', { light: '#8bc34a', dark: '#8bc34a' }, { light: '#557b29', dark: '#8bc34a' }),
  entry('orange', 'text', { light: '#e8944a', dark: '#e8944a' }, { light: '#ab5c16', dark: '#e8944a' }),
  entry('red', 'text', { light: '#e05555', dark: '#e05555' }, { light: '#d82929', dark: '#e56e6e' }),
  // The group picker's mode toggle and search field (its track), and the raised pill of the chosen half.
  entry('track', 'surface', { light: '#f5f5f5', dark: '#1e1e1e' }, { light: '#f5f5f5', dark: '#1e1e1e' }),
  entry('pill', 'surface', { light: '#ffffff', dark: '#2c2c2c' }, { light: '#ffffff', dark: '#2c2c2c' }),
  // The module picker's plain subgroup number of a module with one subgroup.
  entry(
    'subgroup number',
    'text',
    { light: '#666666', dark: '#666666' },
    { light: '#666666', dark: '#939393' },
  ),
  // The account's cards (grades, lessons) and their edges on the background.
  entry('card', 'surface', { light: '#ffffff', dark: '#2a2a2a' }, { light: '#ffffff', dark: '#2a2a2a' }),
  entry(
    'card edge',
    'separator',
    { light: '#e8e8e8', dark: '#333333' },
    { light: '#e8e8e8', dark: '#333333' },
  ),
  // The student card: its fill, and its edge and field lines.
  entry(
    'student card',
    'surface',
    { light: '#ffffff', dark: '#1a1a1a' },
    { light: '#ffffff', dark: '#1a1a1a' },
  ),
  entry(
    'student card edge',
    'separator',
    { light: '#e0e0e0', dark: '#2e2e2e' },
    { light: '#e0e0e0', dark: '#323232' },
  ),
  // What the widget page lays the widget on.
  entry(
    'widget backdrop',
    'surface',
    { light: '#e9e9ec', dark: '#111111' },
    { light: '#e9e9ec', dark: '#111111' },
  ),
  // The lesson note's box, and the copy toast's pill under its white text.
  entry('note box', 'surface', { light: '#fafafa', dark: '#1c1c1c' }, { light: '#fafafa', dark: '#1c1c1c' }),
  entry('toast', 'surface', { light: '#1c1c1e', dark: '#2c2c2e' }, { light: '#1c1c1e', dark: '#2c2c2e' }),
];

function kindMarks(): PaletteEntry[] {
  const kinds: Array<[string, string, string]> = [
    ['lecture', '#4caf6e', '#459f64'],
    ['seminar', '#e8944a', '#d7731b'],
    ['exam', '#e05555', '#e05555'],
    ['attestation', '#d966b0', '#d964af'],
    ['credit', '#7c6fe0', '#7c6fe0'],
    ['military training', '#7a8c6e', '#7a8c6e'],
    ['other kind', '#aaaaaa', '#8e8e8e'],
  ];
  return kinds.map(([name, given, light]) =>
    entry(name, 'mark', { light: given, dark: given }, { light, dark: given }),
  );
}

function usedOf(name: string): ByTheme<string> {
  const found = PALETTE.find((e) => e.name === name);
  if (!found) throw new Error(`no colour ${name}`);
  return found.used;
}

// "given use brightness" → the colour drawn: the table's own entries (the first of a colour wins), then
// each server colour once worked out.
const computed = new Map<string, string>();
for (const e of PALETTE) {
  for (const b of ['light', 'dark'] as const) {
    const key = `${e.given[b]} ${e.use} ${b}`;
    if (!computed.has(key)) computed.set(key, e.used[b]);
  }
}

/**
 * The colour to draw for a given one of this use: the table's when it has the colour, else (a colour
 * that came from a server) its nearest passing shade, worked out once.
 */
export function shownColor(given: string, use: ColorUse, brightness: Brightness): string {
  const key = `${given.toLowerCase()} ${use} ${brightness}`;
  let shade = computed.get(key);
  if (shade === undefined) {
    const rgb = parseHex(given);
    const surface = parseHex(SURFACES[use][brightness]) ?? 0;
    shade = rgb === undefined ? given : hex(nearestPassingShade(rgb, surface, requiredRatio(use)));
    computed.set(key, shade);
  }
  return shade;
}

/** A 32-bit ARGB colour (as the models carry them) drawn for this use in this theme. */
export function shownArgb(argb: number, use: ColorUse, brightness: Brightness): string {
  return shownColor(hex(argb), use, brightness);
}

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
  /** Dividers between rows and bars. */
  readonly divider: string;
  /** Outlines of controls. */
  readonly outline: string;
  readonly error: string;
}

function themeColors(brightness: Brightness): ThemeColors {
  return {
    background: usedOf('background')[brightness],
    foreground: usedOf('foreground')[brightness],
    secondary: usedOf('secondary')[brightness],
    muted: usedOf('muted')[brightness],
    divider: usedOf('divider')[brightness],
    outline: usedOf('outline')[brightness],
    error: usedOf('error')[brightness],
  };
}

export const AppTheme: ByTheme<ThemeColors> = { light: themeColors('light'), dark: themeColors('dark') };

/** How long the whole app takes to change from one theme to the other. */
export const THEME_CHANGE_MS = 200;
