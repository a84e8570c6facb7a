/*
 * Sends a request through undici and returns the fully read response, following redirects one
 * exchange at a time. The caller's signal and the overall time limit are merged into one signal
 * that covers every hop, while the agent is picked by connect time-out from a pool shared by all
 * clients in the process. Each exchange caps the body size and sorts the headers before the loop
 * decides whether to go on. Failures inside the loop pass through one mapping step, so callers see
 * an abort, a time-out or a transport error.
 */
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from 'node:dns';
import { Agent, errors as undiciErrors, request as undiciRequest } from 'undici';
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
/**
 * Counts redirects, not requests: 20 redirects allow 21 exchanges.
 */
const MAX_REDIRECTS = 20;
/**
 * 64 MiB, counted for each response separately.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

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

const agents = new Map<number, Agent>();

/** One keep-alive agent per connection time-out (undici fixes the time-out per agent). */
function agentFor(connectTimeoutMs: number): Agent {
  let agent = agents.get(connectTimeoutMs);
  if (!agent) {
    agent = new Agent({ connect: { timeout: connectTimeoutMs, lookup: localhostLookup } });
    agents.set(connectTimeoutMs, agent);
  }
  return agent;
}

function isSameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

/**
 * HTTP for Node (tests, the server's bridge, the stand-ins' own clients). Built on undici's request API
 * rather than fetch because fetch folds repeated headers into one, so several location headers could not be
 * told from one; redirects are therefore followed here, the way fetch follows them.
 */
export class NodeHttpClient implements HttpClient {
  async request(request: HttpRequest): Promise<HttpResponse> {
    // The clock starts once, before the first hop, so connecting, redirects and body reading all
    // draw on the same limit.
    const deadline = request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : undefined;
    const signals = [request.signal, deadline].filter((s): s is AbortSignal => s !== undefined);
    const signal = signals.length > 0 ? AbortSignal.any(signals) : undefined;
    const dispatcher = agentFor(request.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS);
    const follow = request.followRedirects ?? true;

    let url = request.url;
    let method = request.method;
    let body = request.body;
    let headers: Record<string, string> = { ...request.headers };

    try {
      for (let hop = 0; ; hop++) {
        const response = await this.exchange(url, method, headers, body, dispatcher, signal);
        if (
          !follow ||
          !isRedirect(response.status) ||
          response.status === 304 ||
          response.location === undefined
        ) {
          return response;
        }
        // `hop` is the number of redirects already followed: with a limit of 2, hops 0 and 1 go on
        // and a redirect at hop 2 throws.
        if (hop >= (request.maxRedirects ?? MAX_REDIRECTS))
          throw new HttpTransportError('Too many redirects');
        // A relative location is resolved against the current hop, not the first address:
        // "../next" seen at /a/b/c leads to /a/next. One that cannot be parsed throws and ends as
        // a transport error.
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
        // Moves on only after the origin check, which needs the old address. Headers dropped on
        // the way stay dropped, even if a later hop returns to the first origin.
        url = next;
      }
    } catch (error) {
      // Gets the two signals separately, since the merged one would not tell an abort from a
      // time-out.
      throw mapError(error, request.signal, deadline);
    }
  }

  private async exchange(
    url: string,
    method: 'GET' | 'POST',
    headers: Record<string, string>,
    body: string | undefined,
    dispatcher: Agent,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const response = await undiciRequest(url, {
      method,
      headers,
      dispatcher,
      ...(body !== undefined ? { body } : {}),
      ...(signal ? { signal } : {}),
    });
    const chunks: Uint8Array[] = [];
    let size = 0;
    // The body is read to its end even for a redirect, which leaves the connection free for reuse.
    for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      // Checked before the chunk is kept; a body of exactly the limit still passes. Destroying the
      // stream stops the rest of the download.
      if (size > MAX_BODY_BYTES) {
        response.body.destroy();
        throw new HttpTransportError('Response body too large');
      }
      chunks.push(chunk);
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }

    const list: Array<readonly [string, string]> = [];
    const setCookies: string[] = [];
    const locations: string[] = [];
    // undici gives an array when a header name is repeated, so the values stay apart and each
    // becomes its own pair.
    for (const [name, value] of Object.entries(response.headers)) {
      if (value === undefined) continue;
      const values = Array.isArray(value) ? value : [value];
      const lower = name.toLowerCase();
      for (const v of values) {
        if (lower === 'set-cookie') setCookies.push(v);
        else list.push([lower, v]);
        if (lower === 'location') locations.push(v);
      }
    }
    // Applies to any status, and also when redirects are not followed.
    if (locations.length > 1) throw new HttpTransportError('Response has several location headers');
    return {
      status: response.statusCode,
      url,
      headers: list,
      setCookies,
      location: locations[0],
      body: bytes,
    };
  }
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  // `names` must be in lower case, because only the header keys are lowered here. The result is a
  // new object; the one passed in stays as it was.
  return Object.fromEntries(Object.entries(headers).filter(([key]) => !names.includes(key.toLowerCase())));
}

function mapError(
  error: unknown,
  callerSignal: AbortSignal | undefined,
  deadline: AbortSignal | undefined,
): Error {
  if (
    error instanceof HttpTransportError ||
    error instanceof HttpTimeoutError ||
    error instanceof HttpAbortError
  ) {
    return error;
  }
  // The order decides ties: if the caller aborted and the limit has also passed, the abort is
  // reported.
  if (callerSignal?.aborted) return new HttpAbortError();
  if (deadline?.aborted) return new HttpTimeoutError('response');
  if (error instanceof undiciErrors.ConnectTimeoutError) return new HttpTimeoutError('connect');
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: unknown }).code;
  const cause = (error as { cause?: { code?: unknown } }).cause?.code;
  // The code is added only if the message lacks it: "other side closed" with UND_ERR_SOCKET
  // becomes "other side closed (UND_ERR_SOCKET)", while "connect ECONNREFUSED …" stays unchanged.
  const detail = typeof code === 'string' ? code : typeof cause === 'string' ? cause : '';
  return new HttpTransportError(detail && !message.includes(detail) ? `${message} (${detail})` : message, {
    cause: error,
  });
}
