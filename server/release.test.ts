/*
 * Runs the release steps against real folders and links in a temporary directory, fresh for each
 * test. `build` lays down a small release and publishes it, so calling it repeatedly plays through
 * a series of deployments; the tests then look at the links, the folders left on disk and what a
 * static file server answers. The last group compares a build's recorded settings with those of a
 * server. Build numbers set the age of a release, so they must rise from one call to the next for
 * pruning to remove the oldest.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readConfig, type AppConfig } from '../src/config';
import {
  checkAgainstBuild,
  createReleaseFolder,
  newBuildId,
  publishRelease,
  readBuildInfo,
  writeBuildInfo,
} from './release';
import { createStaticFiles } from './static-files';

// Builds of one afternoon, a minute apart.
const BUILT_AT = Date.parse('2026-09-01T13:00:00Z');
const TOKEN = 'kivoReleaseToken0123456789abcdefghijklmnopq';

let releases: string;

beforeEach(async () => {
  releases = await mkdtemp(path.join(tmpdir(), 'kivo-releases-'));
});

afterEach(async () => {
  await rm(releases, { recursive: true, force: true });
});

/**
 * Makes an id that can be foretold: `n` is both the minutes after BUILT_AT and the value of the
 * three random bytes, so 7 gives 20260901T130700Z-070707. A larger `n` sorts later, which is how
 * listReleases tells age.
 */
function buildIdOf(n: number): string {
  return newBuildId(new Date(BUILT_AT + n * 60_000), (size) => Buffer.alloc(size, n));
}

/** What `npm run build` leaves: a new release with its page, its own hashed chunk and build-info.json. */
async function build(n: number, config: AppConfig = readConfig({})): Promise<string> {
  const id = buildIdOf(n);
  const dist = path.join(await createReleaseFolder(releases, id), 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), `<!doctype html><title>build ${n}</title>`);
  await writeFile(path.join(dist, 'assets', `lazy-${n}.js`), `export const build = ${n};`);
  await writeFile(path.join(dist, 'assets', `lazy-${n}.js.br`), `br ${n}`);
  // Must come before publishRelease, which copies older releases' assets into this folder:
  // writeBuildInfo lists whatever lies in assets/, so afterwards it would count the carried files
  // as this build's own.
  await writeBuildInfo(dist, id, config);
  await publishRelease(releases, id);
  return id;
}

/**
 * Serves `dist` over HTTP for as long as `use` runs, and closes the server even when an
 * expectation inside it throws.
 */
