// What the offline worker keeps and under which names. Plain functions without imports: the worker, the
// page that registers it and the build (through the Vite config, which loads this file itself) share them.

/** Where the worker is served; its scope is the whole origin. */
export const WORKER_PATH = '/sw.js';

/** The build as the worker knows it: an id that changes with any byte of it, and every file it serves. */
export interface OfflineBuild {
  readonly id: string;
  /** Paths from the origin; the app's page is "/". */
  readonly files: readonly string[];
}

/** A page tells the worker which files it loaded before the worker controlled it. */
export const KEEP_MESSAGE = 'kivo-keep';

export interface KeepMessage {
  readonly type: typeof KEEP_MESSAGE;
  readonly urls: readonly string[];
}

/** The addresses of a keep message; undefined for anything else a page may post. */
export function keptUrls(data: unknown): string[] | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const message = data as { type?: unknown; urls?: unknown };
  if (message.type !== KEEP_MESSAGE || !Array.isArray(message.urls)) return undefined;
  return message.urls.filter((url): url is string => typeof url === 'string');
}

const CACHE_PREFIX = 'kivo-shell-';

/** One cache per build, so that a new build installs beside the one still serving open pages. */
export function shellCacheName(buildId: string): string {
  return CACHE_PREFIX + buildId;
}

/** The caches of every other build (the first worker's "kivo-shell-v1" included), once this one is active. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== current);
}

/** Same-origin files only; "/__" paths (the HTTP bridge, the stand-ins' controls) always go to the network. */
export function isOwnFile(url: URL, origin: string): boolean {
  return url.origin === origin && !url.pathname.startsWith('/__');
}

/** The path a file is kept under: every extension-less path is the app's page, which the server answers. */
export function cachePath(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  return last.includes('.') ? url.pathname : '/';
}

/** Entries of a build's cache that are not files of the build (reported by a page of another build). */
export function staleEntries(urls: readonly string[], build: OfflineBuild, origin: string): string[] {
  const files = new Set(build.files);
  return urls.filter((href) => {
    const url = new URL(href);
    return url.origin !== origin || !files.has(cachePath(url));
  });
}

/**
 * The files of a build the worker keeps, from the names the build wrote: the app's page as "/", the other
 * pages, scripts, styles, fonts, videos, images and the lazily loaded chunks. Left out: source maps, the
 * WOFF fallbacks of the typeface (browsers with WOFF2 never fetch them), the install dialog's screenshots
 * (the app never shows them), the test pages under e2e/ and the worker itself.
 */
export function offlineFiles(fileNames: readonly string[]): string[] {
  const worker = WORKER_PATH.slice(1);
  const kept = fileNames
    .filter((name) => !/\.(map|woff)$/.test(name) && !/^(e2e|screenshots)\//.test(name) && name !== worker)
    .map((name) => (name === 'index.html' ? '/' : `/${name}`));
  return [...new Set(kept)].sort();
}

/** An id that changes whenever a file or its name changes, whatever order the files come in. */
export async function buildId(files: ReadonlyArray<{ path: string; bytes: Uint8Array }>): Promise<string> {
  const lines: string[] = [];
  for (const file of [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))) {
    lines.push(`${file.path}\0${await sha256Hex(file.bytes)}`);
  }
  return (await sha256Hex(new TextEncoder().encode(lines.join('\n')))).slice(0, 16);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
