// The server as a host runs it: a folder outside the repository with package.json, package-lock.json and
// `npm ci --omit=dev` (no tsx, no Vite), two releases made by `npm run build`, and the systemd unit's own
// command, against the stand-ins of the global set-up.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, readlink, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../server/build-app';
import { readBuildInfo } from '../server/release';
import { freePort, stopChild, unitCommand } from './deploy-rig';
import { readE2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { AppPage, searchGroupsThroughBridge } from './pages/app-page';

/**
 * Rejects when the program exits with an error, so a failed install or build stops the set-up at
 * that step.
 */
const run = promisify(execFile);
/**
 * An absolute path into the repository, because the host folder gets no tsx of its own.
 */
const TSX = path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs');

/**
 * Both are filled by `beforeAll` and shared by the tests below; they stay unset if the set-up
 * fails before reaching them.
 */
let host: string;
let server: { child: ChildProcess; port: number; output: string[] } | undefined;

/**
 * Used for the build and for the start alike: the server refuses service addresses that differ
 * from those of its build.
 */
function settings(): Record<string, string> {
  const env = readE2eEnv();
  return {
    KIVO_SCHEDULE_BASE_URL: env.scheduleUrl,
    KIVO_SSO_BASE_URL: env.ssoUrl,
    KIVO_LK_BASE_URL: env.lkUrl,
    KIVO_ORG_BASE_URL: env.orgUrl,
    KIVO_APP_TOKEN: env.appToken,
    KIVO_DEMO_PASSWORD: env.demoPassword,
  };
}

/** `npm run build` in the host folder, with the repository's tools. */
async function buildRelease(change: Readonly<Record<string, string>> = {}): Promise<void> {
  // `env` replaces the inherited environment, so of the caller's variables just PATH gets through.
  // `change` is spread last and wins over `settings()`.
  await run(process.execPath, [TSX, path.join(REPO_ROOT, 'server/build-main.ts')], {
    cwd: host,
    env: { PATH: process.env.PATH ?? '', ...settings(), ...change },
  });
}

/** The unit's command in the host folder; resolves once it listens, or with its output once it ends. */
async function startUnit(change: Readonly<Record<string, string>> = {}) {
  const port = await freePort();
  const { argv, env } = await unitCommand(port);
  const [program = '', ...args] = argv;
  const child = spawn(program, args, {
    cwd: host,
    env: { PATH: process.env.PATH ?? '', ...env, ...settings(), ...change },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // An early exit resolves to false instead of rejecting, since one test expects the refusal and
  // reads its output. The first outcome counts: when a server that has listened is stopped later,
  // the result stays true.
  const isListening = await new Promise<boolean>((resolve) => {
    const onData = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      if (output.some((line) => line.startsWith('kivo: serving '))) resolve(true);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => resolve(false));
  });
  return { child, port, output, isListening };
}

/**
 * An error status resolves like any other; a failed connection rejects.
 */
function get(port: number, url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: url }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });
}

// The tests share one host folder and one running server, so they have to stay in one worker and
// in order.
test.describe.configure({ mode: 'serial' });

// eslint-disable-next-line no-empty-pattern -- Playwright reads a hook's fixtures from this pattern
test.beforeAll(async ({}, testInfo) => {
  // Four minutes, for an install and two builds.
  testInfo.setTimeout(240_000);
  // Outside the repository, so that nothing resolves from its node_modules.
  host = await mkdtemp(path.join(tmpdir(), 'kivo-host-'));
  for (const file of ['package.json', 'package-lock.json']) {
    await copyFile(path.join(REPO_ROOT, file), path.join(host, file));
  }
  await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: host });
  // Another mail domain changes the hashed file that holds the settings: the two builds differ in a file.
  await buildRelease({ KIVO_MAIL_DOMAIN: 'first.example.org' });
  // The build without a change has to be the last one: it becomes the current release, and its
  // settings match those `startUnit` passes.
  await buildRelease();
  const started = await startUnit();
  // `startUnit` does not throw when the command ends, so its output is raised here.
  if (!started.isListening) throw new Error(`the unit's command ended: ${started.output.join('\n')}`);
  server = started;
});

test.afterAll(async () => {
  // The server goes first, as it runs inside the folder removed next.
  if (server) await stopChild(server.child, 'SIGTERM');
  if (host) await rm(host, { recursive: true, force: true });
});

test.describe('the built server on a host with the dependencies only', () => {
  test('runs without the development tools', async () => {
    const installed = await readdir(path.join(host, 'node_modules'));
    expect(installed).toContain('undici');
    expect(installed).not.toContain('tsx');
    expect(installed).not.toContain('vite');
    // The first line has to name the dated release folder itself, not the `current` link.
    expect(server?.output[0]).toMatch(/^kivo: serving .*\/releases\/\d{8}T\d{6}Z-[0-9a-f]{6}\/dist \(build /);
  });

  test('serves the app, whose bridge reaches the schedule stand-in', async ({ page, pageErrors }) => {
    const port = server?.port ?? 0;
    const app = new AppPage(page);
    await app.open(`http://localhost:${port}/`);
    await expect(app.root).toBeVisible();
    const env = readE2eEnv();
    const answer = await searchGroupsThroughBridge(page, env);
    if ('error' in answer) throw new Error(`The bridge refused: ${answer.error.message}`);
    expect(answer.status).toBe(200);
    expect(pageErrors).toEqual([]);
  });

  test('serves the lazy files of the release before, which stays as the rollback', async () => {
    const releases = path.join(host, 'releases');
    // The filter drops the `current` and `previous` links. The names start with a timestamp, so
    // sorting as text puts the older release first.
    const [first, second] = (await readdir(releases)).filter((name) => /^\d{8}T/.test(name)).sort();
    expect(await readlink(path.join(releases, 'current'))).toBe(second);
    expect(await readlink(path.join(releases, 'previous'))).toBe(first);
    const before = await readBuildInfo(path.join(releases, first ?? '', 'dist'));
    const after = await readBuildInfo(path.join(releases, second ?? '', 'dist'));
    // A file present in both builds would prove nothing, as the current release could serve it by
    // itself.
    const chunk = before.assets.find((name) => name.endsWith('.js') && !after.assets.includes(name));
    if (chunk === undefined) throw new Error('the two builds have the same files');
    const res = await get(server?.port ?? 0, `/assets/${chunk}`);
    expect(res.status).toBe(200);
    expect(res.body).toBe(await readFile(path.join(releases, first ?? '', 'dist', 'assets', chunk), 'utf8'));
  });

  test('refuses to start with service addresses other than its build', async () => {
    // Runs beside the first server on a port of its own; just the one address differs from the
    // build.
    const refused = await startUnit({ KIVO_SSO_BASE_URL: 'https://sso.example.org' });
    expect(refused.isListening).toBe(false);
    expect(refused.output.join('\n')).toContain(
      `KIVO_SSO_BASE_URL is "https://sso.example.org", but the build was made with "${readE2eEnv().ssoUrl}"`,
    );
  });
});
