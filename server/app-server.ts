import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Server as NetServer, type AddressInfo } from 'node:net';
import { remoteOrigins, type AppConfig } from '../src/config';
import { BRIDGE_PATH } from '../src/platform/bridge-http-client';
import type { HttpClient } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { createServices } from '../src/services/services';
import { accessLine, type AccessLog } from './access-log';
import { createBridge, isLoopbackAddress } from './bridge';
import { serverPlatform } from './server-platform';
import { createCalendarFeed, isCalendarPath, type CalendarFeed } from './calendar/calendar-feed';
import { clientKey, RateLimiter, type RateLimit } from './rate-limiter';
import { SECURITY_HEADERS } from './security-headers';
import { createStaticFiles } from './static-files';

/** Where load balancers and the service manager ask whether this instance takes requests. */
export const HEALTH_PATH = '/healthz';

const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
// nginx learns that an instance stopped only when a connection to it is refused, and then sends that
// request to another instance, a POST too, as none of it was sent. Requests are lost on connections
// closed under nginx: a kept one that nginx reuses as the instance closes it, or one not yet accepted when
// the instance stops listening (the kernel resets it after nginx has sent the request). So a stopping
// instance stops listening at once, while nginx reuses its kept connections and opens few new ones; its
// answers on the open ones say `Connection: close`, so that nginx drops each after its answer; and it
// closes the idle ones only once no request came for a moment (under load, nginx has used them up by then).
const DEFAULT_DRAIN = { quietMs: 500, maxMs: 2_000 };

export interface AppServerOptions {
  /** The built app (Vite's outDir). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The build's configuration: its remote origins are all the bridge may reach. */
  readonly config: AppConfig;
  readonly http?: HttpClient;
  /** The address to listen on; loopback unless a deployment says otherwise. */
  readonly host?: string;
  /** The https origin that phones open (e.g. "https://kivo.example.org"); it joins the served hosts. */
  readonly publicOrigin?: string;
  /** The reverse proxy's address: only its X-Forwarded-For, -Proto and -Host are believed. */
  readonly trustedProxy?: string;
  /** Told the peer's address of every request refused for forwarded headers from a peer that is not the proxy. */
  readonly onUntrustedForward?: (address: string) => void;
  /** Bridged requests per client; without it (the local `npm start`) there is no limit. */
  readonly rateLimit?: RateLimit;
  /** Largest upstream answer the bridge passes on, in bytes. */
  readonly maxAnswerBytes?: number;
  /** How long a shutdown waits for running requests before it cuts them. */
  readonly shutdownGraceMs?: number;
  /**
   * How long a shutdown keeps serving requests on open connections before it closes the idle ones: until
   * none came for `quietMs`, at most `maxMs` (500 ms and 2 s unless told otherwise).
   */
  readonly drain?: { readonly quietMs: number; readonly maxMs: number };
  /** One line per request and per bridged hop; nothing is logged without it. */
  readonly log?: AccessLog;
  /** The calendar feeds under /calendar/; by default built on the configured schedule backend. */
  readonly calendar?: CalendarFeed;
}

export interface AppServer {
  /** The address to open, e.g. "http://localhost:8700". */
  readonly url: string;
  readonly port: number;
  /** Stops at once, cutting what is running (tests, `npm start`). */
  close(): Promise<void>;
  /**
   * Stops taking connections, answers health checks with 503 and every answer with `Connection: close`
   * at once; serves requests on open connections for a short drain, then closes the idle ones, lets
   * running requests end (up to the grace time from the start of the shutdown) and closes. A second call
   * yields the first one's promise.
   */
  shutdown(): Promise<void>;
}

/**
 * The one error of a request that is refused or fails: its status, its text, and any header the answer
 * needs. Whatever throws it, one responder answers it in the form its route speaks.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

const FORWARDED_HEADERS = ['x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'forwarded'];

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

interface Caller {
  /** Whom limits count: the client's address (the peer's, or the one the trusted proxy saw), by `clientKey`. */
  readonly client: string;
  /** The host and scheme the client asked for. */
  readonly host: string;
  readonly proto: string;
}

/**
 * Who asked, believing the forwarded headers of the trusted proxy only; anyone else who sends them is
 * refused, so that a forged address can neither dodge the rate limit nor pose as the public origin.
 */
