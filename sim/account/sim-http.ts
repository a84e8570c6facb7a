import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a stand-in saw it. Header names are lower-case; `status` is set once answered. */
export interface LoggedRequest {
  readonly method: string;
  /** Absolute URL as addressed (the Host header's name and port). */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  status?: number;
}

const MAX_BODY_BYTES = 1024 * 1024;

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new BodyTooLargeError('Request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** Name → value of the request's Cookie header (the first value of a repeated name wins, as servers do). */
export function requestCookies(req: IncomingMessage): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json;charset=UTF-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

export function sendHtml(
  res: ServerResponse,
  status: number,
  html: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': 'text/html;charset=utf-8',
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(html);
}

export function htmlEscape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

/** A loopback HTTP server whose handler is set once its address (and so its URL) is known. */
export class LoopbackServer {
  private constructor(
    readonly port: number,
    private readonly server: Server,
    private readonly holder: { handler: Handler },
  ) {}

  static async listen(port: number): Promise<LoopbackServer> {
    const holder: { handler: Handler } = { handler: (_req, res) => void res.writeHead(503).end() };
    const server = createServer((req, res) => {
      Promise.resolve(holder.handler(req, res)).catch((error: unknown) => {
        if (!res.headersSent) {
          res.writeHead(error instanceof BodyTooLargeError ? 413 : 500, { 'content-type': 'text/plain' });
        }
        res.end();
      });
    });
    server.keepAliveTimeout = 5_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return new LoopbackServer((server.address() as AddressInfo).port, server, holder);
  }

  handle(handler: Handler): void {
    this.holder.handler = handler;
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/** Records requests and answers them late by a switchable delay. */
export class RequestRecorder {
  private readonly entries: LoggedRequest[] = [];

  record(req: IncomingMessage, res: ServerResponse, origin: string): LoggedRequest {
    const entry: LoggedRequest = {
      method: req.method ?? 'GET',
      url: new URL(req.url ?? '/', origin).href,
      headers: headerRecord(req),
    };
    this.entries.push(entry);
    res.once('finish', () => {
      entry.status = res.statusCode;
    });
    return entry;
  }

  list(): LoggedRequest[] {
    return this.entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** Origin as addressed by the request's Host header, falling back to the stand-in's own URL. */
export function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  return host ? `http://${host}` : fallback;
}

/** What every stand-in's "/__sim/…" endpoints can do. */
export interface ControlSurface {
  variant(): unknown;
  /** Applies the switches of a JSON body (unknown or mistyped ones are ignored). */
  applyVariant(body: string): void;
  resetVariants(): void;
  expireSessions(): void;
  readonly recorder: RequestRecorder;
  /** Routes of this stand-in alone ("GET /__sim/otp"); answers true when it handled the request. */
  extra?(route: string, url: URL, res: ServerResponse): boolean;
}

/** The control endpoints, JSON in and out; POSTs must be JSON so that no plain web form can reach them. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  surface: ControlSurface,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://control.invalid');
  const route = `${req.method ?? 'GET'} ${url.pathname}`;
  if (req.method === 'POST' && !(req.headers['content-type'] ?? '').startsWith('application/json')) {
    sendJson(res, 415, { error: 'JSON only' });
    return;
  }
  const body = req.method === 'POST' ? await readBody(req) : '';
  switch (route) {
    case 'GET /__sim/variant':
      sendJson(res, 200, surface.variant());
      return;
    case 'POST /__sim/variant':
      surface.applyVariant(body);
      sendJson(res, 200, surface.variant());
      return;
    case 'POST /__sim/reset':
      surface.resetVariants();
      sendJson(res, 200, surface.variant());
      return;
    case 'POST /__sim/expire-sessions':
      surface.expireSessions();
      sendJson(res, 200, { expired: true });
      return;
    case 'GET /__sim/requests':
      sendJson(res, 200, surface.recorder.list());
      return;
    case 'POST /__sim/requests/clear':
      surface.recorder.clear();
      sendJson(res, 200, { cleared: true });
      return;
    default:
      if (!surface.extra?.(route, url, res)) sendJson(res, 404, { error: 'unknown control' });
  }
}

/** Parses a JSON object body; anything else is an empty object. */
export function jsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text || '{}');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