async function served<T>(dist: string, use: (get: (url: string) => Promise<[number, string]>) => Promise<T>) {
  const files = createStaticFiles(dist);
  const server: Server = createServer((req, res) => void files(req, res));
  // Port 0 lets the system pick a free one, which is read back from server.address() once
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const get = (url: string) =>
    new Promise<[number, string]>((resolve, reject) => {
      request({ host: '127.0.0.1', port, path: url }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        res.on('end', () => resolve([res.statusCode ?? 0, body]));
      })
        .on('error', reject)
        .end();
    });
  try {
    return await use(get);
  } finally {
    // close() calls back only after open connections have ended, so they are cut first to keep a
    // kept-alive one from holding up the test.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * The two links lie beside the release folders and readdir lists them too, so they are left out by
 * name.
 */
async function releaseFolders(): Promise<string[]> {
  return (await readdir(releases)).filter((name) => !['current', 'previous'].includes(name)).sort();
}

describe('release', () => {
  describe('newBuildId', () => {
    it('yields the UTC time to the second and six hex digits', () => {
      expect(buildIdOf(0)).toBe('20260901T130000Z-000000');
      expect(buildIdOf(7)).toBe('20260901T130700Z-070707');
    });
  });

  describe('createReleaseFolder', () => {
    it('refuses a folder that exists, leaving what is in it', async () => {
      const id = await build(1);
      const page = path.join(releases, id, 'dist', 'index.html');
      // The folder itself is made without `recursive`, so mkdir fails with EEXIST instead of
      // passing over the existing one.
      await expect(createReleaseFolder(releases, id)).rejects.toThrow(/exists already/);
      expect(await readFile(page, 'utf8')).toContain('build 1');
    });
  });

  describe('publishRelease', () => {
    it('yields the new release as current and the one served before as previous', async () => {
      const first = await build(1);
      const second = await build(2);
      expect(await readlink(path.join(releases, 'current'))).toBe(second);
      expect(await readlink(path.join(releases, 'previous'))).toBe(first);
    });

    it('yields the lazy files of the previous builds from the new one, and the new page', async () => {
      await build(1);
      await build(2);
      const third = await build(3);
      await served(path.join(releases, third, 'dist'), async (get) => {
        expect(await get('/')).toEqual([200, '<!doctype html><title>build 3</title>']);
        expect(await get('/assets/lazy-1.js')).toEqual([200, 'export const build = 1;']);
        expect(await get('/assets/lazy-2.js')).toEqual([200, 'export const build = 2;']);
        // No build 0 was made, so the 404 shows that the two older files are served because they
        // were carried over.
        expect((await get('/assets/lazy-0.js'))[0]).toBe(404);
      });
      // Each build lists its own files only, so that what is carried stays bounded.
      expect((await readBuildInfo(path.join(releases, third, 'dist'))).assets).toEqual([
        'lazy-3.js',
        'lazy-3.js.br',
      ]);
    });

    it('yields three releases on disk after five builds, and assets of those three only', async () => {
      // After the fifth build the newest three are 5, 4 and 3, and the links point at 5 and 4, so
      // they keep nothing older. Build 5 carries assets before pruning, yet takes none from build
      // 2, which is already outside the newest three.
      for (let n = 1; n <= 5; n++) await build(n);
      expect(await releaseFolders()).toEqual([buildIdOf(3), buildIdOf(4), buildIdOf(5)]);
      expect((await readdir(path.join(releases, buildIdOf(5), 'dist', 'assets'))).sort()).toEqual(
        [3, 4, 5].flatMap((n) => [`lazy-${n}.js`, `lazy-${n}.js.br`]),
      );
    });

    it('keeps the release rolled back to, however old, while it is current or previous', async () => {
      for (let n = 1; n <= 3; n++) await build(n);
      // The rollback of the README: current back to an older build.
      await symlink(buildIdOf(1), path.join(releases, 'current.new'));
      // Renaming replaces the existing link in one step; symlink straight onto `current` would
      // fail because the name is taken.
      await rename(path.join(releases, 'current.new'), path.join(releases, 'current'));
      // Build 4 finds `current` at 1, so 1 becomes `previous` and stays beside the newest three:
      // 4, 3 and 2. With build 5 `previous` moves on to 4, nothing holds 1 any longer, and it goes
      // together with 2.
      await build(4);
      expect(await releaseFolders()).toEqual([1, 2, 3, 4].map(buildIdOf));
      expect(await readlink(path.join(releases, 'previous'))).toBe(buildIdOf(1));
      await build(5);
      expect(await releaseFolders()).toEqual([3, 4, 5].map(buildIdOf));
    });
  });

  describe('checkAgainstBuild', () => {
    const built = readConfig({ KIVO_SSO_BASE_URL: 'https://sso.example.org', KIVO_APP_TOKEN: TOKEN });

    it('yields nothing when the server has the settings of its build', async () => {
      const info = await readBuildInfo(path.join(releases, await build(1, built), 'dist'));
      expect(() => checkAgainstBuild(info, built, 'dist')).not.toThrow();
    });

    it.each([
      [
        'another sign-on server',
        { KIVO_SSO_BASE_URL: 'http://sso.localhost:8702', KIVO_APP_TOKEN: TOKEN },
        'KIVO_SSO_BASE_URL is "http://sso.localhost:8702", but the build was made with "https://sso.example.org"',
      ],
      [
        'another schedule backend',
        {
          KIVO_SSO_BASE_URL: 'https://sso.example.org',
          KIVO_SCHEDULE_BASE_URL: 'https://api.example.org',
          KIVO_APP_TOKEN: TOKEN,
        },
        'KIVO_SCHEDULE_BASE_URL is "https://api.example.org", but the build was made with "http://schedule.localhost:8701"',
      ],
      [
        'no app token',
        { KIVO_SSO_BASE_URL: 'https://sso.example.org' },
        'KIVO_APP_TOKEN is none, but the build was made with one of SHA-256',
      ],
      [
        'another app token',
        { KIVO_SSO_BASE_URL: 'https://sso.example.org', KIVO_APP_TOKEN: `x${TOKEN.slice(1)}` },
        'KIVO_APP_TOKEN is one of SHA-256',
      ],
    ])('refuses %s, naming the setting and both values', async (_case, env, message) => {
      // Each row is compared with a build made from `built`, and differs from it in one setting,
      // so the expected text can come from that setting alone.
      const info = await readBuildInfo(path.join(releases, await build(1, built), 'dist'));
      expect(() => checkAgainstBuild(info, readConfig(env), 'dist')).toThrow(message);
    });

    it('refuses a folder without a build description', async () => {
      // The temporary folder is still empty here, so reading the file fails and the error says it
      // is absent, not that it is malformed.
      await expect(readBuildInfo(releases)).rejects.toThrow(/holds no build-info\.json/);
    });
  });
});
