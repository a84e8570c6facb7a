import { once } from 'node:events';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { BRIDGE_HEADER, type BridgeAnswer, type BridgeErrorKind } from '../src/platform/bridge-http-client';
import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  isRedirect,
} from '../src/platform/http-client';
import { HttpBodyTooLargeError, NodeHttpClient, type OpenedResponse } from '../src/platform/node-http-client';
import { accessLine, type AccessLog } from './access-log';

export interface BridgeOptions {
  /** The only origins requests may go to (and redirects may lead to). */
  readonly remoteOrigins: readonly string[];
  /** Limit of the bridged request description, in bytes. */
  readonly maxRequestBytes?: number;
  /**
   * Whether a connection from this remote address may use the bridge; loopback callers only unless a
   * deployment behind a trusted proxy says otherwise.
   */
  readonly isTrustedCaller?: (remoteAddress: string | undefined) => boolean;
  /** The https origin phones open behind a proxy; its pages are the app's own pages too. */
  readonly publicOrigin?: string;
  /** Limit of an upstream answer passed on, in bytes; no more than this is read from upstream. */
  readonly maxAnswerBytes?: number;
  /** The longest a bridged request may take, whatever its description asks (default 30 s). */
  readonly maxTimeoutMs?: number;
  /** Bridged requests one client may have running at once (default 16); beyond it, 429. */
  readonly maxConcurrentPerClient?: number;
  /** One line per upstream hop; nothing is logged without it. */
  readonly log?: AccessLog;
}

/** Serves one bridge call of `client` (whom the rate limit counts; by default the peer's address). */
export type Bridge = (req: IncomingMessage, res: ServerResponse, client?: string) => void;

/** 127.0.0.0/8, ::1, and the IPv4 loopback addresses written as IPv6 (::ffff:127.x.y.z). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const ipv4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/i.exec(address);
  if (ipv4) return ipv4[1] === '127' && ipv4.slice(2).every((part) => Number(part) <= 255);
  return /^(?:0{0,4}:){7}0{0,3}1$|^::1$/.test(address);
}

const DEFAULT_MAX_REQUEST_BYTES = 2 * 1024 * 1024;
const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;
// Below the proxy's read timeout, so that the proxy hears the bridge's own time-out answer and never takes
// a slow service for a dead instance.
const DEFAULT_MAX_TIMEOUT_MS = 30_000;
// The sign-in walks 6 redirects.
const MAX_REDIRECTS = 10;
const DEFAULT_MAX_CONCURRENT_PER_CLIENT = 16;
const CONNECTIONS_PER_ORIGIN = 256;
const MAX_URL_LENGTH = 8 * 1024;
const MAX_HEADERS = 100;
// Node's own limit for the headers of a request it receives.
const MAX_HEADER_BYTES = 16 * 1024;
// The timers' own ceiling; values below it are then clamped to the bridge's limit.
const MAX_TIMER_MS = 2 ** 31 - 1;
// An answer up to this size goes out whole with its length, so that a failure while its body is read is
// still an error answer; a larger one is streamed as it arrives.
const WHOLE_ANSWER_BYTES = 64 * 1024;

// Headers that describe the connection rather than the request; a browser would not let the page set them.
const CONNECTION_HEADERS = [
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
  'expect',
  'proxy-authorization',
  'proxy-connection',
];
// Headers that would tell the services who the client is (or pretend to).
const CLIENT_HEADERS = [
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'forwarded',
  'x-real-ip',
  'via',
  'true-client-ip',
  'cf-connecting-ip',
  'x-client-ip',
];
const DROPPED_HEADERS = new Set([...CONNECTION_HEADERS, ...CLIENT_HEADERS]);

// RFC 9110: a field name is a token; a field value is visible characters, spaces and tabs (Node's rule).
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_VALUE = /^[\t -~\x80-\xff]*$/;

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };

class BridgeRefusal extends Error {
  override readonly name = 'BridgeRefusal';
  constructor(
    readonly status: number,
    message: string,
    readonly headers: OutgoingHttpHeaders = {},
  ) {
    super(message);
  }
}

/** A request description as checked: limits resolved, headers to send, body bytes. */
interface Described {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | undefined;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  readonly connectTimeoutMs: number | undefined;
  readonly timeoutMs: number;
}

