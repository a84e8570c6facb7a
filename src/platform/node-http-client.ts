import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import {
  Agent,
  DecoratorHandler,
  Pool,
  errors as undiciErrors,
  request as undiciRequest,
  type Dispatcher,
} from 'undici';
import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  isRedirect,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
// The connections' own connect limit; a request's connectTimeoutMs shortens it and never needs an agent.
const MAX_CONNECT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 20;
const MAX_BODY_BYTES = 64 * 1024 * 1024;
// A body nobody reads (a redirect's) is read this far so that its connection can be kept, else dropped.
const DISCARD_BYTES = 64 * 1024;

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Node does not resolve *.localhost; the stand-ins live there, so map those names to loopback. */
export function localhostLookup(hostname: string, options: LookupOptions, callback: LookupCallback): void {
  // The leading dot matters: "app.localhost" matches, "mylocalhost" goes to normal DNS.
  if (hostname === 'localhost' || hostname.endsWith('.localhost')) {
    // With `all` set the callback must get a list, otherwise an address and a family; the
    // connecting code may ask in either form.
    if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  dnsLookup(hostname, options, callback);
}

const CONNECT = { timeout: MAX_CONNECT_TIMEOUT_MS, lookup: localhostLookup };

let sharedAgent: Agent | undefined;

/** The keep-alive agent of every client that was not given its origins: one for the process. */
function shared(): Agent {
  sharedAgent ??= new Agent({ connect: CONNECT });
  return sharedAgent;
}

/** The body passed the limit the caller set for it. */
export class HttpBodyTooLargeError extends HttpTransportError {
  constructor() {
    super('Response body too large');
  }
}

export interface NodeHttpClientOptions {
  /**
   * The only origins this client reaches, each over one pool of connections kept for the client's life; a
   * request to any other fails unsent. Without it, one agent shared by all such clients reaches any origin.
   */
  readonly origins?: readonly string[];
  /** With `origins`: connections at most per origin; further requests wait for one. */
  readonly connectionsPerOrigin?: number;
}

/** One exchange, no redirect followed. */
export interface OpenRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute URL. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text (sent as UTF-8) or bytes. */
  readonly body?: string | Uint8Array;
  /** Limit for having a connection to send on (default 10 s). */
  readonly connectTimeoutMs?: number;
  /** The body fails with HttpBodyTooLargeError once more than this many bytes came (default 64 MB). */
  readonly maxBodyBytes?: number;
  readonly signal?: AbortSignal;
}

/** An exchange whose status and headers are in and whose body is still to be read. */
export interface OpenedResponse extends Omit<HttpResponse, 'body'> {
  /**
   * The body as it arrives, to be read once; fails with one of the errors of http-client.ts. Leaving the
   * loop early drops the connection.
   */
  readonly body: AsyncIterable<Uint8Array>;
  /** Drops the body unread; the connection is kept when little of it is left. */
  readonly discard: () => void;
}

interface Limits {
  /** The caller's own signal: its abort is an abort. */
  readonly caller?: AbortSignal | undefined;
  /** The overall limit: its abort is a time-out of the response. */
  readonly deadline?: AbortSignal | undefined;
}

/**
 * HTTP for Node (tests, the server's bridge, the stand-ins' own clients). Built on undici's request API
 * rather than fetch because fetch folds repeated headers into one, so several location headers could not be
 * told from one; redirects are therefore followed here, the way fetch follows them.
 */
export class NodeHttpClient implements HttpClient {
  private readonly pools: ReadonlyMap<string, Pool> | undefined;

  constructor(options: NodeHttpClientOptions = {}) {
    const origins = options.origins && new Set(options.origins.map((origin) => new URL(origin).origin));
    this.pools = origins
      ? new Map(
          [...origins].map((origin) => {
            const pool = new Pool(origin, {
              connect: CONNECT,
              ...(options.connectionsPerOrigin !== undefined
                ? { connections: options.connectionsPerOrigin }
                : {}),
            });
            return [origin, pool] as const;
          }),
        )
      : undefined;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const limits: Limits = {
      caller: request.signal,
      deadline: request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : undefined,
    };
    const follow = request.followRedirects ?? true;

    let url = request.url;
    let method = request.method;
    let body = request.body;
    let headers: Record<string, string> = { ...request.headers };

    try {
      for (let hop = 0; ; hop++) {
        const {
          body: stream,
          discard,
          ...response
        } = await this.exchange(
          {
            method,
            url,
            headers,
            ...(body !== undefined ? { body } : {}),
            ...(request.connectTimeoutMs !== undefined ? { connectTimeoutMs: request.connectTimeoutMs } : {}),
          },
          limits,
        );
        if (
          !follow ||
          !isRedirect(response.status) ||
          response.status === 304 ||
          response.location === undefined
        ) {
          return { ...response, body: await readAll(stream) };
        }
        discard();
        if (hop >= (request.maxRedirects ?? MAX_REDIRECTS))
          throw new HttpTransportError('Too many redirects');
        const next = new URL(response.location, url).href;
        if (
          response.status === 303 ||
          ((response.status === 301 || response.status === 302) && method === 'POST')
        ) {
          method = 'GET';
          body = undefined;
          headers = withoutHeaders(headers, ['content-type', 'content-length']);
        }
        // Credentials never follow a redirect to another origin.
        if (!isSameOrigin(url, next)) headers = withoutHeaders(headers, ['authorization', 'cookie']);
        url = next;
      }
    } catch (error) {
      throw mapError(error, limits);
    }
  }

