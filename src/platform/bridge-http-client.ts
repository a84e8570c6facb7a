import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from './http-client';

/** Where the server that serves the web build answers bridged requests, and the header it insists on. */
export const BRIDGE_PATH = '/__bridge';
export const BRIDGE_HEADER = 'X-Kivo-Bridge';

/** A request as it crosses the bridge (body bytes in base64). */
export interface BridgeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly bodyBase64?: string;
  readonly followRedirects: boolean;
  readonly maxRedirects?: number;
  readonly connectTimeoutMs?: number;
  readonly timeoutMs?: number;
}

export type BridgeErrorKind = 'timeout' | 'transport' | 'aborted' | 'refused';

/** The bridge's answer: the upstream response, or why there is none. */
export type BridgeAnswer =
  | {
      readonly status: number;
      readonly url: string;
      readonly headers: ReadonlyArray<readonly [string, string]>;
      readonly setCookies: readonly string[];
      readonly location: string | null;
      readonly bodyBase64: string;
    }
  | {
      readonly error: {
        readonly kind: BridgeErrorKind;
        readonly phase?: 'connect' | 'response';
        readonly message: string;
      };
    };

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunked so that large bodies do not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Beyond the request's own limit, the bridge gets this long to report the upstream time-out itself.
const BRIDGE_GRACE_MS = 5_000;

/**
 * The web build's HTTP: a browser cannot switch redirects off, read a raw location or see set-cookie, so
 * each request is described to the same-origin bridge of the serving server, which performs it and
 * answers every header. Aborting the caller's signal drops the bridge call, which aborts upstream.
 */
export class BridgeHttpClient implements HttpClient {
  private readonly endpoint: string;
  private readonly fetch: typeof fetch;

  constructor(options: { endpoint?: string; fetch?: typeof fetch } = {}) {
    this.endpoint = options.endpoint ?? BRIDGE_PATH;
    this.fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpAbortError();
    const described: BridgeRequest = {
      method: request.method,
      url: request.url,
      headers: Object.entries(request.headers ?? {}),
      followRedirects: request.followRedirects ?? true,
      ...(request.body !== undefined
        ? { bodyBase64: bytesToBase64(new TextEncoder().encode(request.body)) }
        : {}),
      ...(request.maxRedirects !== undefined ? { maxRedirects: request.maxRedirects } : {}),
      ...(request.connectTimeoutMs !== undefined ? { connectTimeoutMs: request.connectTimeoutMs } : {}),
      ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}),
    };
    const guard =
      request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs + BRIDGE_GRACE_MS) : undefined;
    const signals = [request.signal, guard].filter((s): s is AbortSignal => s !== undefined);

    let answer: BridgeAnswer;
    try {
      const response = await this.fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [BRIDGE_HEADER]: '1' },
        body: JSON.stringify(described),
        credentials: 'same-origin',
        cache: 'no-store',
        ...(signals.length > 0 ? { signal: AbortSignal.any(signals) } : {}),
      });
      answer = (await response.json()) as BridgeAnswer;
    } catch (error) {
      if (request.signal?.aborted) throw new HttpAbortError();
      if (guard?.aborted) throw new HttpTimeoutError('response');
      throw new HttpTransportError('The HTTP bridge did not answer', { cause: error });
    }
    return fromAnswer(answer);
  }
}

function fromAnswer(answer: BridgeAnswer): HttpResponse {
  if (typeof answer !== 'object' || answer === null) {
    throw new HttpTransportError('The HTTP bridge answered something else than a response');
  }
  if ('error' in answer) {
    const { kind, phase, message } = answer.error;
    switch (kind) {
      case 'timeout':
        throw new HttpTimeoutError(phase ?? 'response');
      case 'aborted':
        throw new HttpAbortError();
      default:
        throw new HttpTransportError(message);
    }
  }
  if (typeof answer.status !== 'number' || typeof answer.bodyBase64 !== 'string') {
    throw new HttpTransportError('The HTTP bridge answered something else than a response');
  }
  return {
    status: answer.status,
    url: answer.url,
    headers: answer.headers,
    setCookies: answer.setCookies,
    location: answer.location ?? undefined,
    body: base64ToBytes(answer.bodyBase64),
  };
}
