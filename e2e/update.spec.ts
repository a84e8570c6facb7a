import { cp, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { readConfig } from '../src/config';
import { startAppServer, type AppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { HARNESS_PAGE, readE2eEnv, type E2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { LessonDetailPage } from './pages/lesson-detail';
import { LkLoginPage } from './pages/lk-login';
import { SchedulePage } from './pages/schedule';
import { SettingsPage } from './pages/settings';
import { ShellPage, timetableDay } from './pages/shell';

// Two deploys of one origin: build B differs from A by its student mail domain, which the sign-in screen
// shows, so every chunk that reads the configuration (the lazy screens too) gets a new name.
const DEPLOYS = { a: 'edu.vesk.ru', b: 'students.vesk.example' } as const;
type Deploy = keyof typeof DEPLOYS;

const outDir = (deploy: Deploy | 'broken') => `test-results/update-${deploy}-${process.pid}`;
const LAZY_SCREEN = /^\/assets\/.*-screen-.*\.js$/;

/** The files a build serves, by path ("/" for the app's page), without the precompressed copies. */
async function servedFiles(root: string): Promise<Set<string>> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return new Set(
    entries
      .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
      .map(
        (entry) =>
          '/' + path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
      )
      .map((file) => (file === '/index.html' ? '/' : file)),
  );
}

/** The offline worker's caches of this origin and every path kept in them. */
function workerCaches(page: Page): Promise<{ names: string[]; paths: string[] }> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('kivo-'));
    const paths: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return { names, paths };
  });
}

/** The state of a worker installed and waiting to take over, or null. */
function waitingWorker(page: Page): Promise<string | null> {
  return page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
}

const missing = (files: readonly string[], kept: readonly string[]) =>
  files.filter((file) => !kept.includes(file));

/** A start of the installed app: a new window, after the splash. */
async function launch(context: BrowserContext, url: string): Promise<{ page: Page; shell: ShellPage }> {
  const page = await context.newPage();
  const shell = new ShellPage(page);
  await shell.open(url);
  await shell.waitForSplashEnd();
  return { page, shell };
}

let env: E2eEnv;
const roots = { a: '', b: '', broken: '' };
let server: AppServer | undefined;

function standInSettings(): Record<string, string> {
  return {
    KIVO_SCHEDULE_BASE_URL: env.scheduleUrl,
    KIVO_SSO_BASE_URL: env.ssoUrl,
    KIVO_LK_BASE_URL: env.lkUrl,
    KIVO_ORG_BASE_URL: env.orgUrl,
    KIVO_APP_TOKEN: env.appToken,
    KIVO_DEMO_PASSWORD: env.demoPassword,
  };
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  env = readE2eEnv();
  for (const deploy of ['a', 'b'] as const) {
    const settings = { ...standInSettings(), KIVO_MAIL_DOMAIN: DEPLOYS[deploy] };
    roots[deploy] = await buildApp({ outDir: outDir(deploy), settings, extraPages: [HARNESS_PAGE] });
  }
  delete process.env.KIVO_MAIL_DOMAIN;
  // B half uploaded: one of its lazy screens is not on the server yet.
  roots.broken = path.resolve(outDir('broken'));
  await cp(roots.b, roots.broken, { recursive: true });
  const [absent] = [...(await servedFiles(roots.broken))].filter((file) => LAZY_SCREEN.test(file));
  await rm(path.join(roots.broken, absent as string));
});

test.afterAll(async () => {
  await server?.close();
  for (const root of Object.values(roots)) if (root !== '') await rm(root, { recursive: true, force: true });
});

/** Serves a build on the port of the one served before, as a deploy replaces the files behind one origin. */
async function serve(root: string): Promise<string> {
  const port = server?.port ?? 0;
  await server?.close();
  server = await startAppServer({ root, port, config: readConfig(standInSettings()) });
  return server.url;
}

/** Visits the app once with a group, and waits until the worker keeps every lazy screen of the build. */
async function visit(page: Page, url: string, files: ReadonlySet<string>): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.openWithGroup(url, await timetableDay(env.scheduleUrl));
  await shell.waitForSplashEnd();
  await expect(new SchedulePage(page).cards.first()).toBeVisible();
  const lazy = [...files].filter((file) => LAZY_SCREEN.test(file));
  await expect
    .poll(async () => missing(lazy, (await workerCaches(page)).paths), { timeout: 15_000 })
    .toEqual([]);
  return shell;
}

