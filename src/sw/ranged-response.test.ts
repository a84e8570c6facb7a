/*
 * Checks how a Range header becomes an answer cut from a stored ten-byte response. One satisfiable
 * range gives 206 with just its bytes, an unsatisfiable one gives 416, and a header that is null
 * or not a single byte range gives the whole file with 200. Each case builds its own stored
 * response, because rangedResponse reads the body and a body can be read only once.
 */
import { describe, expect, it } from 'vitest';
import { rangedResponse } from './ranged-response';

// Ten bytes "0123456789", as the cache keeps a whole splash video.
const stored = () => new Response('0123456789', { headers: { 'Content-Type': 'video/mp4' } });

describe('rangedResponse', () => {
  it.each([
    ['bytes=0-3', '0123', 'bytes 0-3/10'],
    ['bytes=4-', '456789', 'bytes 4-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=8-20', '89', 'bytes 8-9/10'],
    [' bytes=0-0 ', '0', 'bytes 0-0/10'],
  ])('answers %j with 206 and its bytes', async (header, body, contentRange) => {
    const answer = await rangedResponse(stored(), header);
    expect(answer.status).toBe(206);
    expect(answer.headers.get('Content-Range')).toBe(contentRange);
    expect(answer.headers.get('Content-Length')).toBe(String(body.length));
    expect(answer.headers.get('Content-Type')).toBe('video/mp4');
    expect(await answer.text()).toBe(body);
  });

  // With size 10, "bytes=-0" starts at 10 - 0 = 10, past the last index 9, while "bytes=6-2"
  // starts after its own end.
  it.each(['bytes=10-', 'bytes=6-2', 'bytes=-0'])('answers %j with 416 and the size', async (header) => {
    const answer = await rangedResponse(stored(), header);
    expect(answer.status).toBe(416);
    expect(answer.headers.get('Content-Range')).toBe('bytes */10');
  });

  it.each([null, 'bytes=-', 'bytes=0-1,4-5', 'items=0-3'])(
    'answers %j with the whole file',
    async (header) => {
      const answer = await rangedResponse(stored(), header);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toBe('0123456789');
    },
  );
});
