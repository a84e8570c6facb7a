// Request header rules (RFC 9110) of the server and the offline worker: plain text in, plain values out,
// so that Node's requests and Fetch's alike can be answered by them.

/** A header as a runtime yields it: Fetch's `Headers.get` gives null, Node's requests undefined or a list. */
export type HeaderValue = string | readonly string[] | null | undefined;

/** A span of bytes, both ends included. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

function headerText(header: HeaderValue): string {
  if (header === null || header === undefined) return '';
  return typeof header === 'string' ? header : header.join(',');
}

/**
 * The one "bytes=a-b" range a `Range` header asks of `size` bytes; undefined when the whole is the answer
 * (no header, another unit, several ranges, no number at all), 'unsatisfiable' when it lies beyond them.
 */
export function byteRange(header: HeaderValue, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(headerText(header).trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first = '', last = ''] = match;
  // "bytes=-n" asks for the last n bytes; "bytes=-0" for none, which no size can give.
  const start = first === '' ? Math.max(0, size - Number(last)) : Number(first);
  const end = first === '' || last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** The Content-Range of a partial answer (206), or of the refusal of a range beyond `size` (416). */
export function contentRange(range: ByteRange | 'unsatisfiable', size: number): string {
  return range === 'unsatisfiable' ? `bytes */${size}` : `bytes ${range.start}-${range.end}/${size}`;
}

/** An entity tag without its weakness mark: If-None-Match compares tags weakly. */
function opaqueTag(tag: string): string {
  return tag.startsWith('W/') ? tag.slice(2) : tag;
}

/** Whether an `If-None-Match` header names `etag`, weakly ("x" and W/"x" are one), or is "*". */
export function matchesIfNoneMatch(header: HeaderValue, etag: string): boolean {
  const wanted = opaqueTag(etag);
  return headerText(header)
    .split(',')
    .map((candidate) => candidate.trim())
    .some((candidate) => candidate === '*' || opaqueTag(candidate) === wanted);
}

/** Each content coding an `Accept-Encoding` header names, lower-cased, with its weight (no q is 1). */
function codingWeights(header: HeaderValue): Map<string, number> {
  const weights = new Map<string, number>();
  for (const item of headerText(header).split(',')) {
    const [name = '', ...params] = item.toLowerCase().split(';');
    const coding = name.trim();
    if (coding === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(coding, q === undefined ? 1 : Number(q) || 0);
  }
  return weights;
}

/**
 * Those of the `offered` content codings an `Accept-Encoding` header takes, the heaviest first and equal
 * weights in the order offered. A coding not named takes the weight of "*"; q=0 refuses; without the
 * header none is taken, and the answer stays as it is.
 */
export function acceptedCodings<Coding extends string>(
  header: HeaderValue,
  offered: readonly Coding[],
): Coding[] {
  const weights = codingWeights(header);
  return offered
    .map((coding) => ({ coding, q: weights.get(coding.toLowerCase()) ?? weights.get('*') ?? 0 }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q)
    .map(({ coding }) => coding);
}