test.describe('offline worker after a deploy', () => {
  test('installs build B beside an open page of A, takes over at the next launch and keeps nothing of A', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const errors: Error[] = [];
    context.on('weberror', (error) => errors.push(error.error()));
    const [filesA, filesB] = [await servedFiles(roots.a), await servedFiles(roots.b)];
    const lazyB = [...filesB].filter((file) => LAZY_SCREEN.test(file));
    // B really differs: its lazy screens have names that A never had.
    expect(lazyB.filter((file) => !filesA.has(file)).length).toBeGreaterThan(0);

    // A is served and visited once; its worker keeps all of A, lazy screens not opened yet included.
    const url = await serve(roots.a);
    await visit(page, url, filesA);

    // B is deployed. A second window starts, looks for the update and installs B, which waits: the first
    // window still runs A and may still ask for A's chunks, which the server no longer has.
    await serve(roots.b);
    const second = await launch(context, url);
    await expect.poll(() => waitingWorker(second.page), { timeout: 15_000 }).toBe('installed');
    const settingsA = new SettingsPage(page);
    await new SchedulePage(page).settings.click();
    await expect(settingsA.heading).toBeVisible();
    await settingsA.close.click();

    // The app is closed and launched again: B is in charge and A's files are gone from every cache.
    await page.close();
    await second.page.close();
    const next = await launch(context, url);
    await expect.poll(async () => (await workerCaches(next.page)).names.length, { timeout: 15_000 }).toBe(1);
    const kept = await workerCaches(next.page);
    expect(kept.paths.filter((file) => !filesB.has(file))).toEqual([]);
    expect(missing(lazyB, kept.paths)).toEqual([]);

    // Offline, B's lazy screens open: the lesson detail, the settings, the account tab's sign-in.
    await context.setOffline(true);
    await next.page.reload();
    await next.shell.waitForSplashEnd();
    const schedule = new SchedulePage(next.page);
    await schedule.cards.first().locator('.lesson-card__hit').click();
    const detail = new LessonDetailPage(next.page);
    await expect(detail.discipline).toBeVisible();
    await detail.back.click();
    await schedule.settings.click();
    const settings = new SettingsPage(next.page);
    await expect(settings.heading).toBeVisible();
    await settings.close.click();
    await next.shell.tab('Аккаунт').click();
    await expect(new LkLoginPage(next.page).hint).toContainText(`@${DEPLOYS.b}`);
    const statuses = await next.page.evaluate(
      (files) => Promise.all(files.map(async (file) => (await fetch(file)).status)),
      [...kept.paths],
    );
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    const widget = await context.newPage();
    await widget.goto(`${url}/widget.html`);
    await expect(widget.locator('body[data-state]')).toHaveCount(1);
    await context.setOffline(false);
    expect(errors).toEqual([]);
  });

  test('keeps the build in use when the next one cannot be fetched whole, and drops the part it got', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const filesA = await servedFiles(roots.a);
    const url = await serve(roots.a);
    await visit(page, url, filesA);
    const [cacheA] = (await workerCaches(page)).names;

    await serve(roots.broken);
    const second = await launch(context, url);
    const outcome = await second.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration) return 'no worker';
      if (!registration.installing) await registration.update();
      const worker = registration.installing;
      if (!worker) return 'nothing installing';
      return new Promise<string>((resolve) => {
        const settle = () => {
          if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
        };
        worker.addEventListener('statechange', settle);
        settle();
      });
    });
    expect(outcome).toBe('redundant');
    expect((await workerCaches(second.page)).names).toEqual([cacheA]);

    // A still opens its lazy screens offline.
    await second.page.close();
    await context.setOffline(true);
    await page.reload();
    const shell = new ShellPage(page);
    await shell.waitForSplashEnd();
    await new SchedulePage(page).settings.click();
    await expect(new SettingsPage(page).heading).toBeVisible();
    await context.setOffline(false);
  });
});
