/** The periodic sync the app registers and the offline worker answers. */
export const WEEK_CHECK_TAG = 'kivo-week-changes';

/** Wakes the app's worker now and then while the app is closed, where the device allows it. */
export interface PeriodicChecks {
  /**
   * Asks for the checks to be made, or to stop. Where the device offers no periodic wake-up, or does not
   * allow it for this app, nothing happens; a refusal of the device rejects.
   */
  schedule(on: boolean): Promise<void>;
}

/** Records the last request. */
export class MemoryPeriodicChecks implements PeriodicChecks {
  readonly requests: boolean[] = [];

  async schedule(on: boolean): Promise<void> {
    this.requests.push(on);
  }
}

/** The part of a worker registration that periodic background sync adds (Chrome, for an installed app). */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

// The browser decides how often it really wakes the worker; it never does so more often than this.
const MIN_INTERVAL_MS = 6 * 3_600_000;

/**
 * Periodic background sync on the worker's registration: the page finds it through its service worker
 * container, the worker has its own.
 */
export class WebPeriodicChecks implements PeriodicChecks {
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined> = async () =>
      'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined,
  ) {}

  async schedule(on: boolean): Promise<void> {
    const registration = await this.registration();
    const periodicSync = (
      registration as (ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager }) | undefined
    )?.periodicSync;
    if (periodicSync === undefined) return;
    if (!on) {
      await periodicSync.unregister(WEEK_CHECK_TAG);
      return;
    }
    const permission = await navigator.permissions
      .query({ name: 'periodic-background-sync' as PermissionName })
      .catch(() => undefined);
    if (permission?.state === 'granted') {
      await periodicSync.register(WEEK_CHECK_TAG, { minInterval: MIN_INTERVAL_MS });
    }
  }
}
