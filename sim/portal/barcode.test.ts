/*
 * Checks the barcode by reading the drawing back: `decodeSvg` turns the bar paths into module
 * widths and then symbol values, which must equal those of `code128Symbols` for the same text. The
 * pattern table is tested separately, because looking a symbol up by its widths works only if the
 * entries are distinct.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeTextError, CODE128_PATTERNS, barcodeSvg, code128Symbols } from './barcode';

/** Reads the bars of an SVG made by barcodeSvg back into symbol values. */
function decodeSvg(svg: string): number[] {
  const bars = [...svg.matchAll(/<path fill="#000000" d="M([\d.]+) 0h([\d.]+)v/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
  // Takes the thinnest bar as one module, which holds because the start symbol 211214 contains
  // one. Rounding then absorbs the three-decimal coordinates.
  const narrowest = Math.min(...bars.map(([, w]) => w!));
  const modules = (length: number) => Math.round(length / narrowest);
  const widths: number[] = [];
  bars.forEach(([x, w], i) => {
    if (i > 0) {
      const [px, pw] = bars[i - 1] ?? [0, 0];
      widths.push(modules(x! - px! - pw!));
    }
    widths.push(modules(w!));
  });
  const symbols: number[] = [];
  for (let i = 0; i < widths.length; i += 6) {
    // The stop symbol has seven widths, the others six, so it is tried first; its leading six
    // alone match no entry.
    const stop = widths.slice(i, i + 7).join('');
    if (stop === CODE128_PATTERNS[106]) {
      symbols.push(106);
      break;
    }
    symbols.push(CODE128_PATTERNS.indexOf(widths.slice(i, i + 6).join('')));
  }
  return symbols;
}

describe('barcode', () => {
  describe('CODE128_PATTERNS', () => {
    it('yields 11-module symbols with even bar and odd space sums, all distinct', () => {
      // Leaves out the stop symbol at 106, which is 13 modules wide.
      const data = CODE128_PATTERNS.slice(0, 106);
      for (const pattern of data) {
        const widths = [...pattern].map(Number);
        expect(widths.reduce((a, b) => a + b)).toBe(11);
        expect((widths[0]! + widths[2]! + widths[4]!) % 2).toBe(0);
      }
      expect(new Set(data).size).toBe(data.length);
    });
  });

  describe('barcodeSvg', () => {
    it.each(['22-184291', '2319305', 'A-1'])(
      'draws %s as start B, the text, its check symbol and stop',
      (text) => {
        const symbols = decodeSvg(barcodeSvg(text));

        expect(symbols).toEqual(code128Symbols(text));
        expect(symbols[0]).toBe(104);
        expect(
          symbols
            .slice(1, -2)
            .map((v) => String.fromCharCode(v + 32))
            .join(''),
        ).toBe(text);
      },
    );

    it('draws its bars as paths in the 1230 × 450 frame', () => {
      const svg = barcodeSvg('22-184291');
      expect(svg).toContain('viewBox="0 0 1230 450"');
      expect(svg).not.toMatch(/<rect[^>]*fill="#000000"/);
    });

    it('refuses text outside printable ASCII', () => {
      expect(() => barcodeSvg('24-МК-1')).toThrow(BarcodeTextError);
    });
  });
});
