import { LkAuthException } from '../lk-exception';
import type { StudentId } from '../lk-models';
import type { LkService } from '../lk-service';
import { AccountPageState, type LkAuthRunner } from '../widgets/account-page-state';
import { LK_FAILED, LK_SESSION_EXPIRED } from '../texts';
import { hex } from '../../shared/contrast';

/** The legal form heading the card, in its two lines. */
export const LEGAL_FORM =
  'Федеральное государственное образовательное\nбюджетное учреждение высшего образования';
/** The university's full name under it, in two lines. */
export const UNIVERSITY_NAME = '«Весковский государственный\nуниверситет»';

/** "yyyy-MM-dd" as "dd.MM.yyyy"; a text that is not three pieces around "-" stays as it is. */
export function formatDate(text: string): string {
  const pieces = text.split('-');
  if (pieces.length !== 3) return text;
  const [year, month, day] = pieces as [string, string, string];
  return `${day}.${month}.${year}`;
}

/** "#rrggbb" as an opaque ARGB colour. */
export function argbFromHex(text: string): number {
  const rgb = /^#([0-9a-f]{6})$/i.exec(text)?.[1];
  if (rgb === undefined) throw new RangeError(`Not a colour: ${text}`);
  return (0xff000000 + parseInt(rgb, 16)) >>> 0;
}

/** The picture frame every barcode is drawn in, whatever the fetched document says. */
export const BARCODE_VIEW_BOX = '0 0 1230 450';

