import { KEEP_MESSAGE, WORKER_PATH, type KeepMessage } from '../sw/offline-cache';

/** The page's own files that it has loaded so far (the bridge and the stand-ins excluded). */
function loadedFiles(): string[] {
  const origin = location.origin;
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((name) => {
      const url = new URL(name);
      return url.origin === origin && !url.pathname.startsWith('/__');
    });
  return [...new Set([origin + '/', ...urls])];
}

/** Asks for the served worker; a new deploy installs beside this build and takes over at the next launch. */
function checkForUpdate(registration: ServiceWorkerRegistration): void {
  // Offline or a server hiccup: the next start or return to the app asks again.
  registration.update().catch(() => undefined);
}

/**
 * Installs the offline worker of the built app and hands it the files this first visit loaded before
 * the worker could see them, so that the next start works without a connection. Each start, and each
 * return of the app to the foreground, looks for a newer build.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      const registration = await navigator.serviceWorker.register(WORKER_PATH, { scope: '/' });
      if (registration.active) checkForUpdate(registration);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') checkForUpdate(registration);
      });
      const ready = await navigator.serviceWorker.ready;
      const message: KeepMessage = { type: KEEP_MESSAGE, urls: loadedFiles() };
      ready.active?.postMessage(message);
    } catch {
      // Without the worker the app still runs; it only needs the network to start.
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
