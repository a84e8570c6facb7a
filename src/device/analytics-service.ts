import type { AppConfig } from '../config';
import type { HttpClient } from '../platform/http-client';
import type { JsonValue } from '../schedule/models';
import type { PrefsService } from '../schedule/prefs-service';

const SEND_TIMEOUT_MS = 5_000;

export interface AnalyticsServiceDeps {
  readonly http: HttpClient;
  readonly prefs: PrefsService;
  readonly config: Pick<AppConfig, 'scheduleBaseUrl' | 'appToken' | 'reportPlatform' | 'reportVersion'>;
  /** Limit for one event's exchange; 5 seconds unless a test needs it shorter. */
  readonly timeoutMs?: number;
}

/** Anonymous usage events, tagged with the installation's device id. Fire and forget: nothing is kept or retried. */
export class AnalyticsService {
  constructor(private readonly deps: AnalyticsServiceDeps) {}

  /** Starts sending the event and returns at once; the caller never sees its outcome. */
  track(event: string, props?: Readonly<Record<string, JsonValue>>): void {
    void this.send(event, props);
  }

  /** Sends one event; resolves when it was answered or dropped, and never rejects. */
  async send(event: string, props?: Readonly<Record<string, JsonValue>>): Promise<void> {
    try {
      const body = JSON.stringify({
        event,
        device_id: await this.deps.prefs.deviceId(),
        platform: this.deps.config.reportPlatform,
        version: this.deps.config.reportVersion,
        props: props ?? null,
      });
      await this.deps.http.request({
        method: 'POST',
        url: this.deps.config.scheduleBaseUrl + '/analytics/event',
        headers: { 'Content-Type': 'application/json', 'X-App-Token': this.deps.config.appToken },
        body,
        timeoutMs: this.deps.timeoutMs ?? SEND_TIMEOUT_MS,
      });
    } catch {
      // Usage events are best effort: offline, slow or failing, the event is simply lost.
    }
  }
}