const PATH_START = /<path(?=[\s/>])/g;
// One attribute as XML writes it: a name, "=", a value in double or single quotes.
const ATTRIBUTE = /\s+([A-Za-z_:][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;
const TAG_END = /\s*(\/?)>/y;
// A value XML accepts as written: no "<", and every "&" opens an entity.
const SAFE_VALUE = /^(?:[^<&]|&(?:[A-Za-z]+|#\d+|#x[0-9A-Fa-f]+);)*$/;

/**
 * The picture's path elements, self-closing or paired, each read as its attributes in order (the
 * content of a paired one is dropped); undefined when a path tag cannot be read, since a barcode with
 * a bar missing would read as another number.
 */
function pathAttributes(svg: string): Array<Array<[string, string]>> | undefined {
  const paths: Array<Array<[string, string]>> = [];
  let from = 0;
  for (const start of svg.matchAll(PATH_START)) {
    if (start.index < from) continue;
    const attributes: Array<[string, string]> = [];
    let at = start.index + '<path'.length;
    for (;;) {
      ATTRIBUTE.lastIndex = at;
      const attribute = ATTRIBUTE.exec(svg);
      if (!attribute) break;
      const [, name = '', double, single] = attribute;
      const value = double ?? single ?? '';
      if (!SAFE_VALUE.test(value) || attributes.some(([seen]) => seen === name)) return undefined;
      attributes.push([name, value]);
      at = ATTRIBUTE.lastIndex;
    }
    TAG_END.lastIndex = at;
    const end = TAG_END.exec(svg);
    if (!end) return undefined;
    from = TAG_END.lastIndex;
    if (end[1] !== '/') {
      const close = /<\/path\s*>/g;
      close.lastIndex = from;
      const closing = close.exec(svg);
      if (!closing) return undefined;
      from = close.lastIndex;
    }
    paths.push(attributes);
  }
  return paths;
}

/**
 * The portal's barcode picture reduced to its path elements, each filled in the colour, in a frame of
 * fixed size. Paired and self-closing path tags are read alike, in any attribute order, and written
 * back self-closing; everything else of the document (other elements, scripts, styles, its own frame)
 * is dropped. A picture with a path tag that cannot be read gives the empty frame.
 */
export function prepareSvg(svg: string, color: number): string {
  const paths = (pathAttributes(svg) ?? []).map((attributes) => {
    const kept = attributes
      .filter(([name]) => name !== 'fill')
      .map(([name, value]) => ` ${name}="${value.replaceAll('"', '&quot;')}"`);
    return `<path fill="${hex(color)}"${kept.join('')}/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${BARCODE_VIEW_BOX}">${paths.join('\n')}</svg>`;
}

/** Whether the picture can be read and has anything to draw once reduced to its path elements. */
export function hasBarcodePaths(svg: string): boolean {
  const paths = pathAttributes(svg);
  return paths !== undefined && paths.length > 0;
}

/** The reduced picture as an image address, so that it is only ever drawn, never made part of the page. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** One bar of the substitute barcode: its left edge and width, the full height of the area. */
export interface Bar {
  readonly x: number;
  readonly width: number;
}

function nextState(state: number): number {
  return (Math.imul(state, 1664525) + 1013904223) >>> 0;
}

/**
 * The bars of the substitute pattern drawn when the portal's picture is missing: a pseudo-random run of
 * bars and gaps seeded by the text's hash, across `width`. The same text and width always give the same
 * bars; it is no barcode symbology.
 */
export function barcodeBars(text: string, width: number): Bar[] {
  // The hash runs in 64 bits, but only its low 32 bits seed the run, and those depend only on the low
  // 32 bits of each step.
  let state = 0;
  for (let index = 0; index < text.length; index++) {
    state = (Math.imul(state, 31) + text.charCodeAt(index)) >>> 0;
  }
  const bars: Bar[] = [];
  let x = 0;
  while (x < width) {
    state = nextState(state);
    const barWidth = 1.5 + (2.5 * (state % 65536)) / 65535;
    state = nextState(state);
    // The top bit decides: the lowest bit of this generator only alternates, so with two steps per bar
    // it would be the same for every bar (all drawn, or none).
    if (state < 0x80000000) bars.push({ x, width: barWidth });
    x += barWidth + 0.5;
  }
  return bars;
}

/** The card's name fields: the surname before the first space, the rest after it as it is. */
export function splitFullName(fullName: string): { surname: string; givenNames: string } {
  const [surname = '', ...rest] = fullName.split(' ');
  return { surname, givenNames: rest.join(' ') };
}

/** The enrolment order line: its number, a space and its name. */
export function orderText(card: StudentId): string | undefined {
  if (card.orderNumber === undefined) return undefined;
  return `${card.orderNumber} ${card.orderName ?? ''}`;
}

/** How a failure reads on the card's error view: the expired session, else the generic text. */
export function failureText(error: unknown): string {
  return error instanceof LkAuthException ? LK_SESSION_EXPIRED : LK_FAILED;
}

/** What the student card screen shows; a new object after every change. */
export interface StudentIdSnapshot {
  readonly card: StudentId | undefined;
  /** The portal's barcode picture as fetched, or undefined when there is none. */
  readonly barcodeSvg: string | undefined;
  readonly loading: boolean;
  readonly error: string | undefined;
}

export interface StudentIdDeps {
  readonly service: Pick<LkService, 'getStudentId' | 'getBarcodeSvg'>;
  /** Runs the requests, restoring the session once if it has expired. */
  readonly withLkReauth: LkAuthRunner;
  /** Sends a failure's technical text to the crash reports; the screen shows only its own words. */
  readonly report: (error: unknown) => void;
}

/**
 * The student card screen's logic: the card and its barcode picture fetched together. Answers arriving
 * after the screen has gone change nothing.
 */
export class StudentIdScreenState extends AccountPageState<StudentIdSnapshot> {
  constructor(private readonly deps: StudentIdDeps) {
    super({ card: undefined, barcodeSvg: undefined, loading: true, error: undefined });
  }

  protected override start(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.update({ loading: true, error: undefined });
    try {
      const [card, barcodeSvg] = await this.deps.withLkReauth(() =>
        Promise.all([this.deps.service.getStudentId(), this.deps.service.getBarcodeSvg()]),
      );
      if (!this.isShown) return;
      this.update({ card, barcodeSvg, loading: false });
    } catch (error) {
      if (!(error instanceof LkAuthException)) this.deps.report(error);
      if (!this.isShown) return;
      this.update({ error: failureText(error), loading: false });
    }
  }
}
