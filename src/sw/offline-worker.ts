// The offline worker of the web build, served as /sw.js. It keeps every file of its build (the page, its
// hashed scripts and styles, the lazily loaded screens, fonts, the splash videos, icons, the widget page)
// in a cache of that build, so that after one visit the app opens without a connection; the timetable
// itself comes from the app's own week cache. Only same-origin GET requests for files are handled.
//
// A new deploy writes a new file list and id into this file, so the browser installs the new worker beside
// the old one. It waits while a page of the old build is open (that page may still ask for its own lazy
// chunks, which the server no longer has), takes over at the next launch and then deletes older builds.
import {
  cachePath,
  isOwnFile,
  keptUrls,
  shellCacheName,
  staleCaches,
  staleEntries,
  type OfflineBuild,
} from './offline-cache';
import { config } from '../config';
import { WEEK_CHECK_TAG } from '../platform/periodic-checks';
import { workerPlatform, type WorkerPlatform } from '../platform/worker-platform';
import { createServices, type Services } from '../services/services';
import { rangedResponse } from './ranged-response';
import type { ServiceWorkerScope } from './worker-scope';

declare const self: ServiceWorkerScope;
/** Written by the build: its id and file list. */
declare const __KIVO_OFFLINE_BUILD__: OfflineBuild;

const BUILD = __KIVO_OFFLINE_BUILD__;
const CACHE = shellCacheName(BUILD.id);
const ORIGIN = self.location.origin;
const FILES = new Set(BUILD.files);

/** Fetches a file of the build whole and stores it; rejects when it cannot. */
async function keep(cache: Cache, path: string): Promise<void> {
  // Hashed files never change under their name, so the HTTP cache may answer; the rest is revalidated.
  const response = await fetch(ORIGIN + path, {
    cache: path.startsWith('/assets/') ? 'default' : 'no-cache',
  });
  // A ranged (206) or redirected answer cannot stand in for the file.
  if (response.status !== 200 || response.redirected) throw new Error(`${path}: ${response.status}`);
  await cache.put(ORIGIN + path, response);
}

/** The stored file: this build's first, then any build's (a page of the next build may already be open). */
async function stored(path: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  return (await cache.match(ORIGIN + path)) ?? (await caches.match(ORIGIN + path));
}

self.addEventListener('install', (event) => {
  // A file that cannot be fetched fails the install: the build in use stays, the part kept so far goes,
  // and the next check tries again.
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await Promise.all(BUILD.files.map((path) => keep(cache, path)));
      } catch (error) {
        await caches.delete(CACHE);
        throw error;
      }
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await Promise.all(staleCaches(await caches.keys(), CACHE).map((name) => caches.delete(name)));
      const cache = await caches.open(CACHE);
      const urls = (await cache.keys()).map((request) => request.url);
      await Promise.all(staleEntries(urls, BUILD, ORIGIN).map((url) => cache.delete(url)));
      // Only the first install finds pages to take: an update activates when no page is left.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const urls = keptUrls(event.data);
  if (urls === undefined) return;
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const href of urls) {
        let url: URL;
        try {
          url = new URL(href, ORIGIN);
        } catch {
          continue;
        }
        const path = cachePath(url);
        if (!isOwnFile(url, ORIGIN) || !FILES.has(path) || (await cache.match(ORIGIN + path))) continue;
        await keep(cache, path).catch(() => undefined);
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isOwnFile(url, ORIGIN)) return;
  const path = cachePath(url);
  if (request.mode !== 'navigate' && url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request, path));
  } else {
    event.respondWith(networkFirst(request, path));
  }
});

// The network's answer when there is one (a deploy shows at once), else the stored file of this build.
async function networkFirst(request: Request, path: string): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const file = await stored(path);
    if (file) return file;
    throw error;
  }
}

async function cacheFirst(request: Request, path: string): Promise<Response> {
  const range = request.headers.get('range');
  // A file of the build that its cache lacks is fetched whole and kept before the answer.
  const file =
    (await stored(path)) ?? (FILES.has(path) ? await keepNow(path).catch(() => undefined) : undefined);
  if (!file) return fetch(request);
  return range === null ? file : rangedResponse(file, range);
}

async function keepNow(path: string): Promise<Response | undefined> {
  const cache = await caches.open(CACHE);
  await keep(cache, path);
  return cache.match(ORIGIN + path);
}

// Tapping a change notification only opens the app.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === ORIGIN);
      if (open) await open.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});

// While the app is closed, the browser wakes the worker now and then to look for changes of the timetable.
self.addEventListener('periodicsync', (event) => {
  if (event.tag !== WEEK_CHECK_TAG) return;
  const { platform, services } = workerServices();
  // A page may have written while this worker slept and heard nothing: the check reads the store anew.
  event.waitUntil(platform.prefs.refreshAll().then(() => services.backgroundCheck.run()));
});

let built: { readonly platform: WorkerPlatform; readonly services: Services } | undefined;

/** The worker's one set of services, built when a check first needs it; its crashes are reported too. */
function workerServices(): { readonly platform: WorkerPlatform; readonly services: Services } {
  if (built === undefined) {
    const platform = workerPlatform(self.registration);
    const services = createServices(platform, config);
    services.crash.init();
    built = { platform, services };
  }
  return built;
}