function callerOf(
  req: IncomingMessage,
  trustedProxy: string | undefined,
  onUntrustedForward?: (address: string) => void,
): Caller {
  const peer = plainAddress(req.socket.remoteAddress);
  const host = (req.headers.host ?? '').toLowerCase();
  const forwarded = FORWARDED_HEADERS.some((name) => req.headers[name] !== undefined);
  if (trustedProxy === undefined || peer !== trustedProxy) {
    if (forwarded) {
      onUntrustedForward?.(peer);
      throw new HttpError(400, 'Forwarded headers are taken from the configured proxy only');
    }
    return { client: clientKey(peer), host, proto: 'http' };
  }
  // The proxy sets X-Forwarded-For to the address it saw; were it a list, its own entry is the last one.
  const forwardedFor = single(req.headers['x-forwarded-for'])?.split(',').at(-1)?.trim();
  return {
    client: clientKey(plainAddress(forwardedFor) || peer),
    host: single(req.headers['x-forwarded-host'])?.split(',')[0]?.trim().toLowerCase() || host,
    proto: single(req.headers['x-forwarded-proto'])?.split(',')[0]?.trim().toLowerCase() || 'http',
  };
}

/** One request on its way through the checks to its route. */
interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly caller: Caller;
  /** The origin of the host asked for, when this server serves that host. */
  readonly ownOrigin: string | undefined;
}

type Middleware = (exchange: Exchange) => void;

interface Route {
  readonly matches: (pathname: string) => boolean;
  /** How its failures read: the bridge's JSON, which the page reads, or plain text for browsers and calendars. */
  readonly errors: 'json' | 'text';
  readonly before: readonly Middleware[];
  serve(exchange: Exchange): void | Promise<void>;
}

/**
 * The one responder of failures: an HttpError with its status, anything else as 500 (logged without its
 * details, which may hold what a request carried), and a cut connection when the answer had begun.
 */
function respond(
  res: ServerResponse,
  error: unknown,
  form: 'json' | 'text',
  log: AccessLog | undefined,
): void {
  const known = error instanceof HttpError ? error : new HttpError(500, 'The server failed');
  if (!(error instanceof HttpError))
    log?.(`${new Date().toISOString()} error ${error instanceof Error ? error.name : typeof error}`);
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const body =
    form === 'json'
      ? JSON.stringify({
          error: { kind: known.status === 500 ? 'transport' : 'refused', message: known.message },
        })
      : known.message;
  res.writeHead(known.status, {
    'Content-Type': form === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...known.headers,
  });
  res.end(body);
}

