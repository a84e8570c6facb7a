/*
 * Drives the bridge over real sockets instead of mocks. Two small upstream servers run on
 * loopback, and the app server is configured with the origin of only one of them, so the other
 * stands for a foreign target. A test calls the bridge either through BridgeHttpClient, which
 * shows what the app gets, or through raw HTTP with hand-picked headers, which shows status codes
 * and exact text. The upstreams record requests and cut-off answers in arrays that the tests share
 * and that are emptied before each test, so the tests depend on running one after another. Groups
 * that need other limits start a bridge of their own against the same upstream.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { BridgeHttpClient, BRIDGE_PATH, type BridgeRequest } from '../src/platform/bridge-http-client';
import { bodyText, HttpAbortError, HttpTimeoutError, HttpTransportError } from '../src/platform/http-client';
import { startAppServer, type AppServer } from './app-server';
import { createBridge, isLoopbackAddress, type BridgeOptions } from './bridge';

/**
 * What an upstream server saw. A request enters `seen` once its whole body has arrived, in order
 * of completion.
 */
interface Upstream {
  readonly server: Server;
  readonly port: number;
  readonly seen: Array<{
    method: string;
    path: string;
    headers: IncomingMessage['headers'];
    body: string;
    /** The bridge's end of the connection the request came over. */
    port: number;
  }>;
  /**
   * Pathnames, without the query, of answers whose connection closed before the answer was fully
   * written. Tests read it to learn that the bridge let go of an upstream request.
   */
  readonly closed: string[];
}

type Route = (req: IncomingMessage, res: ServerResponse, upstream: Upstream) => void;

/**
 * Starts a server on a free loopback port that records each request and then hands it to the route
 * for its pathname, or answers 404. The body is read to its end first, so a route can find it in
 * `seen`.
 */
async function startUpstream(routes: Record<string, Route>): Promise<Upstream> {
  const upstream: Upstream = { server: createServer(), port: 0, seen: [], closed: [] };
  upstream.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // `req.url` holds only path and query, so URL needs some base to parse it; the host given
      // here is not used.
      const url = new URL(req.url ?? '/', 'http://upstream');
      upstream.seen.push({
        method: req.method ?? '',
        path: url.pathname + url.search,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        port: req.socket.remotePort ?? 0,
      });
      // Registered before the route runs, so a route that does not answer is covered too. 'close'
      // also fires after a normal end, and `writableFinished` tells the two apart.
      res.on('close', () => {
        if (!res.writableFinished) upstream.closed.push(url.pathname);
      });
      const route = routes[url.pathname];
      if (route) route(req, res, upstream);
      else res.writeHead(404).end();
    });
  });
  await new Promise<void>((resolve) => upstream.server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens. The spread makes a new object that still
  // shares the `seen` and `closed` arrays with the request handler, so later requests show up in
  // it; the object passed to routes keeps port 0.
  return { ...upstream, port: (upstream.server.address() as AddressInfo).port };
}

async function stopUpstream(upstream: Upstream): Promise<void> {
  // `close` waits for open connections to end, so a held answer or an idle kept-alive connection
  // would delay it unless they are cut first.
  upstream.server.closeAllConnections();
  await new Promise((resolve) => upstream.server.close(resolve));
}

let api: Upstream;
let foreign: Upstream;
let app: AppServer;
let root: string;
let apiBase: string;
let foreignBase: string;