/** Bridged requests running per client; a client leaves the table with its last request. */
class RunningCalls {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  enter(client: string): boolean {
    const count = this.counts.get(client) ?? 0;
    if (count >= this.limit) return false;
    this.counts.set(client, count + 1);
    return true;
  }

  leave(client: string): void {
    const count = (this.counts.get(client) ?? 1) - 1;
    if (count > 0) this.counts.set(client, count);
    else this.counts.delete(client);
  }
}

/**
 * The web build's HTTP bridge: performs a request described by the app and answers the whole response
 * (every set-cookie, the raw location). Only same-origin calls from a trusted (by default loopback)
 * address carrying the bridge header are served and only the app's own remote origins are reached, over
 * connections kept per origin. Every call has an overall time limit, at most 10 redirects and a cap on the
 * answer, which is passed on as it arrives. It keeps no cookies and logs no path, header or body.
 */
export function createBridge(options: BridgeOptions): Bridge {
  const allowed = new Set(options.remoteOrigins.map((origin) => new URL(origin).origin));
  const upstream = new NodeHttpClient({
    origins: [...allowed],
    connectionsPerOrigin: CONNECTIONS_PER_ORIGIN,
  });
  const maxRequestBytes = options.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  const isTrustedCaller = options.isTrustedCaller ?? isLoopbackAddress;
  const maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  const maxTimeoutMs = options.maxTimeoutMs ?? DEFAULT_MAX_TIMEOUT_MS;
  const running = new RunningCalls(options.maxConcurrentPerClient ?? DEFAULT_MAX_CONCURRENT_PER_CLIENT);
  const log = options.log;

  return (req, res, client = req.socket.remoteAddress ?? '') => {
    // The browser going away (a closed tab, an aborted fetch) aborts the upstream request.
    const disconnect = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) disconnect.abort();
    });
    void (async () => {
      try {
        // Binding to loopback is not enough: a port forward or a changed bind address would open the
        // bridge to the network, so the connection's own address decides.
        if (!isTrustedCaller(req.socket.remoteAddress)) {
          throw new BridgeRefusal(403, 'The bridge serves callers on this device only');
        }
        checkCaller(req, options.publicOrigin);
        if (!running.enter(client)) {
          throw new BridgeRefusal(
            429,
            'Too many bridged requests at once from this address: try again in 1 s',
            { 'Retry-After': '1' },
          );
        }
        res.once('close', () => running.leave(client));
        const described = parseRequest(await readBody(req, maxRequestBytes), maxTimeoutMs);
        const deadline = AbortSignal.timeout(described.timeoutMs);
        const signal = AbortSignal.any([disconnect.signal, deadline]);
        try {
          const response = await perform(upstream, described, allowed, signal, maxAnswerBytes, log);
          await relay(res, response, signal);
        } catch (error) {
          if (deadline.aborted && !disconnect.signal.aborted) throw new HttpTimeoutError('response');
          throw error;
        }
      } catch (error) {
        // An answer begun is left unfinished: its JSON then never parses, so a cut-short body never passes
        // for a whole one, and the page sees a failed call, not a lost connection to the server.
        if (res.headersSent) {
          if (!res.destroyed) res.end();
        } else if (error instanceof BridgeRefusal) {
          answerError(res, error.status, 'refused', error.message, undefined, error.headers);
        } else if (error instanceof HttpBodyTooLargeError) {
          answerError(res, 502, 'refused', 'The answer is too large for the bridge');
        } else if (error instanceof HttpTimeoutError) {
          answerError(res, 200, 'timeout', error.message, error.phase);
        } else if (error instanceof HttpAbortError) {
          answerError(res, 200, 'aborted', error.message);
        } else if (error instanceof HttpTransportError) {
          answerError(res, 200, 'transport', error.message);
        } else {
          answerError(res, 500, 'transport', 'The bridge failed');
        }
      }
    })();
  };
}

