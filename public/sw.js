// The offline worker of the web build. It keeps the app shell (the page, its hashed scripts, styles,
// fonts, the splash videos and icons) so that after one visit the app opens without a connection; the
// timetable itself comes from the app's own week cache. Only same-origin GET requests for files are
// handled: the HTTP bridge and every other service address always go to the network.

const CACHE = 'kivo-shell-v1';
const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/widget.html',
  '/widget.js',
  '/widget.css',
  '/icons/app_icon_dark.png',
  '/icons/app_icon_light.png',
];
// Written by the build when it lists its files; without it the worker keeps what the pages load.
const BUILD_LIST = '/precache-manifest.json';

function isOwnFile(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/__');
}

async function keep(cache, path) {
  const url = new URL(path, self.location.origin);
  if (!isOwnFile(url)) return;
  try {
    // A plain request: a ranged answer (206) cannot be stored.
    const response = await fetch(url.href, { cache: 'no-cache' });
    if (response.ok && response.status === 200) await cache.put(cacheKey(url), response);
  } catch {
    // Offline or gone: the next visit tries again.
  }
}

/** Every extension-less path is the app's page. */
function cacheKey(url) {
  const last = url.pathname.split('/').pop() ?? '';
  return last.includes('.') ? url.origin + url.pathname : url.origin + '/';
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await Promise.all(SHELL.map((path) => keep(cache, path)));
      try {
        const listed = await fetch(BUILD_LIST, { cache: 'no-cache' });
        if (listed.ok) {
          const files = await listed.json();
          if (Array.isArray(files)) {
            await Promise.all(files.filter((f) => typeof f === 'string').map((f) => keep(cache, f)));
          }
        }
      } catch {
        // No list: the pages report what they loaded.
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

// A page reports the files it loaded before this worker controlled it.
self.addEventListener('message', (event) => {
  const message = event.data;
  if (typeof message !== 'object' || message === null || message.type !== 'kivo-keep') return;
  if (!Array.isArray(message.urls)) return;
  const urls = message.urls.filter((u) => typeof u === 'string');
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const href of urls) {
        let url;
        try {
          url = new URL(href, self.location.origin);
        } catch {
          continue;
        }
        if (isOwnFile(url) && !(await cache.match(cacheKey(url)))) await keep(cache, url.href);
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isOwnFile(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, url));
  } else if (url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(request, url));
  } else {
    event.respondWith(networkFirst(request, url));
  }
});

async function networkFirst(request, url) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && response.status === 200) await cache.put(cacheKey(url), response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(cacheKey(url));
    if (cached) return cached;
    throw error;
  }
}

// Hashed files never change under their name.
async function cacheFirst(request, url) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(cacheKey(url));
  if (cached) return request.headers.has('range') ? ranged(cached, request.headers.get('range')) : cached;
  if (request.headers.has('range')) {
    await keep(cache, url.href);
    const kept = await cache.match(cacheKey(url));
    if (kept) return ranged(kept, request.headers.get('range'));
    return fetch(request);
  }
  const response = await fetch(request);
  if (response.ok && response.status === 200) await cache.put(cacheKey(url), response.clone());
  return response;
}

/** A 206 answer for one "bytes=a-b" range of a stored file (the video player asks in ranges). */
async function ranged(response, header) {
  const body = await response.blob();
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === ''))
    return new Response(body, { headers: response.headers });
  const size = body.size;
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || start > end) {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } });
  }
  const headers = new Headers(response.headers);
  headers.set('Content-Range', `bytes ${start}-${end}/${size}`);
  headers.set('Content-Length', String(end - start + 1));
  return new Response(body.slice(start, end + 1), { status: 206, statusText: 'Partial Content', headers });
}

// Tapping a change notification only opens the app.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) await open.focus();
      else await self.clients.openWindow('/');
    })(),
  );
});
