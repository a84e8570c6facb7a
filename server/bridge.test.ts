/*
 * Exercises the HTTP bridge end to end over real sockets: a client calls the app server, whose
 * bridge forwards to a local upstream. Two upstreams run, `api`, whose origin the app is
 * configured with, and `foreign`, whose origin it is not; both record what reaches them, so a
 * refusal can be proven by an empty record. Forwarding is tested through `BridgeHttpClient`, while
 * most refusals use `callBridge`, which controls the headers directly. The servers are started
 * once and shared, and their records are emptied before each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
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
import { createBridge, isLoopbackAddress } from './bridge';

interface Upstream {
  readonly server: Server;
  readonly port: number;
  /**
   * Requests in the order their bodies finished arriving, so a test can check both what was
   * forwarded and that nothing was.
   */
  readonly seen: Array<{ method: string; path: string; headers: IncomingMessage['headers']; body: string }>;
  /**
   * Paths whose response was cut off before it was fully sent, which is how a test sees that the
   * bridge dropped an upstream request.
   */
  readonly closed: string[];
}

/**
 * `upstream` is passed in so that a route can read the record of the request it is answering.
 */
type Route = (req: IncomingMessage, res: ServerResponse, upstream: Upstream) => void;

async function startUpstream(routes: Record<string, Route>): Promise<Upstream> {
  const upstream: Upstream = { server: createServer(), port: 0, seen: [], closed: [] };
  upstream.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the end of the request, so `seen` holds the whole body; it also happens
    // before the route runs, so inside a route the last entry of `seen` is its own request.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://upstream');
      upstream.seen.push({
        method: req.method ?? '',
        path: url.pathname + url.search,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // `close` fires after a normal answer too. `writableFinished` tells the two apart: it is
      // true once the answer has been flushed, and still false when the peer hung up first, as for
      // `/hang`.
      res.on('close', () => {
        if (!res.writableFinished) upstream.closed.push(url.pathname);
      });
      const route = routes[url.pathname];
      if (route) route(req, res, upstream);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening has
  // begun.
  await new Promise<void>((resolve) => upstream.server.listen(0, '127.0.0.1', resolve));
  // The copy takes the real port but shares the `server`, `seen` and `closed` references with the
  // object the request handler writes to, so callers see its records. The object handed to routes
  // keeps port 0.
  return { ...upstream, port: (upstream.server.address() as AddressInfo).port };
}

async function stopUpstream(upstream: Upstream): Promise<void> {
  // `close` waits for open connections to end, and one that is still unanswered might never do so;
  // cutting them first lets the shutdown finish.
  upstream.server.closeAllConnections();
  await new Promise((resolve) => upstream.server.close(resolve));
}

let api: Upstream;
let foreign: Upstream;
let app: AppServer;
let root: string;
let apiBase: string;
let foreignBase: string;

beforeAll(async () => {
  // Order matters here: the upstream must be listening before `apiBase` can be built from its
  // port, and `apiBase` must exist before the app server is configured with it.
  api = await startUpstream({
    '/echo': (req, res, self) => {
      const seen = self.seen.at(-1);
      res.setHeader('Content-Type', 'application/json');
      // The name `a` occurs twice on purpose: a client that kept cookies by name, or joined them
      // into one header, would fail the comparison with this list.
      res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2; HttpOnly', 'a=3']);
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: seen?.body ?? '' }));
    },
    '/bytes': (_req, res) => {
      res.setHeader('Content-Type', 'application/octet-stream');
      res.end(Buffer.from([0, 0xff, 0xfe, 0x80, 0x41]));
    },
    '/login': (_req, res) => {
      // A relative location with a literal `&amp;` shows whether the text is passed on untouched.
      // Resolved against `/login` it leads to `/next?x=1&amp;y`, which the `/next` route answers
      // because routes are looked up by path without the query.
      res.writeHead(302, { Location: '../next?x=1&amp;y', 'Set-Cookie': ['KC_RESTART=r; Path=/', 'AUTH=s'] });
      res.end();
    },
    '/next': (_req, res) => {
      res.end('arrived');
    },
    '/away': (_req, res) => {
      // `foreignBase` is read when a request arrives, so it may be assigned after this route is
      // defined.
      res.writeHead(302, { Location: `${foreignBase}/next` });
      res.end();
    },
    '/hang': () => {
      // never answers
    },
  });
  foreign = await startUpstream({ '/next': (_req, res) => res.end('foreign') });
  apiBase = `http://api.localhost:${api.port}`;
  foreignBase = `http://foreign.localhost:${foreign.port}`;
  root = await mkdtemp(path.join(tmpdir(), 'kivo-bridge-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>kivo</title>');
  // Only `apiBase` is configured as a remote origin; `foreignBase` stays out, which makes it the
  // forbidden target in the tests below.
  app = await startAppServer({ root, port: 0, config: readConfig({ KIVO_SCHEDULE_BASE_URL: apiBase }) });
});

