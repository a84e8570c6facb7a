/*
 * Drives a real app server over loopback sockets and checks what it serves, refuses, limits, logs
 * and does on shutdown. One upstream server stands for the remote backend: it counts its hits, so
 * a test can tell a refusal made before forwarding from one made after. Requests choose their
 * source address, which lets one process act as the proxy and as several separate clients. The
 * main suite gives each test a fresh server and a zeroed hit count, while the upstream and the
 * page directory are shared. The access-log suite instead signs in through the bridge against
 * simulated account services and examines the lines written.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAllAccountSims, type AllAccountSims } from '../sim/attendance/index';
import { LkAuthStep, LkService } from '../src/account/lk-service';
import { OrgService } from '../src/attendance/org-service';
import { readConfig } from '../src/config';
import { BRIDGE_PATH, BridgeHttpClient } from '../src/platform/bridge-http-client';
import { SystemClock } from '../src/platform/clock';
import { CryptoRandom } from '../src/platform/random';
import { MemorySecureStore } from '../src/platform/secure-store';
import { HEALTH_PATH, startAppServer, type AppServer } from './app-server';

const PUBLIC = 'https://kivo.example.org';
// Loopback addresses stand for the machines: the proxy, and clients that reach the server directly.
const PROXY = '127.0.0.9';
/**
 * Any loopback address other than PROXY counts as an untrusted peer, yet still passes as a caller
 * on this machine. That is why a plain local request from here is served, while the same request
 * with forwarded headers gets 400.
 */
const STRANGER = '127.0.0.2';

let root: string;
let upstream: Server;
let upstreamUrl: string;
/**
 * Counts requests that reached the upstream, whichever server bridged them; set back to 0 before
 * each test of the main suite.
 */
let upstreamHits = 0;
/**
 * Set when a /slow request reaches the upstream, and ends that answer when called. Tests poll it
 * to learn that a bridged request is running, so each must set it back to undefined, or the next
 * poll would pass on the old function.
 */
let releaseSlow: (() => void) | undefined;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kivo-app-server-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>kivo</title>');
  upstream = createServer((req, res) => {
    upstreamHits++;
    if (req.url === '/big') res.end('x'.repeat(4096));
    else if (req.url === '/slow') releaseSlow = () => res.end('slow');
    else res.end('ok');
  });
  // The port is known only once the server listens, so the URL below must be built after this
  // wait.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The test that cuts a running request never releases its /slow answer. Without this line that
  // connection could stay open and close() would wait for it.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/**
 * A server set up as behind a proxy, with limits small enough to hit: 5 requests at once per
 * client and answers up to 1024 bytes. The configured schedule URL is what makes the upstream an
 * origin the bridge may reach. Overrides are spread last, so they win over every default here.
 */
function productionServer(overrides: Partial<Parameters<typeof startAppServer>[0]> = {}): Promise<AppServer> {
  return startAppServer({
    root,
    port: 0,
    config: readConfig({ KIVO_SCHEDULE_BASE_URL: upstreamUrl }),
    publicOrigin: PUBLIC,
    trustedProxy: PROXY,
    rateLimit: { burst: 5, perSecond: 1 },
    maxAnswerBytes: 1024,
    ...overrides,
  });
}

interface Answer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly isReusedConnection: boolean;
}

/** One request from `from`, with exactly these headers: over its own connection, or the agent's. */
function send(
  server: AppServer,
  options: { from: string; path?: string; headers?: Record<string, string>; body?: string; agent?: Agent },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: options.from,
        agent: options.agent ?? false,
        method: options.body !== undefined ? 'POST' : 'GET',
        path: options.path ?? '/',
        headers: { Host: `127.0.0.1:${server.port}`, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
            isReusedConnection: req.reusedSocket,
          }),
        );
      },
    );
    // A refused or cut connection has no status to report, so it reaches the test as a rejection.
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Sent with the refused bridge calls too, so that those differ from a served call only in what
 * their case names.
 */
const BRIDGE_HEADERS = { 'Content-Type': 'application/json', 'X-Kivo-Bridge': '1' };

function bridged(target = '/'): string {
  return JSON.stringify({
    method: 'GET',
    url: `${upstreamUrl}${target}`,
    headers: [],
    followRedirects: true,
  });
}

/** What nginx adds to a phone's request for the public origin. */
const VIA_PROXY = {
  Host: 'kivo.example.org',
  'X-Forwarded-Host': 'kivo.example.org',
  'X-Forwarded-Proto': 'https',
  'X-Forwarded-For': '203.0.113.7',
  Origin: PUBLIC,
};

