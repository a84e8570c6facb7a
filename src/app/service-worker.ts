const WORKER = '/sw.js';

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

/**
 * Installs the offline worker of the built app and hands it the files this first visit loaded before
 * the worker could see them, so that the next start works without a connection.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      await navigator.serviceWorker.register(WORKER);
      const ready = await navigator.serviceWorker.ready;
      ready.active?.postMessage({ type: 'kivo-keep', urls: loadedFiles() });
    } catch {
      // Without the worker the app still runs; it only needs the network to start.
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
