/*
 * Holds the colour table to its own rules: drawn colours reach the contrast their use asks for,
 * changed ones stay close to the given colour, and the style sheet carries the same values. The
 * table checks run per entry and theme, measured by `ratio` against the surface of that use; the
 * last group looks colours up, inside the table and beyond it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, toHsl } from '../../shared/contrast';
import { PALETTE, SURFACES, requiredRatio, shownArgb, shownColor, type ColorUse } from './app-theme';

const rgb = (text: string) => {
  const value = parseHex(text);
  if (value === undefined) throw new Error(`not a colour: ${text}`);
  return value;
};
const ratio = (color: string, use: ColorUse, theme: 'light' | 'dark') =>
  contrastRatio(rgb(color), rgb(SURFACES[use][theme]));

const cases = PALETTE.flatMap((e) => (['light', 'dark'] as const).map((theme) => ({ ...e, theme })));

describe('the palette', () => {
  it.each(cases)('$name ($theme) stands out enough', ({ use, used, theme }) => {
    expect(ratio(used[theme], use, theme)).toBeGreaterThanOrEqual(requiredRatio(use));
  });

  it.each(cases)(
    '$name ($theme) keeps its hue and moves no further than needed',
    ({ use, given, used, theme }) => {
      const g = toHsl(rgb(given[theme]));
      const u = toHsl(rgb(used[theme]));
      // A colour kept as given has no shift to measure, and it would fail the next check because
      // it does pass.
      if (given[theme] === used[theme]) return;
      // A given colour that already passed would have been kept.
      expect(ratio(given[theme], use, theme)).toBeLessThan(requiredRatio(use));
      // A grey has no hue to compare; for the rest, rounding to whole channel values may turn the
      // hue slightly.
      if (g.s > 0) expect(Math.abs(g.h - u.h)).toBeLessThan(2);
      // One step of 1/255 in lightness back towards the given colour no longer passes.
      const back = u.l + (g.l > u.l ? 1 : -1) / 255;
      // For a grey, lightness is the channel value over 255. The light muted colour went from
      // #aaaaaa to #707070: 112 steps back up to 113, and #717171 must fall below 4.5 on #f5f5f5.
      const step = Math.round(back * 255);
      const grey = (step << 16) | (step << 8) | step;
      if (g.s === 0) expect(contrastRatio(grey, rgb(SURFACES[use][theme]))).toBeLessThan(requiredRatio(use));
    },
  );

  it('is what the style sheet draws', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // Runs from the selector's first occurrence to the next closing brace, so the theme's
    // variables must stand in that block.
    const block = (selector: string) =>
      css.slice(css.indexOf(selector), css.indexOf('}', css.indexOf(selector)));
    const roles: Record<string, string> = {
      '--kivo-bg': 'background',
      '--kivo-fg': 'foreground',
      '--kivo-secondary': 'secondary',
      '--kivo-muted': 'muted',
      '--kivo-divider': 'divider',
      '--kivo-outline': 'outline',
      '--kivo-muted-mark': 'muted mark',
      '--kivo-inactive-toggle': 'inactive toggle',
      '--kivo-chevron': 'chevron',
      '--kivo-favourite-star': 'favourite star',
      '--kivo-error': 'error',
      '--kivo-card': 'card',
      '--kivo-card-edge': 'card edge',
      '--kivo-student-card': 'student card',
      '--kivo-student-card-edge': 'student card edge',
      '--kivo-note-box': 'note box',
      '--kivo-toast': 'toast',
      '--kivo-track': 'track',
      '--kivo-pill': 'pill',
      '--kivo-subgroup-number': 'subgroup number',
    };
    for (const [theme, selector] of [
      ['light', ":root[data-theme='light']"],
      ['dark', ":root[data-theme='dark']"],
    ] as const) {
      for (const [variable, name] of Object.entries(roles)) {
        // Needs one space and six lowercase digits; any other spelling reads as undefined and
        // fails against the table.
        const value = new RegExp(`${variable}: (#[0-9a-f]{6});`).exec(block(selector))?.[1];
        expect(value, `${variable} (${theme})`).toBe(PALETTE.find((e) => e.name === name)?.used[theme]);
      }
    }
  });
});

describe('shownColor', () => {
  it('draws a colour of the table as the table says, whatever its case', () => {
    expect(shownColor('#AAAAAA', 'text', 'light')).toBe('#707070');
    // The use is part of the key, so one given colour has two shades: the mark from the lecture
    // entry, the text from the green one.
    expect(shownArgb(0xff4caf6e, 'mark', 'light')).toBe('#459f64');
    expect(shownArgb(0xff4caf6e, 'text', 'light')).toBe('#377e4f');
  });

  // None of these is in the table, so the shade is computed. The red falls short on both surfaces,
  // the navy must get lighter and the yellow darker.
  it.each([
    ['#fa0505', 'light'],
    ['#fa0505', 'dark'],
    ['#0a0a40', 'dark'],
    ['#ffff00', 'light'],
  ] as const)('gives a server colour %s a passing shade in the %s theme', (given, theme) => {
    const shown = shownColor(given, 'text', theme);
    expect(ratio(shown, 'text', theme)).toBeGreaterThanOrEqual(4.5);
    expect(shownColor(given, 'text', theme)).toBe(shown);
  });

  it('keeps a colour that already passes', () => {
    expect(shownColor('#000000', 'text', 'light')).toBe('#000000');
  });
});