describe('startAppServer', () => {
  let server: AppServer;
  beforeEach(async () => {
    server = await productionServer();
    upstreamHits = 0;
    // Vitest runs the returned function after the test. It reads `server` at that moment, so a
    // test that puts another server into the variable has that one closed.
    return () => server.close();
  });

  describe('callers it serves', () => {
    it.each([
      ['a phone on the public origin, through the proxy', PROXY, VIA_PROXY],
      ['a page on this machine', STRANGER, {}],
    ])('yields the upstream answer to %s', async (_case, from, headers) => {
      const answer = await send(server, {
        from,
        path: BRIDGE_PATH,
        headers: { ...BRIDGE_HEADERS, ...headers },
        body: bridged(),
      });
      // The outer status is the bridge's own answer; the status inside the JSON is the upstream's.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ status: 200 });
      expect(upstreamHits).toBe(1);
    });
  });

  describe('bad input', () => {
    // The status shows which check refused. Forwarded headers from a peer other than the proxy
    // fail with 400 while the caller is worked out, before any route check. The host check comes
    // next and compares scheme and host together, so the public host over http gives 421. The
    // origin check runs after it: the public host sent directly gives 421, not 403.
    it.each([
      ['an origin other than the public one', PROXY, { ...VIA_PROXY, Origin: 'https://evil.example' }, 403],
      ['a host it does not serve', STRANGER, { Host: 'evil.example' }, 421],
      ['the public host over plain http', PROXY, { ...VIA_PROXY, 'X-Forwarded-Proto': 'http' }, 421],
      [
        'the public host from a peer that is not the proxy',
        STRANGER,
        { Host: 'kivo.example.org', Origin: PUBLIC },
        421,
      ],
      ['X-Forwarded-For from an untrusted peer', STRANGER, { 'X-Forwarded-For': '203.0.113.7' }, 400],
      [
        'a forged X-Forwarded-Host and -Proto',
        STRANGER,
        { 'X-Forwarded-Host': 'kivo.example.org', 'X-Forwarded-Proto': 'https' },
        400,
      ],
      ['a Forwarded header from an untrusted peer', STRANGER, { Forwarded: 'for=203.0.113.7' }, 400],
    ])('refuses %s and forwards nothing', async (_case, from, headers, status) => {
      const answer = await send(server, {
        from,
        path: BRIDGE_PATH,
        headers: { ...BRIDGE_HEADERS, ...headers },
        body: bridged(),
      });
      expect(answer.status).toBe(status);
      expect(answer.body).not.toBe('');
      expect(upstreamHits).toBe(0);
    });

    it('yields a refusal instead of an upstream answer larger than the cap', async () => {
      const answer = await send(server, {
        from: STRANGER,
        path: BRIDGE_PATH,
        headers: BRIDGE_HEADERS,
        body: bridged('/big'),
      });
      // The upstream sends 4096 bytes against the cap of 1024. The check on the text below makes
      // sure that not even the first part of that body is passed on.
      expect(answer.status).toBe(502);
      expect(JSON.parse(answer.body)).toMatchObject({ error: { kind: 'refused' } });
      expect(answer.body).not.toContain('xxxx');
    });
  });

  describe('failures', () => {
    it.each([
      [
        'the bridge',
        BRIDGE_PATH,
        'application/json; charset=utf-8',
        '{"error":{"kind":"refused","message":"This server does not serve that host"}}',
      ],
      ['a page', '/', 'text/plain; charset=utf-8', 'This server does not serve that host'],
      [
        'a calendar feed',
        '/calendar/group/5103.ics',
        'text/plain; charset=utf-8',
        'This server does not serve that host',
      ],
    ])('answers a refusal on %s in the form its callers read', async (_case, pathname, type, body) => {
      // The same POST goes to all three routes. The host check runs before a route looks at method
      // or body, so only the path decides the form of the refusal.
      const answer = await send(server, {
        from: STRANGER,
        path: pathname,
        headers: { ...BRIDGE_HEADERS, Host: 'evil.example' },
        body: bridged(),
      });
      expect([answer.status, answer.headers['content-type'], answer.body]).toEqual([421, type, body]);
    });

    // The two cases take different ways to the responder: a synchronous throw lands in the
    // handler's catch block, a rejected promise in the catch attached to the route's result.
    it.each([
      [
        'throws',
        () => {
          throw new Error('a fault of the feed');
        },
      ],
      ['rejects', () => Promise.reject(new Error('a fault of the feed'))],
    ])('answers 500 when a route %s, and goes on serving', async (_case, calendar) => {
      const failing = await productionServer({ calendar });
      try {
        const feed = await send(failing, { from: STRANGER, path: '/calendar/group/5103.ics' });
        expect([feed.status, feed.body]).toEqual([500, 'The server failed']);
        // A second request to the same server shows that the fault ended one request and not the
        // process.
        const health = await send(failing, { from: STRANGER, path: HEALTH_PATH });
        expect(health.status).toBe(200);
      } finally {
        await failing.close();
      }
    });
  });

  describe('rate limits', () => {
    // Each row turns a client address into request options. In the second row all the requests
    // come from the proxy's one address, so counting by peer would refuse the other client along
    // with the flooding one.
    it.each([
      ['its own address', (client: string) => ({ from: client, headers: BRIDGE_HEADERS })],
      [
        'the address the proxy saw',
        (client: string) => ({
          from: PROXY,
          headers: { ...BRIDGE_HEADERS, ...VIA_PROXY, 'X-Forwarded-For': client },
        }),
      ],
    ])('yields 429 to a flooding client by %s while another is served', async (_case, as) => {
      const [flooder, other] = ['127.0.0.3', '127.0.0.4'];
      // Sent together against a burst of 5 with one more per second: 5 of the 12 pass and 7 are
      // refused.
      const flood = Array.from({ length: 12 }, () =>
        send(server, { ...as(flooder), path: BRIDGE_PATH, body: bridged() }),
      );
      const others = Array.from({ length: 3 }, () =>
        send(server, { ...as(other), path: BRIDGE_PATH, body: bridged() }),
      );
      const [flooded, served] = await Promise.all([Promise.all(flood), Promise.all(others)]);

      expect(flooded.filter((a) => a.status === 200)).toHaveLength(5);
      const refused = flooded.filter((a) => a.status === 429);
      expect(refused).toHaveLength(7);
      expect(refused[0]?.headers['retry-after']).toMatch(/^\d+$/);
      expect(JSON.parse(refused[0]?.body ?? '')).toMatchObject({
        error: { kind: 'refused', message: /Too many requests/ },
      });
      expect(served.map((a) => a.status)).toEqual([200, 200, 200]);
      // 5 from the flooding client and 3 from the other: a refused request never reaches the
      // upstream.
      expect(upstreamHits).toBe(8);
    });
  });

  describe('health and shutdown', () => {
    // The request on the kept connection must arrive within this time after the shutdown starts.
    // The cap of 20 times as much, 10 s, leaves it to the quiet time to end the drain.
    const QUIET_MS = 500;

    it('yields ok to a health check from any host name', async () => {
      // The health route lists no checks, so a Host outside the served ones gets an answer here,
      // where other routes would say 421.
      const answer = await send(server, {
        from: STRANGER,
        path: HEALTH_PATH,
        headers: { Host: '10.0.0.5:8711' },
      });
      expect(answer).toMatchObject({ status: 200, body: '{"status":"ok"}' });
    });

    it('refuses new connections and says 503 and Connection: close on open ones at once, lets a running request end, then closes the idle ones', async () => {
      await server.close();
      // A grace far beyond the test's own time: the shutdown ends only if it closes the idle connections.
      server = await productionServer({
        shutdownGraceMs: 600_000,
        drain: { quietMs: QUIET_MS, maxMs: 20 * QUIET_MS },
      });
      // Three connections in three states: `kept` is used again during the drain, `idle` stays
      // open and unused, and `slowKept` carries the running request. One socket per agent makes a
      // second request reuse the first one's connection.
      const kept = new Agent({ keepAlive: true, maxSockets: 1 });
      const idle = new Agent({ keepAlive: true, maxSockets: 1 });
      const slowKept = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        for (const agent of [kept, idle]) {
          const before = await send(server, { from: STRANGER, path: HEALTH_PATH, agent });
          expect(before).toMatchObject({ status: 200, headers: { connection: 'keep-alive' } });
        }
        const running = send(server, {
          from: STRANGER,
          path: BRIDGE_PATH,
          headers: BRIDGE_HEADERS,
          body: bridged('/slow'),
          agent: slowKept,
        });
        // Shutting down before the request has reached the upstream could refuse its connection
        // instead of testing a running request.
        await expect.poll(() => releaseSlow).toBeDefined();

        const stopped = server.shutdown();
        expect(server.shutdown()).toBe(stopped);
        // Without an agent this needs a new connection, and the listening socket is closed as soon
        // as shutdown() is called.
        await expect(send(server, { from: STRANGER, path: HEALTH_PATH })).rejects.toThrow(/ECONNREFUSED/);
        const onKept = await send(server, { from: STRANGER, path: HEALTH_PATH, agent: kept });
        expect(onKept).toMatchObject({
          status: 503,
          body: '{"status":"stopping"}',
          headers: { connection: 'close' },
          isReusedConnection: true,
        });
        // A request that was running when the shutdown began ends with `Connection: close` too.
        releaseSlow?.();
        const answer = await running;
        expect(answer).toMatchObject({ status: 200, headers: { connection: 'close' } });
        expect(JSON.parse(answer.body)).toMatchObject({
          status: 200,
          bodyBase64: Buffer.from('slow').toString('base64'),
        });
        // Resolves only when every connection has gone. Nothing more is sent on `idle`, so the
        // server has to close it; otherwise this would wait for the grace time of 600 s.
        await stopped;
      } finally {
        for (const agent of [kept, idle, slowKept]) agent.destroy();
        releaseSlow = undefined;
      }
    });

    it('cuts a running request that outlives the grace time', async () => {
      await server.close();
      // The drain lasts 100 ms at most, so the request is still running when it ends, and the
      // grace timer cuts it 300 ms after the shutdown began.
      server = await productionServer({ shutdownGraceMs: 300, drain: { quietMs: 50, maxMs: 100 } });
      const running = send(server, {
        from: STRANGER,
        path: BRIDGE_PATH,
        headers: BRIDGE_HEADERS,
        body: bridged('/slow'),
      });
      await expect.poll(() => releaseSlow).toBeDefined();
      await server.shutdown();
      // The client may report a cut connection in either of these two ways.
      await expect(running).rejects.toThrow(/socket hang up|ECONNRESET/);
      releaseSlow = undefined;
    });
  });
});

