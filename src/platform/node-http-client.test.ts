/*
 * Runs NodeHttpClient against a real HTTP server on loopback, so that redirects, cookies,
 * time-outs, connection reuse and body limits are checked over actual sockets. Each request is
 * read to its end, its client port is recorded, and the route for its path then answers. Two
 * arrays carry what the server saw over to the tests: the ports tell which connection a request
 * used and whether one arrived, the cut-off paths tell when the client dropped an answer. Tests
 * share the server and those arrays, so they compare against a starting length or empty the array
 * first.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyText, HttpAbortError, HttpTimeoutError, HttpTransportError } from './http-client';
import { HttpBodyTooLargeError, NodeHttpClient } from './node-http-client';

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const routes: Record<string, Route> = {
  '/cookies': (_req, res) => {
    res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2; HttpOnly', 'a=3']);
    res.end('ok');
  },
  '/relative': (_req, res) => {
    // Both relative and holding a literal "&amp;", so resolving the value or decoding it would
    // show in the test.
    res.writeHead(302, { Location: '../next?x=1&amp;y' });
    res.end();
  },
  '/two-locations': (_req, res) => {
    // Pairs rather than an object, because an object can hold the Location key just once.
    res.writeHead(302, [
      ['Location', '/a'],
      ['Location', '/b'],
    ]);
    res.end();
  },
  '/post-redirect': (_req, res) => {
    res.writeHead(302, { Location: '/echo' });
    res.end();
  },
  '/cross-redirect': (req, res) => {
    // Same server and port under another host name: a different origin that still resolves to
    // loopback.
    res.writeHead(302, { Location: `http://other.localhost:${(req.socket.localPort ?? 0).toString()}/echo` });
    res.end();
  },
  '/echo': (req, res, body) => {
    // The declared charset is deliberately untrue: Node sends the string as UTF-8, so a client
    // obeying the header would garble the Cyrillic test body.
    res.setHeader('Content-Type', 'application/json; charset=windows-1251');
    res.end(
      JSON.stringify({
        method: req.method,
        host: req.headers.host,
        cookie: req.headers.cookie ?? null,
        body,
      }),
    );
  },
  '/hang': () => {
    // never answers
  },
  '/slow': (_req, res) => {
    setTimeout(() => res.end('late'), 300);
  },
  // ?bytes=N: N bytes, with their length unless ?held, in which case the answer is then held open.
  '/bytes': (req, res) => {
    const query = new URL(req.url ?? '/', 'http://x').searchParams;
    const bytes = Buffer.alloc(Number(query.get('bytes')), 0x61);
    // Without end() no length is known and Node sends none, so the client can find the excess only
    // by counting. A lone end(bytes) lets Node add the Content-Length itself.
    if (query.has('held')) res.writeHead(200).write(bytes);
    else res.end(bytes);
  },
};

/** The client's end of the connection of every request, in order. */
const ports: number[] = [];
/** Paths whose answer was cut off by the client. */
const cut: string[] = [];

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      ports.push(req.socket.remotePort ?? 0);
      // 'close' also follows a complete answer; writableFinished is false only when the connection
      // went before everything was flushed.
      res.on('close', () => {
        if (!res.writableFinished) cut.push(pathname);
      });
      const route = routes[pathname];
      if (route) route(req, res, body);
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://app.localhost:${(server.address() as AddressInfo).port.toString()}`;
});

