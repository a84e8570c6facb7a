/*
 * Checks that the widget's own style sheet repeats the app palette's drawn colours in its light
 * and dark variables.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PALETTE } from '../ui/theme/app-theme';

const css = readFileSync(new URL('./widget.css', import.meta.url), 'utf8');
const dark = css.indexOf('@media (prefers-color-scheme: dark)');

/** The value of a variable in the first block after `from`. */
function variable(name: string, from: number): string | undefined {
  // From the media query this is the query's own brace; the slice then takes in the nested
  // selector and its declarations, up to the first closing brace.
  const start = css.indexOf('{', from);
  const block = css.slice(start, css.indexOf('}', start));
  return new RegExp(`--${name}: (#[0-9a-f]{6});`).exec(block)?.[1];
}

describe('the widget page', () => {
  it.each([
    ['bg', 'background'],
    ['fg', 'foreground'],
    ['secondary', 'secondary'],
    ['divider', 'divider'],
    ['backdrop', 'widget backdrop'],
  ])('draws --%s as the palette draws %s in both themes', (name, entry) => {
    const used = PALETTE.find((e) => e.name === entry)?.used;
    expect([variable(name, css.indexOf(':root')), variable(name, dark)]).toEqual([used?.light, used?.dark]);
  });
});
