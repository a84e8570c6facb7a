import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  base64ToBytes,
  BRIDGE_HEADER,
  bytesToBase64,
  type BridgeAnswer,
  type BridgeErrorKind,
  type BridgeRequest,
} from '../src/platform/bridge-http-client';
import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  isRedirect,
  type HttpClient,
  type HttpResponse,
} from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';

export interface BridgeOptions {
  /** The only origins requests may go to (and redirects may lead to). */
  readonly remoteOrigins: readonly string[];
  readonly http?: HttpClient;
  /** Limit of the bridged request description, in bytes. */
  readonly maxRequestBytes?: number;
  /**
   * Whether a connection from this remote address may use the bridge; loopback callers only unless a
   * deployment behind a trusted proxy says otherwise.
   */
  readonly isTrustedCaller?: (remoteAddress: string | undefined) => boolean;
  /** The https origin phones open behind a proxy; its pages are the app's own pages too. */
  readonly publicOrigin?: string;
  /** Limit of an upstream answer passed on, in bytes. */
  readonly maxAnswerBytes?: number;
}

/** 127.0.0.0/8, ::1, and the IPv4 loopback addresses written as IPv6 (::ffff:127.x.y.z). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const ipv4 = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/i.exec(address);
  if (ipv4) return ipv4[1] === '127' && ipv4.slice(2).every((part) => Number(part) <= 255);
  return /^(?:0{0,4}:){7}0{0,3}1$|^::1$/.test(address);
}

const DEFAULT_MAX_REQUEST_BYTES = 2 * 1024 * 1024;
const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const DEFAULT_MAX_REDIRECTS = 20;

// Headers that describe the connection rather than the request; a browser would not let the page set them.
const CONNECTION_HEADERS = new Set([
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
]);

class BridgeRefusal extends Error {
  override readonly name = 'BridgeRefusal';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The web build's HTTP bridge: performs a request described by the app and answers the whole response
 * (every set-cookie, the raw location). Only same-origin calls from a trusted (by default loopback)
 * address carrying the bridge header are served and only the app's own remote origins are reached. It keeps no cookies and writes no log.
 */
export function createBridge(options: BridgeOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const http = options.http ?? new NodeHttpClient();
  const allowed = new Set(options.remoteOrigins.map((origin) => new URL(origin).origin));
  const maxRequestBytes = options.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  const isTrustedCaller = options.isTrustedCaller ?? isLoopbackAddress;
  const maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;

  return (req, res) => {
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
        const described = parseRequest(await readBody(req, maxRequestBytes));
        const response = await perform(http, described, allowed, disconnect.signal);
        if (response.body.byteLength > maxAnswerBytes) {
          throw new BridgeRefusal(502, 'The answer is too large for the bridge');
        }
        answer(res, 200, {
          status: response.status,
          url: response.url,
          headers: response.headers,
          setCookies: response.setCookies,
          location: response.location ?? null,
          bodyBase64: bytesToBase64(response.body),
        });
      } catch (error) {
        if (error instanceof BridgeRefusal) {
          answerError(res, error.status, 'refused', error.message);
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

function parseRequest(text: string): BridgeRequest {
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
  const headers = r.headers ?? [];
  if (
    !Array.isArray(headers) ||
    !headers.every(
      (pair): pair is [string, string] =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  ) {
    throw bad('malformed headers');
  }
  if (r.bodyBase64 !== undefined && typeof r.bodyBase64 !== 'string') throw bad('a malformed body');
  const limit = (name: string, min: number): number | undefined => {
    const v = r[name];
    if (v === undefined) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw bad(`a malformed ${name}`);
    return v;
  };
  const maxRedirects = limit('maxRedirects', 0);
  const connectTimeoutMs = limit('connectTimeoutMs', 1);
  const timeoutMs = limit('timeoutMs', 1);
  return {
    method: r.method,
    url: r.url,
    headers,
    followRedirects: r.followRedirects !== false,
    ...(r.bodyBase64 !== undefined ? { bodyBase64: r.bodyBase64 } : {}),
    ...(maxRedirects !== undefined ? { maxRedirects } : {}),
    ...(connectTimeoutMs !== undefined ? { connectTimeoutMs } : {}),
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  };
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
 * nowhere but to the allowed origins either.
 */
async function perform(
  http: HttpClient,
  described: BridgeRequest,
  allowed: ReadonlySet<string>,
  disconnected: AbortSignal,
): Promise<HttpResponse> {
  const deadline = described.timeoutMs !== undefined ? AbortSignal.timeout(described.timeoutMs) : undefined;
  const signal = deadline ? AbortSignal.any([disconnected, deadline]) : disconnected;
  let url = allowedUrl(described.url, allowed);
  let method = described.method;
  let body =
    described.bodyBase64 !== undefined
      ? Buffer.from(base64ToBytes(described.bodyBase64)).toString('utf8')
      : undefined;
  let headers = Object.fromEntries(
    described.headers.filter(([name]) => !CONNECTION_HEADERS.has(name.toLowerCase())),
  );

  try {
    for (let hop = 0; ; hop++) {
      const response = await http.request({
        method,
        url,
        headers,
        followRedirects: false,
        signal,
        ...(body !== undefined ? { body } : {}),
        ...(described.connectTimeoutMs !== undefined ? { connectTimeoutMs: described.connectTimeoutMs } : {}),
      });
      if (
        !described.followRedirects ||
        !isRedirect(response.status) ||
        response.status === 304 ||
        response.location === undefined
      ) {
        return response;
      }
      if (hop >= (described.maxRedirects ?? DEFAULT_MAX_REDIRECTS)) {
        throw new HttpTransportError('Too many redirects');
      }
      const next = allowedUrl(new URL(response.location, url).href, allowed);
      if (
        response.status === 303 ||
        ((response.status === 301 || response.status === 302) && method === 'POST')
      ) {
        method = 'GET';
        body = undefined;
        headers = without(headers, ['content-type']);
      }
      if (new URL(next).origin !== new URL(url).origin)
        headers = without(headers, ['authorization', 'cookie']);
      url = next;
    }
  } catch (error) {
    if (deadline?.aborted && !disconnected.aborted) throw new HttpTimeoutError('response');
    throw error;
  }
}

function without(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

function answer(res: ServerResponse, status: number, body: BridgeAnswer): void {
  if (res.destroyed) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

function answerError(
  res: ServerResponse,
  status: number,
  kind: BridgeErrorKind,
  message: string,
  phase?: 'connect' | 'response',
): void {
  answer(res, status, { error: { kind, message, ...(phase !== undefined ? { phase } : {}) } });
}
