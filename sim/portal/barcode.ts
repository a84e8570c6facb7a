// Code 128 (code set B) as SVG, the kind of barcode printed on the student card.

/** Bar and space widths of each Code 128 symbol, in modules; index = symbol value (106 = stop). */
export const CODE128_PATTERNS: readonly string[] = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];

const START_B = 104;
const STOP = 106;

export class BarcodeTextError extends Error {
  override readonly name = 'BarcodeTextError';
}

/** Symbol values of the text in code set B, framed by start, check symbol and stop. */
export function code128Symbols(text: string): number[] {
  const values: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 32 || code > 127) throw new BarcodeTextError('Code 128 B holds printable ASCII only');
    values.push(code - 32);
  }
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  return [START_B, ...values, check, STOP];
}

/** Module widths, bar first, alternating bar and space. */
export function code128Widths(text: string): number[] {
  return code128Symbols(text).flatMap((symbol) => [...(CODE128_PATTERNS[symbol] ?? '')].map(Number));
}

/**
 * The card's barcode as the portal draws it: one filled path per bar in a 1230 × 450 frame (the frame the
 * app's card expects), on a white background rectangle.
 */
export function barcodeSvg(text: string, options: { width?: number; height?: number } = {}): string {
  const width = options.width ?? 1230;
  const height = options.height ?? 450;
  const widths = code128Widths(text);
  const quietModules = 10;
  const module = width / (widths.reduce((sum, w) => sum + w, 0) + 2 * quietModules);
  let x = quietModules * module;
  const bars: string[] = [];
  widths.forEach((w, i) => {
    const barWidth = w * module;
    if (i % 2 === 0) {
      bars.push(`<path fill="#000000" d="M${fmt(x)} 0h${fmt(barWidth)}v${height}h-${fmt(barWidth)}z"/>`);
    }
    x += barWidth;
  });
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect x="0" y="0" width="${width}" height="${height}" fill="#ffffff"/>` +
    bars.join('') +
    `</svg>\n`
  );
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}