// The order matters: the app's configuration needs `apiBase`, which needs the port of the started
// api server. The '/away' route reads `foreignBase` only when a request comes in, so it may be set
// after that route is defined.
beforeAll(async () => {
  api = await startUpstream({
    '/echo': (req, res, self) => {
      // The request was pushed in the same synchronous step that called this route, so the last
      // entry is this one.
      const seen = self.seen.at(-1);
      res.setHeader('Content-Type', 'application/json');
      // An array sends one Set-Cookie line per element. The name `a` occurs twice so that merging
      // or de-duplicating cookies would show.
      res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2; HttpOnly', 'a=3']);
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: seen?.body ?? '' }));
    },
    '/bytes': (_req, res) => {
      res.setHeader('Content-Type', 'application/octet-stream');
      // 0xff, 0xfe and 0x80 do not form valid UTF-8, so passing these bytes through a string on
      // the way would change them.
      res.end(Buffer.from([0, 0xff, 0xfe, 0x80, 0x41]));
    },
    '/login': (_req, res) => {
      // The location is relative and contains a literal `&amp;`, so both resolving it too early
      // and decoding it would be noticed.
      res.writeHead(302, { Location: '../next?x=1&amp;y', 'Set-Cookie': ['KC_RESTART=r; Path=/', 'AUTH=s'] });
      res.end();
    },
    '/next': (_req, res) => {
      res.end('arrived');
    },
    '/away': (_req, res) => {
      res.writeHead(302, { Location: `${foreignBase}/next` });
      res.end();
    },
    '/hang': () => {
      // never answers
    },
    '/loop': (_req, res) => {
      res.writeHead(302, { Location: '/loop' });
      res.end();
    },
    // ?bytes=N: N bytes of a fixed pattern, with their length.
    '/pattern': (req, res) => {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(pattern(Number(new URL(req.url ?? '', 'http://x').searchParams.get('bytes'))));
    },
    // ?bytes=N: N bytes without a length, in chunks of 16 KB, then the answer is held open.
    '/held': (req, res) => {
      // Sending the head without a Content-Length makes the body chunked, so the reader cannot
      // tell its size beforehand.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const bytes = Number(new URL(req.url ?? '', 'http://x').searchParams.get('bytes'));
      // For 4096 bytes this is one write of min(16384, 4096) = 4096; for 278528 bytes it is 17
      // writes of 16384. The pattern restarts with each chunk, and `end` is not called.
      for (let sent = 0; sent < bytes; sent += 16 * 1024)
        res.write(pattern(Math.min(16 * 1024, bytes - sent)));
    },
  });
  foreign = await startUpstream({ '/next': (_req, res) => res.end('foreign') });
  apiBase = `http://api.localhost:${api.port}`;
  foreignBase = `http://foreign.localhost:${foreign.port}`;
  root = await mkdtemp(path.join(tmpdir(), 'kivo-bridge-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>kivo</title>');
  app = await startAppServer({ root, port: 0, config: readConfig({ KIVO_SCHEDULE_BASE_URL: apiBase }) });
});

afterAll(async () => {
  await app.close();
  await stopUpstream(api);
  await stopUpstream(foreign);
  await rm(root, { recursive: true, force: true });
});

// The arrays are emptied in place because the request handlers hold the same arrays; assigning new
// ones would cut that link. A close that arrives after this point counts for the next test, so a
// test that leaves a call open should wait for its entry in `closed`.
beforeEach(() => {
  api.seen.length = 0;
  foreign.seen.length = 0;
  api.closed.length = 0;
});

/** `length` bytes that are not text: 0, 31, 62, … modulo 251. */
function pattern(length: number): Buffer {
  // Index 9 gives 279 % 251 = 28. The sequence repeats only after 251 bytes, a length that divides
  // neither into 3-byte base64 groups nor into 16 KB chunks, so a lost or shifted piece changes
  // the result.
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31) % 251));
}

interface RawAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly text: string;
  readonly json: Record<string, unknown>;
}

/**
 * Where a raw call connects. `localAddress` sets the source address of the connection, which is
 * the address the bridge sees as its caller.
 */
interface Target {
  readonly host: string;
  readonly port: number;
  readonly localAddress?: string;
}

/** The JSON of an answer, or nothing when it does not parse. */
function parsed(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    // A cut-off answer must not throw here, since the tests want to look at its raw text.
    return {};
  }
}

