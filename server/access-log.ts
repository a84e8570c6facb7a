import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http-client';

/** Where the server writes one line per request; never a path, query, header or body. */
export type AccessLog = (line: string) => void;

/**
 * One access-log line: direction ("in" for a request to this server, "out" for a request the bridge made),
 * method, host, status (or "failed") and duration. Paths and queries are left out on purpose: the sign-in
 * pages carry codes and session keys in them.
 */
export function accessLine(
  direction: 'in' | 'out',
  method: string,
  host: string,
  status: number | 'failed',
  startedAt: number,
): string {
  const ms = Math.round(performance.now() - startedAt);
  return `${new Date().toISOString()} ${direction} ${method} ${host} ${status} ${ms}ms`;
}

/** The bridge's HTTP client, with a log line for every upstream hop. */
export class LoggedHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly log: AccessLog,
  ) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    const startedAt = performance.now();
    const host = new URL(request.url).host;
    try {
      const response = await this.inner.request(request);
      this.log(accessLine('out', request.method, host, response.status, startedAt));
      return response;
    } catch (error) {
      this.log(accessLine('out', request.method, host, 'failed', startedAt));
      throw error;
    }
  }
}
