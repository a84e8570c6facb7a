// Colour contrast after WCAG 2.2: relative luminance of sRGB colours, the ratio of two of them, and the
// nearest shade of a colour that reaches a ratio against a surface.

/** A colour as 0xRRGGBB (any alpha byte above it is ignored). */
export type Rgb = number;

/** 4.5:1 for text, 3:1 for large text (24 px, or 18.66 px bold), controls, focus rings and marks. */
export const TEXT_RATIO = 4.5;
export const LARGE_TEXT_RATIO = 3;
export const MARK_RATIO = 3;

function channel(rgb: Rgb, shift: number): number {
  const value = ((rgb >>> shift) & 0xff) / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(rgb: Rgb): number {
  return 0.2126 * channel(rgb, 16) + 0.7152 * channel(rgb, 8) + 0.0722 * channel(rgb, 0);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** "#rrggbb" or "#rgb" (case-insensitive) as a colour; anything else is undefined. */
export function parseHex(text: string): Rgb | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!match?.[1]) return undefined;
  const digits = match[1].length === 3 ? [...match[1]].map((d) => d + d).join('') : match[1];
  return Number.parseInt(digits, 16);
}

export function hex(rgb: Rgb): string {
  return `#${(rgb & 0xffffff).toString(16).padStart(6, '0')}`;
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

export function toHsl(rgb: Rgb): Hsl {
  const r = ((rgb >>> 16) & 0xff) / 255;
  const g = ((rgb >>> 8) & 0xff) / 255;
  const b = (rgb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: (h * 60 + 360) % 360, s, l };
}

export function fromHsl({ h, s, l }: Hsl): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round((v + m) * 255)));
  return (byte(r) << 16) | (byte(g) << 8) | byte(b);
}

/**
 * The shade of `color` nearest to it, same hue and saturation, that reaches `ratio` against `surface`:
 * the colour itself when it already does, else its lightness moved step by step away from the surface's.
 * Black or white when no shade of the hue gets there.
 */
export function nearestPassingShade(color: Rgb, surface: Rgb, ratio: number): Rgb {
  if (contrastRatio(color, surface) >= ratio) return color & 0xffffff;
  const hsl = toHsl(color);
  // On a light surface a shade goes darker, on a dark one lighter.
  const darker = relativeLuminance(surface) > 0.18;
  const step = darker ? -0.001 : 0.001;
  for (let l = hsl.l; l >= 0 && l <= 1; l += step) {
    const shade = fromHsl({ ...hsl, l });
    if (contrastRatio(shade, surface) >= ratio) return shade;
  }
  return darker ? 0x000000 : 0xffffff;
}