afterAll(async () => {
  await app.close();
  await stopUpstream(api);
  await stopUpstream(foreign);
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  // The arrays are emptied in place because the request handlers hold the same references; a new
  // array would never receive their records.
  api.seen.length = 0;
  foreign.seen.length = 0;
  api.closed.length = 0;
});

interface RawAnswer {
  readonly status: number;
  readonly json: Record<string, unknown>;
}

/** A call to the bridge with exactly the given headers, as a browser or a foreign page might make it. */
function callBridge(
  body: string,
  headers: Record<string, string>,
  to: { host: string; port: number; localAddress?: string } = { host: '127.0.0.1', port: app.port },
): Promise<RawAnswer> {
  // The default target reads `app.port` at each call, so it works although the app server starts
  // only in `beforeAll`. A body that is not JSON yields an empty `json`, which lets a test check
  // the status of a refusal whatever its format.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ ...to, path: BRIDGE_PATH, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const isJson = (res.headers['content-type'] ?? '').startsWith('application/json');
        resolve({
          status: res.statusCode ?? 0,
          json: isJson ? (JSON.parse(text) as Record<string, unknown>) : {},
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const sameOrigin = () => ({
  Host: `localhost:${app.port}`,
  Origin: `http://localhost:${app.port}`,
  'Sec-Fetch-Site': 'same-origin',
  'Content-Type': 'application/json',
  'X-Kivo-Bridge': '1',
});

const describe_ = (request: Partial<BridgeRequest>): string =>
  JSON.stringify({ method: 'GET', url: `${apiBase}/echo`, headers: [], followRedirects: true, ...request });

const client = () => new BridgeHttpClient({ endpoint: `http://127.0.0.1:${app.port}${BRIDGE_PATH}` });

describe('bridge', () => {
  describe('forwarding', () => {
    // The Cyrillic text in the query and the body catches a change of encoding on the way: the
    // upstream must see the same percent-encoded path and the same UTF-8 text.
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
      // No cookie was given, so none may appear upstream; neither the client nor the bridge may
      // add one of its own.
      expect(echoed.headers.cookie).toBeUndefined();
      expect(api.seen[0]?.path).toBe(`/echo?q=${encodeURIComponent('МК24-1')}`);
    });

    it('yields the body bytes unchanged when they are not text', async () => {
      const response = await client().request({ method: 'GET', url: `${apiBase}/bytes` });
      // 0xff, 0xfe and 0x80 are not valid UTF-8 here, so decoding the answer as text anywhere on
      // the way would replace them. The bridge carries bodies as base64 for this reason.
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
      // A single recorded path proves that the redirect was handed back and not followed behind
      // the caller's back.
      expect(api.seen.map((s) => s.path)).toEqual(['/login']);
    });

    it('yields the final answer and its address when redirects are followed', async () => {
      const response = await client().request({ method: 'GET', url: `${apiBase}/login` });
      expect(response.status).toBe(200);
      // The address must be that of the last hop, since a caller resolves further relative links
      // against it.
      expect(response.url).toBe(`${apiBase}/next?x=1&amp;y`);
      expect(bodyText(response)).toBe('arrived');
    });

    it('refuses to follow a redirect to a foreign origin, which then receives nothing', async () => {
      // The bridge asks its HTTP client not to follow redirects and checks each next address
      // against the allowed origins itself. The refusal reaches the caller as a transport error.
      await expect(client().request({ method: 'GET', url: `${apiBase}/away` })).rejects.toBeInstanceOf(
        HttpTransportError,
      );
      expect(foreign.seen).toEqual([]);
    });

    it('yields a time-out when the upstream answer outlasts timeoutMs, and drops the upstream request', async () => {
      // Catching the error as a value allows both its class and its phase to be checked; an
      // unexpected answer would land in the same variable and fail the class check.
      const error = await client()
        .request({ method: 'GET', url: `${apiBase}/hang`, timeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTimeoutError);
      expect((error as HttpTimeoutError).phase).toBe('response');
      // The upstream notices the cut connection on its own schedule, possibly after the caller has
      // its error, hence the polling.
      await expect.poll(() => api.closed).toEqual(['/hang']);
    });

    it('aborts the upstream request when the caller aborts', async () => {
      const controller = new AbortController();
      const pending = client().request({ method: 'GET', url: `${apiBase}/hang`, signal: controller.signal });
      // Aborting before the upstream has the request could stop it from ever being sent, and
      // `closed` would then stay empty. Waiting for the record makes sure a running request is
      // aborted.
      await expect.poll(() => api.seen.length).toBe(1);
      controller.abort();
      await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
      await expect.poll(() => api.closed).toEqual(['/hang']);
    });
  });

  describe('refusals', () => {
    it('refuses a foreign target with a clear error and sends nothing to it', async () => {
      const answer = await callBridge(describe_({ url: `${foreignBase}/next` }), sameOrigin());
      expect(answer.status).toBe(403);
      expect(answer.json).toEqual({
        error: { kind: 'refused', message: `The bridge does not forward to ${foreignBase}` },
      });
      expect(foreign.seen).toEqual([]);
      // The same refusal seen through the app's client: the bridge's 403 must surface as a
      // transport error, not as an answer with status 403.
      await expect(client().request({ method: 'GET', url: `${foreignBase}/next` })).rejects.toThrow(
        HttpTransportError,
      );
    });

    // Each row changes one aspect of an otherwise acceptable call, so the status can be blamed on
    // that change. In the last row `Origin` matches `Host`, which satisfies the bridge's own
    // origin check; the 421 has to come from a check of the host name in front of it.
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
      const answer = await callBridge(describe_({}), { ...sameOrigin(), ...override });
      expect(answer.status).toBe(status);
      expect(api.seen).toEqual([]);
    });

    // These refusals fall in the order in which the bridge works: size first, then JSON syntax,
    // then the fields, all before the target is looked at. The first row carries 3 MiB of base64
    // against the default limit of 2 MiB.
    it.each([
      ['an oversized description', describe_({ bodyBase64: 'A'.repeat(3 * 1024 * 1024) }), 413],
      ['a description that is not JSON', '{"method":', 400],
      ['an unsupported method', describe_({ method: 'DELETE' as 'GET' }), 400],
      ['headers that are not pairs of texts', describe_({ headers: [['a', 1 as unknown as string]] }), 400],
    ])('refuses %s', async (_case, body, status) => {
      const answer = await callBridge(body, sameOrigin());
      expect(answer.status).toBe(status);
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
        // The bridge is mounted without the app server and listens on every IPv4 interface, so
        // that only its check of the connection's address stands between it and the network.
        open = createServer(createBridge({ remoteOrigins: [apiBase] }));
        await new Promise<void>((resolve) => open.listen(0, '0.0.0.0', resolve));
        port = (open.address() as AddressInfo).port;
      });
      afterAll(async () => {
        open.closeAllConnections();
        await new Promise((resolve) => open.close(resolve));
      });

      // Looked up while the tests are being declared, because `runIf` needs the answer then and
      // not in a hook.
      const external = Object.values(networkInterfaces())
        .flat()
        .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

      it('serves a caller from another loopback address', async () => {
        // The headers still name the app server's port. That does no harm, because the bridge
        // compares `Origin` with the `Host` header and not with the port it listens on.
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
      // Absent headers are not held against the caller; the bridge header and the JSON content
      // type are still required. The status checked here is the upstream's, carried inside the
      // answer.
      expect(answer.json).toMatchObject({ status: 200 });
    });
  });
});
