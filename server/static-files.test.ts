/*
 * Runs the static file handler behind a real HTTP server, over a small build written to a
 * temporary folder. The build is made and precompressed once, before all tests, and the server
 * stays up until the last one ends. Requests go through a raw client that neither tidies the path
 * nor decompresses the body, so the tests see what is on the wire. Beside the served folder lies a
 * file that no request may reach.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressBuild } from './precompress';
import { createStaticFiles } from './static-files';

/**
 * Long and repetitive, so that it compresses well. The Cyrillic letters take two bytes each in
 * UTF-8, so a length counted in characters would not match one counted in bytes.
 */
const APP_SCRIPT = 'export const lessons = ["Лекция", "Семинар"];\n'.repeat(200);

let base: string;
let root: string;
let server: Server;
let port: number;

beforeAll(async () => {
  // The served folder is a child of this one, which leaves room for a file just outside it that
  // "../" would really find.
  base = await mkdtemp(path.join(tmpdir(), 'kivo-static-'));
  root = path.join(base, 'dist');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  await mkdir(path.join(root, 'icons'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>kivo</title>');
  await writeFile(path.join(root, 'assets', 'index-a1b2.js'), 'export {};');
  await writeFile(path.join(root, 'assets', 'index-a1b2.css'), 'body{}');
  await writeFile(path.join(root, 'icons', 'app_icon_dark.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Ten bytes, each digit equal to its own offset, so a range can be read off the body.
  await writeFile(path.join(root, 'splash.mp4'), Buffer.from('0123456789'));
  await writeFile(path.join(base, 'secret.txt'), 'outside');
  // The link's own path lies inside the served folder; only resolving it shows that it leads out.
  await symlink(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  await writeFile(path.join(root, 'assets', 'app-c3d4.js'), APP_SCRIPT);
  // Has to follow the writes above, as it works on the files already in the folder.
  await precompressBuild(root);
  const files = createStaticFiles(root);
  server = createServer((req, res) => void files(req, res));
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first to keep the teardown from
  // hanging on one.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/** A raw request, so that the path reaches the server exactly as written. */
function get(
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{
  status: number;
  type: string | undefined;
  cache: string | undefined;
  range: string | undefined;
  body: string;
  /**
   * Kept beside the decoded text because compressed and image bytes do not survive decoding as
   * UTF-8.
   */
  bytes: Buffer;
  headers: IncomingHttpHeaders;
}> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
          range: res.headers['content-range'],
          body: Buffer.concat(chunks).toString('utf8'),
          bytes: Buffer.concat(chunks),
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('createStaticFiles', () => {
  describe('serving a file', () => {
    it.each([
      ['/', 'text/html; charset=utf-8', '<!doctype html><title>kivo</title>'],
      ['/assets/index-a1b2.js', 'text/javascript; charset=utf-8', 'export {};'],
      ['/assets/index-a1b2.css', 'text/css; charset=utf-8', 'body{}'],
      ['/icons/app_icon_dark.png?v=2', 'image/png', '\x89PNG'],
    ])('yields %s with its type', async (url, type, body) => {
      const res = await get(url);
      expect(res).toMatchObject({ status: 200, type });
      // latin1 maps each byte to one character, so 0x89 stays '\x89'; UTF-8 decoding would replace
      // it.
      expect(res.bytes.toString('latin1')).toBe(body);
    });

    it('yields hashed assets as cacheable for good and the page as revalidated', async () => {
      expect((await get('/assets/index-a1b2.js')).cache).toContain('immutable');
      // /schedule is no file and gets index.html, which must be revalidated so that a new build is
      // noticed.
      expect((await get('/schedule')).cache).toBe('no-cache');
    });

    it('yields the asked range of a video', async () => {
      const res = await get('/splash.mp4', { Range: 'bytes=2-5' });
      expect(res).toMatchObject({ status: 206, body: '2345', range: 'bytes 2-5/10', type: 'video/mp4' });
      // The file ends at offset 9, so a range starting at 20 has nothing to yield.
      expect((await get('/splash.mp4', { Range: 'bytes=20-' })).status).toBe(416);
    });
  });

  describe('encodings', () => {
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    // The higher weight wins, whatever the order in the header. "*" gives both encodings weight 1,
    // and a tie keeps the one tried first, here br. A weight of 0 is a refusal, which leaves the
    // plain file.
    it.each([
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['*', 'br'],
      ['br;q=0, gzip;q=0', 'identity'],
      ['', 'identity'],
    ] as const)('yields %j as %s, the same text either way', async (accept, encoding) => {
      const res = await get('/assets/app-c3d4.js', { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
      // Sent with the plain form too: a shared cache must not hand one client's form to a client
      // that takes another.
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Number(res.headers['content-length'])).toBe(res.bytes.byteLength);
      expect(decode[encoding](res.bytes).toString('utf8')).toBe(APP_SCRIPT);
    });

    it('yields a range of the file itself, never of a compressed form', async () => {
      // The client takes br, yet the range switches compression off, since its offsets count bytes
      // of the original. The total is therefore the byte length of the script, not its character
      // count.
      const res = await get('/assets/app-c3d4.js', { 'Accept-Encoding': 'br', Range: 'bytes=0-5' });
      expect(res).toMatchObject({
        status: 206,
        body: 'export',
        range: `bytes 0-5/${Buffer.byteLength(APP_SCRIPT)}`,
      });
      expect(res.headers['content-encoding']).toBeUndefined();
    });

    it('yields the file whole to a client that takes no encoding the build has', async () => {
      const res = await get('/icons/app_icon_dark.png', { 'Accept-Encoding': 'br, gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      // A PNG is sent in one form only, so there is nothing for the answer to vary by.
      expect(res.headers.vary).toBeUndefined();
    });
  });

  describe('revalidation', () => {
    it('yields 304 to the tag of the same encoding, and the body to another', async () => {
      const br = await get('/', { 'Accept-Encoding': 'br' });
      const plain = await get('/');
      expect(br.headers.etag).toMatch(/^"[\w-]+-br"$/);
      expect(plain.headers.etag).toMatch(/^"[\w-]+"$/);
      // The pattern for the plain tag would also match one ending in -br, so this comparison is
      // what tells the two apart.
      expect(br.headers.etag).not.toBe(plain.headers.etag);

      // If the tag were missing, the empty header would match nothing and the test would fail with
      // a 200.
      const unchanged = await get('/', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag ?? '' });
      expect(unchanged).toMatchObject({ status: 304, body: '' });
      expect(unchanged.headers).toMatchObject({ etag: br.headers.etag, 'cache-control': 'no-cache' });
      // The file is unchanged, but the gzip form has the suffix -gzip in its tag, so the br tag
      // does not match and the body is sent.
      const other = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag ?? '' });
      expect(other.status).toBe(200);
    });

    it('yields a new tag once a new build replaces the file', async () => {
      const file = path.join(root, 'sw.js');
      await writeFile(file, 'self.version = 1;');
      const first = await get('/sw.js');
      // One byte longer than before, 18 against 17. The remembered tag is dropped when size or
      // time differs, so this works even if both writes get the same timestamp.
      await writeFile(file, 'self.version = 22;');
      const second = await get('/sw.js', { 'If-None-Match': first.headers.etag ?? '' });
      expect(second).toMatchObject({ status: 200, body: 'self.version = 22;' });
      expect(second.headers.etag).not.toBe(first.headers.etag);
    });
  });

  describe('paths that are not files', () => {
    // The last two are real folders. A folder is not a regular file and its path has no extension,
    // so it falls through to index.html like a route, with no listing.
    it.each(['/schedule', '/account/grades', '/assets', '/icons/'])(
      'yields index.html for the app route or folder %s',
      async (url) => {
        const res = await get(url);
        expect(res).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
        expect(res.body).toContain('<title>kivo</title>');
      },
    );

    // These all have an extension, so a miss is a 404 and not index.html. The URL parser folds
    // "/../" and "/%2e%2e/" away, leaving /secret.txt, which the build lacks. "..%2f..%2f"
    // survives it and becomes "../../" on decoding, which the check on the resolved path stops.
    // The link is stopped after its target is resolved.
    it.each([
      '/missing.js',
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/link.txt',
      '/..%5csecret.txt',
    ])('yields 404 and nothing of the disk for %s', async (url) => {
      const res = await get(url);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('outside');
    });

    // %00 decodes to a NUL and is refused before the disk is touched; the cut-off escape makes
    // decoding throw. The method is checked before the path, so the POST gets 405 although the
    // file exists.
    it.each([
      ['a NUL byte', '/index.html%00.js', 400],
      ['a broken escape', '/%E0%A4%A', 400],
      ['a write', '/index.html', 405, 'POST'],
    ])('refuses %s', async (_case, url, status, method = 'GET') => {
      expect((await get(url, {}, method)).status).toBe(status);
    });
  });
});