afterAll(async () => {
  // Kept-alive connections and unanswered /hang requests would otherwise keep close() waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = new NodeHttpClient();

describe('NodeHttpClient', () => {
  it('resolves *.localhost names and yields every set-cookie line in order', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/cookies` });
    expect(res.status).toBe(200);
    expect(res.setCookies).toEqual(['a=1; Path=/', 'b=2; HttpOnly', 'a=3']);
    expect(res.headers.some(([name]) => name === 'set-cookie')).toBe(false);
  });

  it('yields a redirect itself with its raw location when redirects are off', async () => {
    const res = await http.request({ method: 'GET', url: `${base}/relative`, followRedirects: false });
    expect(res.status).toBe(302);
    expect(res.location).toBe('../next?x=1&amp;y');
  });

  it('fails a response with several location headers', async () => {
    await expect(
      http.request({ method: 'GET', url: `${base}/two-locations`, followRedirects: false }),
    ).rejects.toThrow(HttpTransportError);
  });

  // The POST's 302 turns the method to GET and drops the body and Content-Type; the cookie stays
  // because /echo is on the same origin.
  it('follows a 302 after a POST as a GET without the body', async () => {
    const res = await http.request({
      method: 'POST',
      url: `${base}/post-redirect`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'k=v' },
      body: 'a=1',
    });
    expect(res.url).toBe(`${base}/echo`);
    expect(JSON.parse(bodyText(res))).toMatchObject({ method: 'GET', body: '', cookie: 'k=v' });
  });

  it('drops cookies when a followed redirect leaves the origin', async () => {
    const res = await http.request({
      method: 'GET',
      url: `${base}/cross-redirect`,
      headers: { Cookie: 'secret=1' },
    });
    expect(JSON.parse(bodyText(res))).toMatchObject({ cookie: null });
    expect(new URL(res.url).hostname).toBe('other.localhost');
  });

  // With a limit of 0 the first 302 already fails, as hop 0 >= 0, and /echo is not requested.
  it('stops after the allowed number of redirects', async () => {
    await expect(
      http.request({ method: 'GET', url: `${base}/post-redirect`, maxRedirects: 0 }),
    ).rejects.toThrow(HttpTransportError);
  });

  it('reads the body bytes as they came, whatever charset is declared', async () => {
    const res = await http.request({ method: 'POST', url: `${base}/echo`, body: 'Привет' });
    expect(JSON.parse(bodyText(res))).toMatchObject({ body: 'Привет' });
  });

  it('times out a hanging answer with the overall limit', async () => {
    await expect(http.request({ method: 'GET', url: `${base}/hang`, timeoutMs: 150 })).rejects.toThrow(
      HttpTimeoutError,
    );
  });

  it('rejects with HttpAbortError when the caller aborts', async () => {
    const controller = new AbortController();
    const pending = http.request({ method: 'GET', url: `${base}/hang`, signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(pending).rejects.toThrow(HttpAbortError);
  });

  it('reports a refused connection as a transport error', async () => {
    // Listening and closing again yields a port on which nothing answers any more.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      http.request({ method: 'GET', url: `http://127.0.0.1:${port.toString()}/` }),
    ).rejects.toThrow(HttpTransportError);
  });

  it('reaches an origin over one kept connection whatever connectTimeoutMs each request names', async () => {
    const before = ports.length;
    // Five different limits, so that an agent made per limit would show up as five ports instead
    // of one.
    for (const connectTimeoutMs of [1_001, 1_002, 1_003, 1_004, 1_005]) {
      await http.request({ method: 'GET', url: `${base}/cookies`, connectTimeoutMs });
      // undici frees the connection just after the body has ended.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(new Set(ports.slice(before)).size).toBe(1);
  });

  describe('with origins of its own', () => {
    it('yields a connect time-out when no connection is had within connectTimeoutMs', async () => {
      // With a single connection, held by /hang, the second request has to wait for it and its 100
      // ms run out in the queue.
      const own = new NodeHttpClient({ origins: [base], connectionsPerOrigin: 1 });
      const holder = new AbortController();
      const holding = own.request({ method: 'GET', url: `${base}/hang`, signal: holder.signal });
      // The abort in the finally block rejects this request; without a handler that would be an
      // unhandled rejection.
      holding.catch(() => undefined);
      try {
        const error = await own
          .request({ method: 'GET', url: `${base}/cookies`, connectTimeoutMs: 100 })
          .catch((e: unknown) => e);
        expect(error).toBeInstanceOf(HttpTimeoutError);
        expect((error as HttpTimeoutError).phase).toBe('connect');
      } finally {
        // The pool's close() waits for running requests, so the hanging one has to be aborted
        // first.
        holder.abort();
        await own.close();
      }
    });

    it('yields an answer slower than connectTimeoutMs once the connection was had in time', async () => {
      const own = new NodeHttpClient({ origins: [base] });
      try {
        // The answer takes 300 ms against a limit of 100 ms: the connect timer is cleared as soon
        // as the request has its connection, so it doesn't cover the wait for the answer.
        const res = await own.request({ method: 'GET', url: `${base}/slow`, connectTimeoutMs: 100 });
        expect(bodyText(res)).toBe('late');
      } finally {
        await own.close();
      }
    });

    it('fails a request to any other origin, sending nothing', async () => {
      const own = new NodeHttpClient({ origins: ['http://elsewhere.localhost:1'] });
      const before = ports.length;
      await expect(own.request({ method: 'GET', url: `${base}/cookies` })).rejects.toThrow(
        HttpTransportError,
      );
      // The origin is refused before anything is dispatched, so the server has recorded no further
      // port.
      expect(ports.length).toBe(before);
      await own.close();
    });
  });

  describe('open', () => {
    it('fails a body whose declared length passes maxBodyBytes before reading any of it', async () => {
      // The Content-Length of 2048 exceeds 1024, so open() itself rejects and no response is
      // handed out.
      const opening = http.open({ method: 'GET', url: `${base}/bytes?bytes=2048`, maxBodyBytes: 1024 });
      await expect(opening).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    });

    it('fails a body once it passes maxBodyBytes, while the rest is held back, and drops it', async () => {
      // Earlier tests that gave up on /hang may have left their paths here.
      cut.length = 0;
      const reading = http
        .open({ method: 'GET', url: `${base}/bytes?bytes=2048&held`, maxBodyBytes: 1024 })
        .then(async (response) => {
          // The body is a generator that counts only while it is read, so the loop is what brings
          // the failure about.
          for await (const _chunk of response.body) {
            // read on until it fails
          }
        });
      await expect(reading).rejects.toBeInstanceOf(HttpBodyTooLargeError);
      // The server notices the dropped connection some time after the client has failed, hence the
      // polling.
      await expect.poll(() => cut).toEqual(['/bytes']);
    });
  });
});
