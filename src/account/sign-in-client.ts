import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http-client';

export const SIGN_IN_CONNECT_TIMEOUT_MS = 15_000;

/**
 * The HTTP client of one sign-in attempt: every request with redirects off, a 15-second connection limit
 * and an overall limit. Closing it aborts whatever is under way on it and fails every later request.
 */
export class SignInClient {
  private readonly controller = new AbortController();

  constructor(
    private readonly http: HttpClient,
    private readonly timeoutMs: number,
  ) {}

  request(request: Pick<HttpRequest, 'method' | 'url' | 'headers' | 'body'>): Promise<HttpResponse> {
    return this.http.request({
      ...request,
      followRedirects: false,
      connectTimeoutMs: SIGN_IN_CONNECT_TIMEOUT_MS,
      timeoutMs: this.timeoutMs,
      signal: this.controller.signal,
    });
  }

  close(): void {
    this.controller.abort();
  }
}