/**
 * Serves the built app and its HTTP bridge, on loopback unless told otherwise. Requests must name a host
 * this server serves (localhost or 127.0.0.1 with its port, or the public origin's host), so that a foreign
 * site whose name was re-pointed at this address cannot make itself same-origin with the bridge; a request
 * that carries an Origin must come from the origin it asks.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const log = options.log;
  const inner = options.http ?? new NodeHttpClient();
  const publicOrigin = options.publicOrigin !== undefined ? new URL(options.publicOrigin) : undefined;
  const bridge = createBridge({
    remoteOrigins: remoteOrigins(options.config),
    ...(log ? { log } : {}),
    ...(publicOrigin ? { publicOrigin: publicOrigin.origin } : {}),
    // Behind a proxy on another machine, the proxy's connections are the callers the bridge serves.
    isTrustedCaller: (address) =>
      isLoopbackAddress(address) ||
      (options.trustedProxy !== undefined && plainAddress(address) === options.trustedProxy),
    ...(options.maxAnswerBytes !== undefined ? { maxAnswerBytes: options.maxAnswerBytes } : {}),
  });
  const files = createStaticFiles(options.root);
  const limiter = options.rateLimit ? new RateLimiter(options.rateLimit) : undefined;
  // The server's one set of the app's services, on its own platform.
  const services = createServices(serverPlatform(inner), options.config);
  const calendar =
    options.calendar ?? createCalendarFeed({ api: services.api, clock: services.platform.clock });
  let origins = new Map<string, string>();
  let stopping = false;

  // Checks run before a route, in the order a route lists them; each throws an HttpError to refuse.
  const servedHost: Middleware = ({ caller, ownOrigin }) => {
    // The public host is served over https only: through the proxy, which says so.
    if (ownOrigin === undefined || ownOrigin !== `${caller.proto}://${caller.host}`) {
      throw new HttpError(421, 'This server does not serve that host');
    }
  };
  const sameSite: Middleware = ({ req, ownOrigin }) => {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== ownOrigin) {
      throw new HttpError(403, 'Requests from other sites are refused');
    }
  };
  const rateLimited: Middleware = ({ caller }) => {
    const verdict = limiter?.take(caller.client) ?? { allowed: true };
    if (!verdict.allowed) {
      throw new HttpError(
        429,
        `Too many requests from this address: try again in ${verdict.retryAfterSeconds} s`,
        { 'Retry-After': String(verdict.retryAfterSeconds) },
      );
    }
  };

  // The first route whose path matches serves the request, after its checks.
  const routes: readonly Route[] = [
    {
      matches: (pathname) => pathname === HEALTH_PATH,
      errors: 'json',
      before: [],
      serve: ({ res }) => {
        res
          .writeHead(stopping ? 503 : 200, {
            'Content-Type': 'application/json',
            'Cache-Control': 'no-store',
          })
          .end(JSON.stringify({ status: stopping ? 'stopping' : 'ok' }));
      },
    },
    {
      matches: (pathname) => pathname === BRIDGE_PATH,
      errors: 'json',
      before: [servedHost, sameSite, rateLimited],
      serve: ({ req, res, caller }) => bridge(req, res, caller.client),
    },
    {
      // Calendar apps and web calendars poll the feed from anywhere: it is public, read-only data, so the
      // same-site rule does not apply to it; the rate limit does.
      matches: isCalendarPath,
      errors: 'text',
      before: [servedHost, rateLimited],
      serve: ({ req, res }) => calendar(req, res),
    },
    {
      matches: () => true,
      errors: 'text',
      before: [servedHost, sameSite],
      serve: ({ req, res }) => files(req, res),
    },
  ];

  const handle = (req: IncomingMessage, res: ServerResponse, noteHost: (host: string) => void): void => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const route = routes.find((candidate) => candidate.matches(pathname)) ?? routes[routes.length - 1];
    if (route === undefined) return;
    const fail = (error: unknown) => respond(res, error, route.errors, log);
    try {
      const caller = callerOf(req, options.trustedProxy, options.onUntrustedForward);
      const ownOrigin = origins.get(caller.host);
      if (ownOrigin !== undefined) noteHost(caller.host);
      const exchange: Exchange = { req, res, caller, ownOrigin };
      for (const check of route.before) check(exchange);
      const served = route.serve(exchange);
      if (served instanceof Promise) served.catch(fail);
    } catch (error) {
      fail(error);
    }
  };

  // Answers not yet begun, so that a shutdown can mark them `Connection: close` too.
  const unanswered = new Set<ServerResponse>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const startedAt = performance.now();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    if (stopping) res.setHeader('Connection', 'close');
    else {
      unanswered.add(res);
      res.once('close', () => unanswered.delete(res));
    }
    let host = '-';
    if (log) {
      res.once('close', () => {
        log(
          accessLine(
            'in',
            req.method ?? '-',
            host,
            res.writableFinished ? res.statusCode : 'failed',
            startedAt,
          ),
        );
      });
    }
    handle(req, res, (served) => {
      host = served;
    });
  });
  // A slow client may not hold a connection open for ever while it sends its request.
  server.headersTimeout = 10_000;
  server.requestTimeout = 30_000;
  // Longer than the proxy's idle time for its kept connections, so that the proxy closes them first.
  server.keepAliveTimeout = 65_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origins = new Map([
    [`localhost:${port}`, `http://localhost:${port}`],
    [`127.0.0.1:${port}`, `http://127.0.0.1:${port}`],
  ]);
  if (publicOrigin) origins.set(publicOrigin.host, publicOrigin.origin);

  const closed = new Promise<void>((resolve) => server.once('close', () => resolve()));
  let shuttingDown: Promise<void> | undefined;
  const shutdown = async (): Promise<void> => {
    stopping = true;
    for (const res of unanswered) if (!res.headersSent) res.setHeader('Connection', 'close');
    unanswered.clear();
    const graceMs = options.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS;
    const grace = setTimeout(() => server.closeAllConnections(), graceMs);
    const drain = options.drain ?? DEFAULT_DRAIN;
    // Only the listening socket: http's own close() would also close the idle kept connections now.
    NetServer.prototype.close.call(server);
    await quietFor(server, drain.quietMs, Math.min(drain.maxMs, graceMs));
    server.close();
    await closed;
    clearTimeout(grace);
  };
  return {
    url: `http://localhost:${port}`,
    port,
    close: async () => {
      stopping = true;
      server.close();
      server.closeAllConnections();
      await closed;
    },
    shutdown: () => (shuttingDown ??= shutdown()),
  };
}

/** Resolves once the server has had no new request for `quietMs`, or after `maxMs`. */
function quietFor(server: Server, quietMs: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(limit);
      server.off('request', activity);
      resolve();
    };
    const activity = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const limit = setTimeout(done, maxMs);
    server.on('request', activity);
    activity();
  });
}