/** A call to the bridge with exactly the given headers, which the caller may cut off. */
function openCall(
  body: string,
  headers: Record<string, string>,
  to: Target = { host: '127.0.0.1', port: app.port },
): { answer: Promise<RawAnswer>; cancel: () => void } {
  // The promise's executor runs at once, so this placeholder has been replaced by the time the
  // function returns.
  let cancel = () => {};
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    // An explicit Host header takes the place of the one Node derives from `host`, which lets a
    // test connect to loopback while naming another host.
    const req = httpRequest({ ...to, path: BRIDGE_PATH, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const isJson = (res.headers['content-type'] ?? '').startsWith('application/json');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          json: isJson ? parsed(text) : {},
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
    // Destroying the request before an answer has come raises 'error' on it, so `answer` rejects;
    // a caller that cancels has to handle that rejection.
    cancel = () => req.destroy();
  });
  return { answer, cancel };
}

/** A call to the bridge with exactly the given headers, as a browser or a foreign page might make it. */
function callBridge(body: string, headers: Record<string, string>, to?: Target): Promise<RawAnswer> {
  return openCall(body, headers, to).answer;
}

/**
 * Headers the bridge accepts. This is a function because `app.port` exists only after the setup
 * hook. Bridges on other ports get the same headers, so Host and Origin agree with each other
 * there but not with the listening port.
 */
const sameOrigin = () => ({
  Host: `localhost:${app.port}`,
  Origin: `http://localhost:${app.port}`,
  'Sec-Fetch-Site': 'same-origin',
  'Content-Type': 'application/json',
  'X-Kivo-Bridge': '1',
});

/**
 * The JSON text of a valid description of a GET to '/echo', with the given fields laid over it. It
 * must be called inside a test, as `apiBase` is not set while the test tables are built.
 */
const describe_ = (request: Partial<BridgeRequest>): string =>
  JSON.stringify({ method: 'GET', url: `${apiBase}/echo`, headers: [], followRedirects: true, ...request });

const client = () => new BridgeHttpClient({ endpoint: `http://127.0.0.1:${app.port}${BRIDGE_PATH}` });

