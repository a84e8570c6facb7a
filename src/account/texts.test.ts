/*
 * Checks which Russian text a thrown value turns into, first for errors built by hand, then for
 * those BridgeHttpClient throws on a given answer. The second group goes through bridgeFailure, so
 * it covers the client's choice of error class together with the text chosen for that class.
 */
import { describe, expect, it } from 'vitest';
import { HttpAbortError, HttpTimeoutError, HttpTransportError } from '../platform/http-client';
import { BridgeHttpClient } from '../platform/bridge-http-client';
import { RecordFormatError } from '../shared/json-fields';
import { transportFailureText } from './texts';

/** What the bridge client throws when the serving server answers `status` with `body`. */
async function bridgeFailure(status: number, body: string): Promise<unknown> {
  const client = new BridgeHttpClient({ fetch: () => Promise.resolve(new Response(body, { status })) });
  // The rejection is turned into a plain value to inspect. Had the request succeeded, its response
  // would come back instead, get undefined as its text and fail the test.
  return client.request({ method: 'POST', url: 'http://sso.localhost/x' }).catch((error: unknown) => error);
}

describe('account texts', () => {
  describe('transportFailureText', () => {
    it.each([
      ['a time-out of the whole exchange', new HttpTimeoutError('response'), 'превышено время ожидания'],
      ['a time-out of the connection', new HttpTimeoutError('connect'), 'превышено время ожидания'],
      ['an aborted request', new HttpAbortError(), 'нет ответа от сервера'],
      [
        'a refused connection',
        new HttpTransportError('fetch failed (ECONNREFUSED)'),
        'нет ответа от сервера',
      ],
      ['a broken answer', new HttpTransportError('Too many redirects'), 'нет ответа от сервера'],
      ['a failure that is no transport failure', new RecordFormatError('Malformed JSON'), undefined],
      ['a plain error', new Error('Request timed out'), undefined],
      ['a value that is no error', 'Request aborted', undefined],
    ])('yields %j for %s', (_, error, text) => {
      // The class decides, not the message: a plain Error saying "Request timed out" still yields
      // undefined.
      expect(transportFailureText(error)).toBe(text);
    });

    it.each([
      ['a bare 502 of the proxy', 502, ''],
      ['an answer that is no bridge answer', 200, '<html></html>'],
    ])('keeps the bridge client’s own Russian text for %s', async (_, status, body) => {
      // transportFailureText has no such text of its own, so it can only have come from the
      // error's message.
      expect(transportFailureText(await bridgeFailure(status, body))).toBe(
        'Сервер kivo не ответил. Попробуйте ещё раз.',
      );
    });

    it.each([
      ['timeout', 'превышено время ожидания'],
      ['aborted', 'нет ответа от сервера'],
      ['transport', 'нет ответа от сервера'],
      ['refused', 'нет ответа от сервера'],
    ])('yields Russian for the bridge’s %s answer', async (kind, text) => {
      // The failure travels in the body of a 200 answer, and its English message must not reach
      // the student.
      const answer = JSON.stringify({ error: { kind, message: 'upstream said so in English' } });
      expect(transportFailureText(await bridgeFailure(200, answer))).toBe(text);
    });
  });
});
