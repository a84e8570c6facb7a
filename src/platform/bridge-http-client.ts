import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  ServerUnansweredError,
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

/** What the student reads when the serving server gave no usable answer (after "Ошибка сети: "). */
export const BRIDGE_UNANSWERED = 'Сервер kivo не ответил. Попробуйте ещё раз.';

/** The proxy answered for the bridge (it could not reach a server instance), or the exchange broke off. */
class BridgeUnreached extends ServerUnansweredError {}

/**
 * The web build's HTTP: a browser cannot switch redirects off, read a raw location or see set-cookie, so
 * each request is described to the same-origin bridge of the serving server, which performs it and
 * answers every header. Aborting the caller's signal drops the bridge call, which aborts upstream.
 * A GET whose bridge call failed on the way (a server instance stopped under it) is sent once more; a
 * POST is not, as it may have reached the service, and fails with the text for the student.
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
    const call = () => this.call(described, request.signal, guard);
    try {
      return fromAnswer(await call());
    } catch (error) {
      if (!(error instanceof BridgeUnreached) || request.method !== 'GET') throw error;
      return fromAnswer(await call());
    }
  }

  private async call(
    described: BridgeRequest,
    caller: AbortSignal | undefined,
    guard: AbortSignal | undefined,
  ): Promise<BridgeAnswer> {
    const signals = [caller, guard].filter((s): s is AbortSignal => s !== undefined);
    const signal = signals.length > 0 ? AbortSignal.any(signals) : undefined;
    let response: Response;
    let body: string;
    try {
      response = await this.fetch(this.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [BRIDGE_HEADER]: '1' },
        body: JSON.stringify(described),
        credentials: 'same-origin',
        cache: 'no-store',
        ...(signal !== undefined ? { signal } : {}),
      });
      body = await response.text();
    } catch (error) {
      if (caller?.aborted) throw new HttpAbortError();
      if (guard?.aborted) throw new HttpTimeoutError('response');
      throw new BridgeUnreached(BRIDGE_UNANSWERED, { cause: error });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      answer = undefined;
    }
    // The bridge answers 502 itself too, always with an answer of its own; a bare 502 or 503 is the
    // proxy's, which found no instance to take the call.
    if (!isBridgeAnswer(answer)) {
      throw response.status === 502 || response.status === 503
        ? new BridgeUnreached(BRIDGE_UNANSWERED)
        : new ServerUnansweredError(BRIDGE_UNANSWERED);
    }
    return answer;
  }
}

function isBridgeAnswer(answer: unknown): answer is BridgeAnswer {
  if (typeof answer !== 'object' || answer === null) return false;
  if ('error' in answer) return typeof answer.error === 'object' && answer.error !== null;
  return (
    'status' in answer &&
    typeof answer.status === 'number' &&
    'bodyBase64' in answer &&
    typeof answer.bodyBase64 === 'string'
  );
}

function fromAnswer(answer: BridgeAnswer): HttpResponse {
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
  return {
    status: answer.status,
    url: answer.url,
    headers: answer.headers,
    setCookies: answer.setCookies,
    location: answer.location ?? undefined,
    body: base64ToBytes(answer.bodyBase64),
  };
}
