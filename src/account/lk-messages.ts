import { RecordFormatError, type JsonObject } from '../shared/json-fields';
import { findResendEmailAction } from './html-forms';
import { transportFailureText } from './texts';

/** What failed, as the student may read it after a message's prefix: a transport failure in Russian. */
export function failureDetail(error: unknown): string {
  return transportFailureText(error) ?? shownMessage(error);
}

/**
 * An error's text as the student may see it: any address in it is cut down to its origin, so that no
 * code, token or session parameter of a URL can leave the device inside a message. An address is what
 * /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]* (case-insensitive) would match; it is found from each "://" instead,
 * since that expression retries every letter of a long word and takes quadratic time on it. A scheme
 * cannot hold ":", so the stretches read back from different "://" never overlap: one pass in all.
 */
export function shownMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  let out = '';
  let copied = 0;
  for (let mark = text.indexOf('://'); mark >= 0; mark = text.indexOf('://', Math.max(mark + 1, copied))) {
    let start = mark;
    while (start > copied && SCHEME_CHAR.test(text.charAt(start - 1))) start--;
    while (start < mark && !LETTER.test(text.charAt(start))) start++;
    if (start === mark) continue;
    let end = mark + 3;
    while (end < text.length && !ADDRESS_END.test(text.charAt(end))) end++;
    const url = text.slice(start, end);
    out += text.slice(copied, start) + (URL.canParse(url) ? new URL(url).origin : '…');
    copied = end;
  }
  return out + text.slice(copied);
}

const SCHEME_CHAR = /^[a-z0-9+.-]$/i;
const LETTER = /^[a-z]$/i;
const ADDRESS_END = /^[\s"'<>]$/;

/** The code form as the screens carry it: "_action" followed by the form's own fields. */
export function codeFormJson(action: string, fields: ReadonlyMap<string, string>): string {
  // The action wins over a hidden field of the same name; fromEntries keeps a field named "__proto__".
  return JSON.stringify(
    Object.fromEntries([['_action', action], ...[...fields].filter(([k]) => k !== '_action')]),
  );
}

/** The page's send-by-e-mail address, resolved against the page's own. */
export function resendAddress(page: string, pageUrl: string): string | undefined {
  const action = findResendEmailAction(page);
  return action === undefined ? undefined : resolveUrl(action, pageUrl);
}

export function fieldText(value: JsonObject[string]): string {
  if (typeof value !== 'string') throw new RecordFormatError('A code form field is not a text');
  return value;
}

export function textOrUndefined(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

export function resolveUrl(location: string, base: string): string | undefined {
  return URL.canParse(location, base) ? new URL(location, base).href : undefined;
}

export function resolveOrThrow(location: string, base: string): string {
  const url = resolveUrl(location, base);
  if (url === undefined) throw new TypeError('Invalid redirect address');
  return url;
}
