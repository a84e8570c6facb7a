/*
 * Runs the bridge client against a real HTTP server on the loopback interface and checks which
 * failed calls are sent again and which error reaches the caller. A test puts its failures into a
 * shared script; the server records each call it parses, then takes the next scripted answer. The
 * length of the record therefore tells a repeated call from a single one. Script and record are
 * replaced before each test, while the server lives for the whole run.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_PATH, BRIDGE_UNANSWERED, BridgeHttpClient, type BridgeRequest } from './bridge-http-client';
import { bodyText, HttpTransportError } from './http-client';

type Answer = (res: ServerResponse, req: IncomingMessage) => void;

// What nginx sends when it cannot hand the call to an instance, or gave up waiting for one.
const proxyPage = (status: number): Answer => {
  // The HTML body is not JSON, so the client is left with the status alone: 502 and 503 become the
  // repeatable BridgeUnreached, 504 a plain ServerUnansweredError.
  return (res) =>
    res
      .writeHead(status, { 'Content-Type': 'text/html' })
      .end(`<html><head><title>${status}</title></head><body><center>nginx</center></body></html>`);
};
const PROXY_502 = proxyPage(502);
const PROXY_503 = proxyPage(503);
const PROXY_504 = proxyPage(504);
/**
 * Destroying the socket before any header makes fetch reject; with no signal aborted, the client
 * reports that as BridgeUnreached.
 */
const RESET: Answer = (_res, req) => req.socket.destroy();
/**
 * Shares its status with PROXY_502, but the JSON `error` object passes the client's answer check,
 * so the message comes through and no second call follows.
 */
const BRIDGE_REFUSAL: Answer = (res) =>
  res
    .writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' })
    .end('{"error":{"kind":"refused","message":"The answer is too large for the bridge"}}');
const SERVED: Answer = (res) =>
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(
    JSON.stringify({
      status: 200,
      url: 'http://schedule.localhost/groups',
      headers: [['content-type', 'application/json']],
      setCookies: [],
      location: null,
      bodyBase64: Buffer.from('[]').toString('base64'),
    }),
  );

/** A stand-in for the serving server: answers each bridge call with the next scripted answer, then serves. */
let bridge: Server;
let endpoint: string;
let script: Answer[] = [];
let calls: BridgeRequest[] = [];

beforeAll(async () => {
  bridge = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer is chosen, so a call that ends in a reset is counted too.
      calls.push(JSON.parse(Buffer.concat(chunks).toString('utf8')) as BridgeRequest);
      // With the script used up the call succeeds: one scripted failure means call 1 fails and
      // call 2 gets SERVED.
      (script.shift() ?? SERVED)(res, req);
    });
  });
  // Port 0 lets the system pick a free port, so the endpoint can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => bridge.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(bridge.address() as AddressInfo).port}${BRIDGE_PATH}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and fetch may keep some alive.
  bridge.closeAllConnections();
  await new Promise((resolve) => bridge.close(resolve));
});

beforeEach(() => {
  script = [];
  calls = [];
});

const GET = { method: 'GET', url: 'http://schedule.localhost/groups' } as const;
const POST = { method: 'POST', url: 'http://sso.localhost/login', body: 'username=184291' } as const;

describe('BridgeHttpClient', () => {
  describe('request', () => {
    it.each([
      ["the proxy's 502 (no instance took the call)", PROXY_502],
      ["the proxy's 503", PROXY_503],
      ['a connection reset before any answer', RESET],
    ])('yields the answer to a GET sent once more after %s', async (_case, failure) => {
      script = [failure];
      const response = await new BridgeHttpClient({ endpoint }).request(GET);
      expect(response.status).toBe(200);
      expect(bodyText(response)).toBe('[]');
      expect(calls).toHaveLength(2);
      expect(calls[1]).toEqual(calls[0]);
    });

    it.each([
      ["the proxy's 502", PROXY_502],
      ['a connection reset', RESET],
    ])('fails a POST after %s with the text for the student, sending it once', async (_case, failure) => {
      script = [failure];
      // One promise is checked twice below; calling request() again would add a second call and
      // spoil the count.
      const sent = new BridgeHttpClient({ endpoint }).request(POST);
      await expect(sent).rejects.toThrow(HttpTransportError);
      await expect(sent).rejects.toThrow('Сервер kivo не ответил. Попробуйте ещё раз.');
      expect(calls).toHaveLength(1);
    });

    // The last column is the number of calls expected. In the first row the reset hits call 2,
    // whose error leaves the client directly; a third call would get SERVED and resolve, failing
    // the test.
    it.each([
      ['a GET failing twice', GET, [PROXY_502, RESET], BRIDGE_UNANSWERED, 2],
      ["the proxy's 504 (the call reached an instance)", GET, [PROXY_504], BRIDGE_UNANSWERED, 1],
      ["the bridge's own refusal", GET, [BRIDGE_REFUSAL], 'The answer is too large for the bridge', 1],
      [
        "the bridge's own refusal of a POST",
        POST,
        [BRIDGE_REFUSAL],
        'The answer is too large for the bridge',
        1,
      ],
    ])('fails %s without another try', async (_case, request, failures, message, sent) => {
      // Copied because the server's shift() empties the array it is given.
      script = [...failures];
      const answer = new BridgeHttpClient({ endpoint }).request(request);
      await expect(answer).rejects.toThrow(HttpTransportError);
      await expect(answer).rejects.toThrow(message);
      expect(calls).toHaveLength(sent);
    });
  });
});
