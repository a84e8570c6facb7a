import type { FaultScope, RecordedRequest, ScheduleFault } from '../sim/schedule/index';
import { bodyText } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';

/** The schedule stand-in's control API ("/__sim/…"), as the scenarios' worker process reaches it. */
export class ScheduleControl {
  // Node cannot resolve *.localhost by itself; this client can.
  private readonly http = new NodeHttpClient();

  constructor(private readonly baseUrl: string) {}

  requests(): Promise<RecordedRequest[]> {
    return this.call('GET', 'requests') as Promise<RecordedRequest[]>;
  }

  async clearLog(): Promise<void> {
    await this.call('POST', 'clear-log');
  }

  async setFault(fault: ScheduleFault, scope?: FaultScope): Promise<void> {
    // Without a scope the property is left out of the body entirely.
    await this.call('POST', 'fault', { fault, ...(scope ? { scope } : {}) });
  }

  async clearFaults(): Promise<void> {
    await this.call('POST', 'clear-faults');
  }

  /**
   * A POST without input sends "{}"; for a GET the input is ignored.
   */
  private async call(method: 'GET' | 'POST', name: string, input: object = {}): Promise<unknown> {
    const response = await this.http.request({
      method,
      url: `${this.baseUrl}/__sim/${name}`,
      timeoutMs: 5_000,
      ...(method === 'POST'
        ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(input) }
        : {}),
    });
    // Decoded before the status check so that the error can quote the answer.
    const text = bodyText(response);
    if (response.status !== 200) throw new Error(`/__sim/${name} answered ${response.status}: ${text}`);
    // Even commands without a result must answer with JSON, since an empty body makes the parse
    // throw.
    return JSON.parse(text) as unknown;
  }
}
