/** One HTTP request as the app describes it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute URL. */
  readonly url: string;
  /** Request headers, sent in this order. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Text body, sent as UTF-8. */
  readonly body?: string;
  /**
   * Follow 3xx answers automatically (default true). When false, the 3xx itself is the response. A followed
   * redirect to another origin never carries the "Authorization" or "Cookie" header of the request.
   */
  readonly followRedirects?: boolean;
  /** With followRedirects, how many redirects are followed before the request fails (default 20). */
  readonly maxRedirects?: number;
  /** Limit for establishing the connection. */
  readonly connectTimeoutMs?: number;
  /** Limit for the whole exchange: status, headers and the complete body. */
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

/** A complete response. Header names are lower-case. */
export interface HttpResponse {
  readonly status: number;
  /** The URL that answered (differs from the request's after followed redirects). */
  readonly url: string;
  /** Every header except set-cookie, in arrival order; repeated headers appear repeatedly. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Every set-cookie header line, raw, in arrival order. */
  readonly setCookies: readonly string[];
  /** The raw, unresolved location header, if there is exactly one. */
  readonly location: string | undefined;
  readonly body: Uint8Array;
}

/** Sends requests. Resolves with any status; rejects with one of the errors below, or on abort. */
export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** The connection or the whole exchange took longer than its limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(readonly phase: 'connect' | 'response') {
    super(phase === 'connect' ? 'Connection timed out' : 'Request timed out');
  }
}

/** No usable answer: refused connection, unknown host, broken or malformed response, refused target. */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

/** The serving server gave no usable answer; the message is the student's, in their own words. */
export class ServerUnansweredError extends HttpTransportError {}

/** The caller aborted the request. */
export class HttpAbortError extends Error {
  override readonly name = 'HttpAbortError';
  constructor() {
    super('Request aborted');
  }
}

/** First value of a header (lower-case name), or undefined. */
export function headerValue(response: HttpResponse, name: string): string | undefined {
  const lower = name.toLowerCase();
  return response.headers.find(([key]) => key === lower)?.[1];
}

/** The body decoded as UTF-8 whatever the declared charset; with `fatal`, invalid bytes throw a TypeError. */
export function bodyText(response: HttpResponse, options: { fatal?: boolean } = {}): string {
  return new TextDecoder('utf-8', { fatal: options.fatal ?? false, ignoreBOM: false }).decode(response.body);
}

export function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Builds a response for in-memory use. */
export function makeResponse(
  status: number,
  body: string | Uint8Array = '',
  init: {
    url?: string;
    headers?: ReadonlyArray<readonly [string, string]>;
    setCookies?: string[];
    location?: string;
  } = {},
): HttpResponse {
  return {
    status,
    url: init.url ?? '',
    headers: init.headers ?? [],
    setCookies: init.setCookies ?? [],
    location: init.location,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

/** In-memory client: answers from a handler and records every request it was asked. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private handler: Handler = () => makeResponse(404)) {}

  respondWith(handler: Handler): void {
    this.handler = handler;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (request.signal?.aborted) throw new HttpAbortError();
    const response = await this.handler(request);
    return { ...response, url: response.url || request.url };
  }
}
