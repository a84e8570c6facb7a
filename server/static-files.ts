import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { isTimetableLinkPath } from '../src/schedule/timetable-link';
import { acceptedCodings, byteRange, contentRange, matchesIfNoneMatch } from '../src/shared/http-headers';
import { ENCODINGS, isCompressible, type Encoding } from './precompress';

const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Serves a built app from `root`: files by their path, a timetable link (/g/…, /t/…) and any other
 * extension-less path as index.html (the app routes itself), never a directory listing and never
 * anything outside `root`. Vite's hashed files under /assets/ may be cached for good; everything else is
 * revalidated by its content tag. Text files go out in the build's precompressed brotli or gzip variant
 * when the client takes one.
 */
export function createStaticFiles(
  root: string,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const rootPromise = realpath(root);

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const base = await rootPromise;
    let pathname: string;
    try {
      const requested = new URL(req.url ?? '/', 'http://app').pathname;
      // A link's id is the app's to read, whatever it holds: "совм/Ким А.Р." decodes to a path with a
      // slash that ends in what looks like an extension.
      if (isTimetableLinkPath(requested)) pathname = '/index.html';
      else pathname = decodeURIComponent(requested);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (pathname.includes('\0')) {
      res.writeHead(400).end();
      return;
    }
    const file = await resolveFile(base, pathname);
    if (file !== undefined) {
      await send(req, res, file, pathname.startsWith('/assets/'));
      return;
    }
    if (path.extname(pathname) !== '') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const index = await resolveFile(base, '/index.html');
    if (index === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The app is not built');
      return;
    }
    await send(req, res, index, false);
  };
}

/** The regular file at `pathname` under `base`, following links only while they stay inside it. */
async function resolveFile(base: string, pathname: string): Promise<string | undefined> {
  const candidate = path.resolve(base, `.${pathname}`);
  if (!isInside(base, candidate)) return undefined;
  try {
    const real = await realpath(candidate);
    if (!isInside(base, real)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

function isInside(base: string, candidate: string): boolean {
  return candidate === base || candidate.startsWith(base + path.sep);
}

interface Identity {
  readonly size: number;
  readonly mtimeMs: number;
  readonly tag: string;
}

/**
 * Content tags of the files served so far, by path: a build never changes a file in place, but a new build
 * in the same folder does, so the tag is kept only while size and time stay the same.
 */
const tags = new Map<string, Identity>();

async function identityOf(file: string): Promise<Identity> {
  const { size, mtimeMs } = await stat(file);
  const known = tags.get(file);
  if (known && known.size === size && known.mtimeMs === mtimeMs) return known;
  const tag = createHash('sha256')
    .update(await readFile(file))
    .digest('base64url')
    .slice(0, 22);
  const identity = { size, mtimeMs, tag };
  tags.set(file, identity);
  return identity;
}

/** The best precompressed variant of `file` that the client takes and the build has, if any. */
async function chooseEncoding(
  req: IncomingMessage,
  file: string,
): Promise<{ encoding: Encoding; file: string; size: number } | undefined> {
  // Ranges address the bytes of the file itself; the splash videos are asked for that way.
  if (req.headers.range !== undefined || !isCompressible(file)) return undefined;
  const offered = ENCODINGS.map(({ name }) => name);
  for (const encoding of acceptedCodings(req.headers['accept-encoding'], offered)) {
    const suffix = ENCODINGS.find(({ name }) => name === encoding)?.suffix;
    if (suffix === undefined) continue;
    try {
      const variant = await stat(file + suffix);
      if (variant.isFile()) return { encoding, file: file + suffix, size: variant.size };
    } catch {
      // this build has no such variant of the file
    }
  }
  return undefined;
}

async function send(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  immutable: boolean,
): Promise<void> {
  const identity = await identityOf(file);
  const variant = await chooseEncoding(req, file);
  const etag = `"${identity.tag}${variant ? `-${variant.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': mimeType(file),
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ETag: etag,
  };
  if (isCompressible(file)) headers.Vary = 'Accept-Encoding';
  if (matchesIfNoneMatch(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  if (variant) {
    headers['Content-Encoding'] = variant.encoding;
    headers['Content-Length'] = variant.size;
    res.writeHead(200, headers);
    await pipeFile(req, res, variant.file, 0, variant.size - 1, variant.size);
    return;
  }
  const size = identity.size;
  headers['Accept-Ranges'] = 'bytes';
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': contentRange(range, size) }).end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) headers['Content-Range'] = contentRange(range, size);
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  res.writeHead(range ? 206 : 200, headers);
  await pipeFile(req, res, file, start, end, size);
}

async function pipeFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  start: number,
  end: number,
  size: number,
): Promise<void> {
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