describe('bridge', () => {
  describe('forwarding', () => {
    it('yields status, headers, every set-cookie and the body when the target is one of the app’s origins', async () => {
      const response = await client().request({
        method: 'POST',
        url: `${apiBase}/echo?q=${encodeURIComponent('МК24-1')}`,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-App-Token': 't0k3n' },
        body: 'имя=значение',
      });
      expect(response.status).toBe(200);
      expect(response.setCookies).toEqual(['a=1; Path=/', 'b=2; HttpOnly', 'a=3']);
      expect(response.headers).toContainEqual(['content-type', 'application/json']);
      const echoed = JSON.parse(bodyText(response)) as {
        method: string;
        headers: Record<string, string>;
        body: string;
      };
      expect(echoed).toMatchObject({ method: 'POST', body: 'имя=значение' });
      expect(echoed.headers['x-app-token']).toBe('t0k3n');
      expect(echoed.headers.cookie).toBeUndefined();
      expect(api.seen[0]?.path).toBe(`/echo?q=${encodeURIComponent('МК24-1')}`);
    });

    it('yields the body bytes unchanged when they are not text', async () => {
      const response = await client().request({ method: 'GET', url: `${apiBase}/bytes` });
      expect([...response.body]).toEqual([0, 0xff, 0xfe, 0x80, 0x41]);
    });

    it('yields the 3xx itself with its raw relative location and cookies when redirects are off', async () => {
      const response = await client().request({
        method: 'GET',
        url: `${apiBase}/login`,
        followRedirects: false,
      });
      expect(response.status).toBe(302);
      expect(response.location).toBe('../next?x=1&amp;y');
      expect(response.setCookies).toEqual(['KC_RESTART=r; Path=/', 'AUTH=s']);
      // A single recorded path shows that the bridge did not fetch the redirect's target as well.
      expect(api.seen.map((s) => s.path)).toEqual(['/login']);
    });

    it('yields the final answer and its address when redirects are followed', async () => {
      const response = await client().request({ method: 'GET', url: `${apiBase}/login` });
      expect(response.status).toBe(200);
      // From '/login', '../next' cannot climb above the root and so becomes '/next'; the query
      // stays as it was written.
      expect(response.url).toBe(`${apiBase}/next?x=1&amp;y`);
      expect(bodyText(response)).toBe('arrived');
    });

    it('refuses to follow a redirect to a foreign origin, which then receives nothing', async () => {
      await expect(client().request({ method: 'GET', url: `${apiBase}/away` })).rejects.toBeInstanceOf(
        HttpTransportError,
      );
      // The foreign server does have a '/next' route and would have recorded the request, so an
      // empty list shows that no request reached it.
      expect(foreign.seen).toEqual([]);
    });

    it('yields a time-out when the upstream answer outlasts timeoutMs, and drops the upstream request', async () => {
      const error = await client()
        .request({ method: 'GET', url: `${apiBase}/hang`, timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).phase).toBe('response');
      // The upstream learns of the dropped connection a moment after the client has its error, so
      // this has to poll.
      await expect.poll(() => api.closed).toEqual(['/hang']);
    });

    it('aborts the upstream request when the caller aborts', async () => {
      const controller = new AbortController();
      const pending = client().request({ method: 'GET', url: `${apiBase}/hang`, signal: controller.signal });
      // The abort must wait until the request has reached the upstream; an earlier one could end
      // the call before there was anything upstream to close.
      await expect.poll(() => api.seen.length).toBe(1);
      controller.abort();
      await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
      await expect.poll(() => api.closed).toEqual(['/hang']);
    });
  });

  describe('refusals', () => {
    it('refuses a foreign target with a clear error and sends nothing to it', async () => {
      // The raw call shows the status and the message, while the client call further down shows
      // that the app sees the refusal as a transport error.
      const answer = await callBridge(describe_({ url: `${foreignBase}/next` }), sameOrigin());
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({
        error: { kind: 'refused', message: `The bridge does not forward to ${foreignBase}` },
      });
      expect(foreign.seen).toEqual([]);
      await expect(client().request({ method: 'GET', url: `${foreignBase}/next` })).rejects.toThrow(
        HttpTransportError,
      );
    });

    // Each case changes as little as possible in otherwise accepted headers, so the status belongs
    // to that one check. In the re-pointed host case Host and Origin agree with each other, which
    // leaves the host name itself as the ground for 421.
    it.each([
      ['another site’s page', { Origin: 'http://evil.example' }, 403],
      ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['a same-site but other-origin page', { 'Sec-Fetch-Site': 'same-site' }, 403],
      ['a request without the bridge header', { 'X-Kivo-Bridge': '' }, 403],
      ['a plain form post', { 'Content-Type': 'text/plain' }, 415],
      [
        'a host name re-pointed at loopback',
        { Host: 'evil.example:80', Origin: 'http://evil.example:80' },
        421,
      ],
    ])('refuses %s and forwards nothing', async (_case, override: Record<string, string>, status) => {
      // The override has to spell header names exactly as `sameOrigin` does; a different case
      // would add a second header instead of replacing the first.
      const answer = await callBridge(describe_({}), { ...sameOrigin(), ...override });
      expect(answer.status).toBe(status);
      expect(api.seen).toEqual([]);
    });

    // The bodies are functions because `describe_` needs values that exist only once the setup has
    // run. The oversized body is 3145728 base64 characters, a multiple of 4, so its form is valid
    // and only its size is at issue.
    it.each([
      ['an oversized description', () => describe_({ bodyBase64: 'A'.repeat(3 * 1024 * 1024) }), 413],
      ['a description that is not JSON', () => '{"method":', 400],
      ['an unsupported method', () => describe_({ method: 'DELETE' as 'GET' }), 400],
      [
        'headers that are not pairs of texts',
        () => describe_({ headers: [['a', 1 as unknown as string]] }),
        400,
      ],
    ])('refuses %s', async (_case, body, status) => {
      const answer = await callBridge(body(), sameOrigin());
      expect(answer.status).toBe(status);
      expect(answer.json).toMatchObject({ error: { kind: 'refused' } });
      expect(api.seen).toEqual([]);
    });

    // Fields over a description of /echo that is right but for them.
    it.each<readonly [string, Record<string, unknown>]>([
      ['a body that is not base64', { bodyBase64: 'not base64!' }],
      ['a body of base64 without its padding', { bodyBase64: 'YQ' }],
      ['a timeoutMs of 0', { timeoutMs: 0 }],
      ['a negative timeoutMs', { timeoutMs: -5 }],
      ['a timeoutMs that is not whole', { timeoutMs: 1.5 }],
      ['a timeoutMs written as text', { timeoutMs: '100' }],
      ['a timeoutMs of 2^31', { timeoutMs: 2 ** 31 }],
      ['a timeoutMs of 2^32', { timeoutMs: 2 ** 32 }],
      ['a connectTimeoutMs of 0', { connectTimeoutMs: 0 }],
      ['a connectTimeoutMs of 2^31', { connectTimeoutMs: 2 ** 31 }],
      ['a negative maxRedirects', { maxRedirects: -1 }],
      ['a maxRedirects that is not whole', { maxRedirects: 2.5 }],
      ['a followRedirects that is not true or false', { followRedirects: 'yes' }],
      ['a header name with a space', { headers: [['X Bad', '1']] }],
      ['an empty header name', { headers: [['', '1']] }],
      ['a header name with a colon', { headers: [['X-A:', '1']] }],
      ['a header value with CR LF', { headers: [['X-A', 'v\r\nX-Injected: 1']] }],
      ['a header value with NUL', { headers: [['X-A', 'v\u0000']] }],
      ['a header value beyond Latin-1', { headers: [['X-A', 'имя']] }],
      ['101 headers', { headers: Array.from({ length: 101 }, (_, i) => [`X-H${i}`, '1']) }],
      ['headers of more than 16 KB', { headers: [['Cookie', 'a'.repeat(16 * 1024)]] }],
      ['a URL of more than 8 KB', { path: `/echo?q=${'a'.repeat(8 * 1024)}` }],
    ])('refuses with 400 a description with %s, and forwards nothing', async (_case, fields) => {
      // `path` is not a field of a description. It lets a case choose the target's path before
      // `apiBase` is known, and it is taken out here so that it is not sent.
      const { path: target, ...rest } = fields;
      const body = JSON.stringify({
        method: 'GET',
        url: `${apiBase}${typeof target === 'string' ? target : '/echo'}`,
        headers: [],
        followRedirects: true,
        ...rest,
      });
      const answer = await callBridge(body, sameOrigin());
      // The limits on time matter because Node timers take at most 2^31 - 1 ms and turn a longer
      // delay into 1 ms, so 2^31 is the first value that would misfire.
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: { kind: 'refused' } });
      expect(api.seen).toEqual([]);
    });

    it.each([
      ['127.0.0.1', true],
      ['127.255.0.9', true],
      ['::1', true],
      ['0:0:0:0:0:0:0:1', true],
      ['::ffff:127.0.0.2', true],
      ['::FFFF:127.0.0.1', true],
      ['192.0.2.10', false],
      ['10.127.0.1', false],
      ['::ffff:192.0.2.10', false],
      ['127.0.0.256', false],
      ['fd00::2', false],
      ['::2', false],
      [undefined, false],
    ])('takes %s for a loopback caller: %s', (address, loopback) => {
      expect(isLoopbackAddress(address)).toBe(loopback);
    });

    describe('a bridge reachable from the network', () => {
      let open: Server;
      let port: number;
      beforeAll(async () => {
        open = createServer(createBridge({ remoteOrigins: [apiBase] }));
        await new Promise<void>((resolve) => open.listen(0, '0.0.0.0', resolve));
        port = (open.address() as AddressInfo).port;
      });
      afterAll(async () => {
        open.closeAllConnections();
        await new Promise((resolve) => open.close(resolve));
      });

      // Computed while the tests are collected, because `runIf` needs the answer before hooks run.
      // It is undefined on a machine without an external IPv4 address, and the test that needs it
      // is then skipped.
      const external = Object.values(networkInterfaces())
        .flat()
        .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

      it('serves a caller from another loopback address', async () => {
        const answer = await callBridge(describe_({}), sameOrigin(), {
          host: '127.0.0.2',
          localAddress: '127.0.0.2',
          port,
        });
        expect(answer.json).toMatchObject({ status: 200 });
        expect(api.seen).toHaveLength(1);
      });

      // Needs an address of this machine off loopback, so that the connection really comes from outside it.
      it.runIf(external !== undefined)(
        'refuses a caller whose connection does not come from loopback, and forwards nothing',
        async () => {
          // Connecting to the machine's own external address gives the connection that address as
          // its source too, so the headers look right and only the caller's address is wrong.
          const answer = await callBridge(describe_({}), sameOrigin(), { host: external ?? '', port });
          expect(answer.status).toBe(403);
          expect(answer.json).toEqual({
            error: { kind: 'refused', message: 'The bridge serves callers on this device only' },
          });
          expect(api.seen).toEqual([]);
        },
      );
    });

    it('accepts a same-origin call whose browser sends neither Origin nor Sec-Fetch-Site', async () => {
      const { Origin: _o, 'Sec-Fetch-Site': _s, ...bare } = sameOrigin();
      const answer = await callBridge(describe_({}), bare);
      expect(answer.json).toMatchObject({ status: 200 });
    });
  });

  describe('bounds', () => {
    /** A bridge of its own to the api stand-in, with these limits, reached directly. */
    async function startBridge(
      options: Omit<BridgeOptions, 'remoteOrigins'>,
    ): Promise<{ target: Target; client: BridgeHttpClient; close: () => Promise<void> }> {
      const server = createServer(createBridge({ remoteOrigins: [apiBase], ...options }));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      return {
        target: { host: '127.0.0.1', port },
        client: new BridgeHttpClient({ endpoint: `http://127.0.0.1:${port}${BRIDGE_PATH}` }),
        close: async () => {
          server.closeAllConnections();
          await new Promise((resolve) => server.close(resolve));
        },
      };
    }

    // The count is the first request plus the redirects followed: a limit of 2 gives 3 requests.
    // Without a limit, and with one of 100 000, the count is 11, so the bridge's own ceiling is 10
    // redirects and a description can only lower it.
    it.each([
      ['without maxRedirects', 11, {}],
      ['with a maxRedirects of 100 000', 11, { maxRedirects: 100_000 }],
      ['with a maxRedirects of 2', 3, { maxRedirects: 2 }],
    ])('stops a redirect loop %s after %i upstream requests', async (_case, requests, fields) => {
      const answer = await callBridge(describe_({ url: `${apiBase}/loop`, ...fields }), sameOrigin());
      expect(answer.json).toEqual({ error: { kind: 'transport', message: 'Too many redirects' } });
      expect(api.seen.filter((s) => s.path === '/loop')).toHaveLength(requests);
    });

    describe('the time limit', () => {
      let bridge: Awaited<ReturnType<typeof startBridge>>;
      beforeAll(async () => {
        bridge = await startBridge({ maxTimeoutMs: 150 });
      });
      afterAll(() => bridge.close());

      // 2^31 - 1 is the largest value a description may carry, so it passes validation and is then
      // cut down to the bridge's 150 ms.
      it.each([
        ['no timeoutMs', {}],
        ['a timeoutMs beyond the bridge’s limit', { timeoutMs: 2 ** 31 - 1 }],
      ])('yields a time-out at the bridge’s own limit to a description with %s', async (_case, fields) => {
        const answer = await callBridge(
          describe_({ url: `${apiBase}/hang`, ...fields }),
          sameOrigin(),
          bridge.target,
        );
        expect(answer.json).toEqual({
          error: { kind: 'timeout', phase: 'response', message: 'Request timed out' },
        });
        await expect.poll(() => api.closed).toEqual(['/hang']);
      });
    });

    describe('answers', () => {
      let bridge: Awaited<ReturnType<typeof startBridge>>;
      // The cap is inclusive: a body of exactly 262144 bytes has to get through, while one chunk
      // more has to fail.
      const cap = 256 * 1024;
      beforeAll(async () => {
        bridge = await startBridge({ maxAnswerBytes: cap });
      });
      afterAll(() => bridge.close());

      // 64 KB and less goes out whole, more as it arrives; base64 is written in groups of 3 bytes.
      it.each([0, 1, 2, 3, 64 * 1024, 64 * 1024 + 1, 200_001, cap])(
        'yields a body of %i bytes unchanged, in the JSON text of the whole answer',
        async (bytes) => {
          const url = `${apiBase}/pattern?bytes=${bytes}`;
          const response = await bridge.client.request({ method: 'GET', url });
          // The sizes leave different remainders when divided by 3, and so different base64
          // padding: 65536 leaves 1, 65537 leaves 2, and 200001 leaves 0. A streamed body encoded
          // chunk by chunk without carrying the remainder over would differ here.
          expect(Buffer.from(response.body).equals(pattern(bytes))).toBe(true);
          const raw = await callBridge(describe_({ url }), sameOrigin(), bridge.target);
          // Parsing and writing the text again must give the same text, so the answer has no stray
          // whitespace and is escaped as JSON.stringify would do it. The key order is compared
          // below.
          expect(raw.text).toBe(JSON.stringify(JSON.parse(raw.text)));
          expect(Object.keys(raw.json)).toEqual([
            'status',
            'url',
            'headers',
            'setCookies',
            'location',
            'bodyBase64',
          ]);
          expect(raw.json).toMatchObject({ status: 200, url, setCookies: [], location: null });
        },
      );

      it('fails an answer that passes the cap while it streams, reading no further', async () => {
        // The stand-in sends one chunk past the cap and then holds the answer open: only a cap enforced
        // while reading ends the call before its time limit.
        const url = `${apiBase}/held?bytes=${cap + 16 * 1024}`;
        const error = await bridge.client
          .request({ method: 'GET', url, timeoutMs: 10_000 })
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(HttpTransportError);
        await expect.poll(() => api.closed).toEqual(['/held']);
        expect(api.seen).toHaveLength(1);
        const raw = await callBridge(describe_({ url, timeoutMs: 10_000 }), sameOrigin(), bridge.target);
        // More than 64 KB had already gone out when the cap was passed, so the status could no
        // longer change. The failure shows only in the text, which stops before it is complete
        // JSON.
        expect(raw.status).toBe(200);
        expect(() => JSON.parse(raw.text) as unknown).toThrow(SyntaxError);
      });

      it('refuses an answer that passes a small cap before anything of it was sent', async () => {
        const small = await startBridge({ maxAnswerBytes: 1024 });
        try {
          // The 4096 bytes pass the 1024-byte cap while the bridge is still holding the answer
          // back, so it can send a proper 502 with an error body.
          const answer = await callBridge(
            describe_({ url: `${apiBase}/held?bytes=4096`, timeoutMs: 10_000 }),
            sameOrigin(),
            small.target,
          );
          expect(answer.status).toBe(502);
          expect(answer.json).toEqual({
            error: { kind: 'refused', message: 'The answer is too large for the bridge' },
          });
          await expect.poll(() => api.closed).toEqual(['/held']);
        } finally {
          await small.close();
        }
      });
    });

    it('drops the headers that name the client, and passes the others on', async () => {
      const naming = [
        ['X-Forwarded-For', '203.0.113.7'],
        ['X-Forwarded-Host', 'evil.example'],
        ['X-Forwarded-Proto', 'https'],
        ['Forwarded', 'for=203.0.113.7'],
        ['X-Real-IP', '203.0.113.7'],
        ['Via', '1.1 evil'],
        ['True-Client-IP', '203.0.113.7'],
        ['CF-Connecting-IP', '203.0.113.7'],
        ['X-Client-IP', '203.0.113.7'],
      ] as const;
      const answer = await callBridge(
        describe_({ headers: [...naming, ['X-App-Token', 't0k3n']] }),
        sameOrigin(),
      );
      expect(answer.json).toMatchObject({ status: 200 });
      const headers = api.seen[0]?.headers ?? {};
      expect(headers['x-app-token']).toBe('t0k3n');
      // Node lower-cases the names of incoming headers, so the lookup has to do the same.
      for (const [name] of naming) expect(headers[name.toLowerCase()]).toBeUndefined();
    });

    it('reaches a service over one kept connection whatever connectTimeoutMs each call names', async () => {
      // The calls run one after another, so each can reuse the connection the last one left idle.
      // Five different values would lead to several source ports if connections were kept apart by
      // their connect time-out.
      for (const connectTimeoutMs of [1_001, 1_002, 1_003, 1_004, 1_005]) {
        await client().request({ method: 'GET', url: `${apiBase}/next`, connectTimeoutMs });
      }
      expect(api.seen).toHaveLength(5);
      expect(new Set(api.seen.map((s) => s.port)).size).toBe(1);
    });

    describe('calls at once', () => {
      let bridge: Awaited<ReturnType<typeof startBridge>>;
      beforeAll(async () => {
        bridge = await startBridge({ maxConcurrentPerClient: 2 });
      });
      afterAll(() => bridge.close());

      // Calls are counted by source address, so different loopback addresses act as different
      // clients. This is a function because `bridge` is set in a hook.
      const from = (localAddress: string): Target => ({ ...bridge.target, localAddress });

      it('yields 429 to a client past its calls at once, serves others, and frees a slot as a call ends', async () => {
        const hung = [1, 2].map(() =>
          openCall(describe_({ url: `${apiBase}/hang` }), sameOrigin(), from('127.0.0.2')),
        );
        // Cancelling makes these promises reject; without a handler that would be an unhandled
        // rejection, which fails the run.
        for (const call of hung) call.answer.catch(() => undefined);
        // Both calls must have reached the upstream before the third is made, or the slots might
        // not be taken yet.
        await expect.poll(() => api.seen.length).toBe(2);

        const refused = await callBridge(describe_({}), sameOrigin(), from('127.0.0.2'));
        expect(refused.status).toBe(429);
        expect(refused.headers['retry-after']).toBe('1');
        expect(refused.json).toMatchObject({ error: { kind: 'refused' } });
        const other = await callBridge(describe_({}), sameOrigin(), from('127.0.0.3'));
        expect(other.json).toMatchObject({ status: 200 });

        hung[0]?.cancel();
        // The upstream's close shows that the cancellation went all the way through; only then is
        // the freed slot tried.
        await expect.poll(() => api.closed).toEqual(['/hang']);
        const again = await callBridge(describe_({}), sameOrigin(), from('127.0.0.2'));
        expect(again.json).toMatchObject({ status: 200 });
        // The second call is ended, and its close awaited, so that its entry cannot turn up in a
        // later test.
        hung[1]?.cancel();
        await expect.poll(() => api.closed).toEqual(['/hang', '/hang']);
        // Two hung calls, the other client's and the one after the slot was freed.
        expect(api.seen.map((s) => s.path)).toEqual(['/hang', '/hang', '/echo', '/echo']);
      });
    });
  });
});
