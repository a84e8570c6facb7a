import { WEEK_CHECK_TAG } from '../sw/background-sync';

/** The part of a worker registration that periodic background sync adds (Chrome, for an installed app). */
interface PeriodicSyncManager {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

// The browser decides how often it really wakes the worker; it never does so more often than this.
const MIN_INTERVAL_MS = 6 * 3_600_000;

/**
 * Asks the browser to wake the offline worker now and then to look for timetable changes, or to stop.
 * Where the browser offers no periodic sync, or does not allow it for this site, nothing happens.
 */
export async function scheduleWeekChecks(on: boolean): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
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
