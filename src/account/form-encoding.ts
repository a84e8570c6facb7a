/**
 * An application/x-www-form-urlencoded body: pairs "key=value" joined by "&", each side percent-encoded as
 * a URI component (a space becomes "%20"). A lone surrogate in a text throws URIError.
 */
export function formBody(pairs: Iterable<readonly [string, string]>): string {
  return [...pairs]
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
