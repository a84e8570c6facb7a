import { byteRange, contentRange } from '../shared/http-headers';

/**
 * The answer to a ranged request from a stored whole file: the splash videos are played from ranges, and
 * the cache keeps only whole (200) answers. Several ranges at once get the whole file.
 */
export async function rangedResponse(stored: Response, header: string | null): Promise<Response> {
  const body = await stored.blob();
  const range = byteRange(header, body.size);
  if (range === undefined) return new Response(body, { headers: stored.headers });
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': contentRange(range, body.size) } });
  }
  const headers = new Headers(stored.headers);
  headers.set('Content-Range', contentRange(range, body.size));
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(body.slice(range.start, range.end + 1), {
    status: 206,
    statusText: 'Partial Content',
    headers,
  });
}