describe('the access log', () => {
  let sims: AllAccountSims;
  beforeAll(async () => {
    sims = await startAllAccountSims();
  });
  afterAll(() => sims.close());

  it('yields method, host, status and time of a whole sign-in and journal, and no secret', async () => {
    const lines: string[] = [];
    // No rate limit is set, so the many requests of a sign-in are not refused.
    const server = await startAppServer({
      root,
      port: 0,
      config: readConfig({
        KIVO_SSO_BASE_URL: sims.sso.url,
        KIVO_LK_BASE_URL: sims.portal.url,
        KIVO_ORG_BASE_URL: sims.org.url,
      }),
      log: (line) => lines.push(line),
    });
    try {
      // Every request of the services goes through the bridge, so the log gets "in" lines for the
      // calls and "out" lines for the hops to the simulated hosts.
      const http = new BridgeHttpClient({ endpoint: `http://127.0.0.1:${server.port}${BRIDGE_PATH}` });
      const secure = new MemorySecureStore();
      const deps = { http, secure, clock: new SystemClock(), random: new CryptoRandom() };
      const lk = new LkService({
        ...deps,
        config: {
          ssoBaseUrl: sims.sso.url,
          lkBaseUrl: sims.portal.url,
          demoUsername: 'demo',
          demoPassword: '',
        },
      });
      const user = sims.sso.control.users()[0];
      if (!user) throw new Error('no test student');
      const otp = await lk.startAuth(user.username, user.password);
      const code = sims.sso.control.lastOtp(user.username) ?? '';
      // Makes sure the sign-in was completed; a log of a failed one would prove little about the
      // secrets below.
      expect((await lk.submitOtp(otp.otpFormJson ?? '', code)).step).toBe(LkAuthStep.done);
      const org = new OrgService({
        ...deps,
        config: { ssoBaseUrl: sims.sso.url, orgBaseUrl: sims.org.url },
        lk,
      });
      await org.getJournals();

      // Keeps the loop below from passing on an empty log.
      expect(lines.length).toBeGreaterThan(10);
      for (const line of lines) {
        // The pattern is anchored at both ends and the host part allows neither a slash nor a
        // question mark, so a path or query in a line would fail it.
        expect(line).toMatch(
          /^\d{4}-\d\d-\d\dT[\d:.]+Z (in|out) (GET|POST) [a-z0-9.:-]+ (\d{3}|failed) \d+ms$/,
        );
      }
      // The host is the fourth field, after time, direction and method. The exact set comparison
      // fails on a missing host as well as on an extra one.
      const hosts = new Set(lines.map((line) => line.split(' ')[3]));
      expect(hosts).toEqual(
        new Set([
          `127.0.0.1:${server.port}`,
          ...[sims.sso.url, sims.portal.url, sims.org.url].map((u) => new URL(u).host),
        ]),
      );
      // Besides the password and the code, this takes everything the services put into the secure
      // store during the run.
      const secrets = [
        user.password,
        code,
        ...(await Promise.all((await secure.keys()).map((k) => secure.read(k)))),
      ];
      const log = lines.join('\n');
      // Shorter values are skipped because they could match by chance: "200", for one, appears as
      // a status.
      for (const secret of secrets.filter((s): s is string => typeof s === 'string' && s.length >= 6)) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