/** Same origin only, and never a plain form: those cannot set the bridge header or send JSON. */
function checkCaller(req: IncomingMessage, publicOrigin: string | undefined): void {
  if (req.method !== 'POST') throw new BridgeRefusal(405, 'The bridge takes POST only');
  if (req.headers[BRIDGE_HEADER.toLowerCase()] !== '1') {
    throw new BridgeRefusal(403, `The bridge needs the ${BRIDGE_HEADER} header`);
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}` && origin !== publicOrigin) {
    throw new BridgeRefusal(403, 'The bridge serves the app’s own pages only');
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    throw new BridgeRefusal(403, 'The bridge serves the app’s own pages only');
  }
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\s*(;|$)/i.test(type)) {
    throw new BridgeRefusal(415, 'The bridge takes a JSON request description');
  }
}

async function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new BridgeRefusal(413, 'The request is too large for the bridge');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.byteLength;
    if (size > limit) throw new BridgeRefusal(413, 'The request is too large for the bridge');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function parseRequest(text: string, maxTimeoutMs: number): Described {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BridgeRefusal(400, 'The request description is not JSON');
  }
  const bad = (what: string) => new BridgeRefusal(400, `The request description has ${what}`);
  if (typeof value !== 'object' || value === null) throw bad('no fields');
  const r = value as Record<string, unknown>;
  if (r.method !== 'GET' && r.method !== 'POST') throw bad('an unsupported method');
  if (typeof r.url !== 'string') throw bad('no URL');
  if (r.url.length > MAX_URL_LENGTH) throw bad('a URL that is too long');
  if (r.followRedirects !== undefined && typeof r.followRedirects !== 'boolean') {
    throw bad('a malformed followRedirects');
  }
  const whole = (name: string, min: number, max: number): number | undefined => {
    const v = r[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw bad(`a malformed ${name}`);
    return v;
  };
  const maxRedirects = whole('maxRedirects', 0, Number.MAX_VALUE);
  const connectTimeoutMs = whole('connectTimeoutMs', 1, MAX_TIMER_MS);
  const timeoutMs = whole('timeoutMs', 1, MAX_TIMER_MS);
  return {
    method: r.method,
    url: r.url,
    headers: parseHeaders(r.headers ?? [], bad),
    body: r.bodyBase64 !== undefined ? parseBody(r.bodyBase64, bad) : undefined,
    followRedirects: r.followRedirects !== false,
    maxRedirects: Math.min(maxRedirects ?? MAX_REDIRECTS, MAX_REDIRECTS),
    connectTimeoutMs,
    timeoutMs: Math.min(timeoutMs ?? DEFAULT_TIMEOUT_MS, maxTimeoutMs),
  };
}

function parseHeaders(value: unknown, bad: (what: string) => Error): Record<string, string> {
  if (
    !Array.isArray(value) ||
    !value.every(
      (pair): pair is [string, string] =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  ) {
    throw bad('malformed headers');
  }
  if (value.length > MAX_HEADERS) throw bad('too many headers');
  let size = 0;
  for (const [name, text] of value) {
    if (!TOKEN.test(name)) throw bad('a header name that is not a token');
    if (!FIELD_VALUE.test(text)) throw bad('a header value with characters a header cannot carry');
    size += name.length + text.length;
  }
  if (size > MAX_HEADER_BYTES) throw bad('headers that are too long');
  return Object.fromEntries(value.filter(([name]) => !DROPPED_HEADERS.has(name.toLowerCase())));
}

/** Standard base64 with its padding, as bytesToBase64 writes it, and nothing else. */
function parseBody(value: unknown, bad: (what: string) => Error): Uint8Array {
  if (typeof value !== 'string') throw bad('a malformed body');
  const bytes = Buffer.from(value, 'base64');
  if (bytes.toString('base64') !== value) throw bad('a body that is not base64');
  return bytes;
}

function allowedUrl(url: string, allowed: ReadonlySet<string>): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BridgeRefusal(400, 'The target is not an absolute URL');
  }
  if (!allowed.has(parsed.origin)) {
    throw new BridgeRefusal(403, `The bridge does not forward to ${parsed.origin}`);
  }
  return parsed.href;
}

/**
 * Redirects are followed here, hop by hop, rather than by the client, so that a redirect can lead
 * nowhere but to the allowed origins either. Yields the last hop with its body still to be read.
 */
async function perform(
  upstream: NodeHttpClient,
  described: Described,
  allowed: ReadonlySet<string>,
  signal: AbortSignal,
  maxAnswerBytes: number,
  log: AccessLog | undefined,
): Promise<OpenedResponse> {
  let url = allowedUrl(described.url, allowed);
  let method = described.method;
  let body = described.body;
  let headers = described.headers;

  for (let hop = 0; ; hop++) {
    const startedAt = performance.now();
    const host = new URL(url).host;
    let response: OpenedResponse;
    try {
      response = await upstream.open({
        method,
        url,
        headers,
        signal,
        maxBodyBytes: maxAnswerBytes,
        ...(body !== undefined ? { body } : {}),
        ...(described.connectTimeoutMs !== undefined ? { connectTimeoutMs: described.connectTimeoutMs } : {}),
      });
    } catch (error) {
      log?.(accessLine('out', method, host, 'failed', startedAt));
      throw error;
    }
    log?.(accessLine('out', method, host, response.status, startedAt));
    if (
      !described.followRedirects ||
      !isRedirect(response.status) ||
      response.status === 304 ||
      response.location === undefined
    ) {
      return response;
    }
    response.discard();
    if (hop >= described.maxRedirects) throw new HttpTransportError('Too many redirects');
    let target: string;
    try {
      target = new URL(response.location, url).href;
    } catch {
      throw new HttpTransportError('The answer redirects to no address');
    }
    const next = allowedUrl(target, allowed);
    if (
      response.status === 303 ||
      ((response.status === 301 || response.status === 302) && method === 'POST')
    ) {
      method = 'GET';
      body = undefined;
      headers = without(headers, ['content-type']);
    }
    if (new URL(next).origin !== new URL(url).origin) headers = without(headers, ['authorization', 'cookie']);
    url = next;
  }
}

function without(headers: Readonly<Record<string, string>>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

/**
 * Writes the answer as the body arrives, in the bytes JSON.stringify would give the whole BridgeAnswer:
 * the body's base64 in pieces of whole 3-byte groups, waiting for the page to take each.
 */
async function relay(res: ServerResponse, response: OpenedResponse, signal: AbortSignal): Promise<void> {
  const opened = JSON.stringify({
    status: response.status,
    url: response.url,
    headers: response.headers,
    setCookies: response.setCookies,
    location: response.location ?? null,
    bodyBase64: '',
  } satisfies BridgeAnswer);
  const held = [opened.slice(0, -2)];
  let heldBytes = 0;
  let isStreaming = false;
  let carry = Buffer.alloc(0);
  for await (const chunk of response.body) {
    const bytes = Buffer.concat([carry, chunk]);
    const whole = bytes.length - (bytes.length % 3);
    carry = Buffer.from(bytes.subarray(whole));
    const text = bytes.toString('base64', 0, whole);
    if (isStreaming) {
      if (!res.write(text)) await once(res, 'drain', { signal });
      continue;
    }
    held.push(text);
    heldBytes += chunk.byteLength;
    if (heldBytes > WHOLE_ANSWER_BYTES) {
      res.writeHead(200, JSON_HEADERS);
      isStreaming = true;
      if (!res.write(held.splice(0).join(''))) await once(res, 'drain', { signal });
    }
  }
  const tail = `${carry.toString('base64')}"}`;
  if (isStreaming) {
    res.end(tail);
    return;
  }
  const text = held.join('') + tail;
  res.writeHead(200, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function answer(res: ServerResponse, status: number, body: BridgeAnswer, headers: OutgoingHttpHeaders): void {
  if (res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, ...headers, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

function answerError(
  res: ServerResponse,
  status: number,
  kind: BridgeErrorKind,
  message: string,
  phase?: 'connect' | 'response',
  headers: OutgoingHttpHeaders = {},
): void {
  answer(res, status, { error: { kind, message, ...(phase !== undefined ? { phase } : {}) } }, headers);
}