  /** One exchange, resolved once the status and headers are in; fails with the errors of http-client.ts. */
  open(request: OpenRequest): Promise<OpenedResponse> {
    return this.exchange(request, { caller: request.signal });
  }

  /** Closes the connections of this client's own origins (the shared agent stays). */
  async close(): Promise<void> {
    await Promise.all([...(this.pools?.values() ?? [])].map((pool) => pool.close()));
  }

  private async exchange(request: OpenRequest, limits: Limits): Promise<OpenedResponse> {
    // The connect phase ends when the request has a connection to go out on: undici fixes its own connect
    // limit per pool, so a shorter one of a request is a timer of that request.
    const connect = new AbortController();
    const timer = setTimeout(() => connect.abort(), request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
    const signals = [limits.caller, limits.deadline, connect.signal].filter(
      (s): s is AbortSignal => s !== undefined,
    );
    const signal = AbortSignal.any(signals);
    const fail = (error: unknown) => mapError(error, { ...limits, connect: connect.signal });
    try {
      const dispatcher = this.dispatcherFor(new URL(request.url).origin).compose(
        (dispatch) => (options, handler) =>
          dispatch(options, new ConnectWatch(handler, () => clearTimeout(timer))),
      );
      // undici settles a request aborted before it has a connection only once it gets one; the caller is
      // answered at once.
      const response = await untilAborted(
        undiciRequest(request.url, {
          method: request.method,
          headers: request.headers ?? {},
          dispatcher,
          signal,
          ...(request.body !== undefined ? { body: request.body } : {}),
        }),
        signal,
        (late) => drop(late.body),
      );
      const limit = request.maxBodyBytes ?? MAX_BODY_BYTES;
      try {
        const meta = headersOf(response.headers);
        if (Number(meta.headers.find(([name]) => name === 'content-length')?.[1] ?? 0) > limit) {
          throw new HttpBodyTooLargeError();
        }
        return {
          status: response.statusCode,
          url: request.url,
          ...meta,
          body: capped(response.body, limit, fail),
          discard: () => void response.body.dump({ limit: DISCARD_BYTES }).catch(() => undefined),
        };
      } catch (error) {
        drop(response.body);
        throw error;
      }
    } catch (error) {
      throw fail(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private dispatcherFor(origin: string): Dispatcher {
    if (this.pools === undefined) return shared();
    const pool = this.pools.get(origin);
    if (pool === undefined) throw new HttpTransportError(`This client does not reach ${origin}`);
    return pool;
  }
}

/** Passes a request's handler on, and tells when the request has its connection. */
class ConnectWatch extends DecoratorHandler {
  constructor(
    private readonly inner: Dispatcher.DispatchHandlers,
    private readonly connected: () => void,
  ) {
    super(inner);
  }

  onConnect(abort: (error?: Error) => void): void {
    this.connected();
    this.inner.onConnect?.(abort);
  }
}

/** `pending`, or its signal's abort if that comes first; a value that arrives too late is disposed of. */
function untilAborted<T>(pending: Promise<T>, signal: AbortSignal, dispose: (late: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    pending.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) dispose(value);
        else resolve(value);
      },
      (error: Error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

async function* capped(
  body: Dispatcher.ResponseData['body'],
  limit: number,
  fail: (error: unknown) => Error,
): AsyncGenerator<Uint8Array, void, undefined> {
  let size = 0;
  let ended = false;
  try {
    for await (const chunk of body as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > limit) throw new HttpBodyTooLargeError();
      yield chunk;
    }
    ended = true;
  } catch (error) {
    throw fail(error);
  } finally {
    if (!ended) drop(body);
  }
}

/** Drops a body and its connection; what the stream then reports is of no interest. */
function drop(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => undefined).destroy();
}

async function readAll(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    size += chunk.byteLength;
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function headersOf(
  raw: Dispatcher.ResponseData['headers'],
): Pick<HttpResponse, 'headers' | 'setCookies' | 'location'> {
  const list: Array<readonly [string, string]> = [];
  const setCookies: string[] = [];
  const locations: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    const lower = name.toLowerCase();
    for (const v of values) {
      if (lower === 'set-cookie') setCookies.push(v);
      else list.push([lower, v]);
      if (lower === 'location') locations.push(v);
    }
  }
  if (locations.length > 1) throw new HttpTransportError('Response has several location headers');
  return { headers: list, setCookies, location: locations[0] };
}

function isSameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  // `names` must be in lower case, because only the header keys are lowered here. The result is a
  // new object; the one passed in stays as it was.
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !names.includes(key.toLowerCase())));
}

function mapError(error: unknown, limits: Limits & { readonly connect?: AbortSignal }): Error {
  if (
    error instanceof HttpTransportError ||
    error instanceof HttpTimeoutError ||
    error instanceof HttpAbortError
  ) {
    return error;
  }
  if (limits.caller?.aborted) return new HttpAbortError();
  if (limits.deadline?.aborted) return new HttpTimeoutError('response');
  if (limits.connect?.aborted || error instanceof undiciErrors.ConnectTimeoutError) {
    return new HttpTimeoutError('connect');
  }
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  const cause = (error as { cause?: { code?: unknown } }).cause?.code;
  const detail = typeof code === 'string' ? code : typeof cause === 'string' ? cause : '';
  return new HttpTransportError(detail && !message.includes(detail) ? `${message} (${detail})` : message, {
    cause: error,
  });
}
