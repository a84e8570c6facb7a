// Lighthouse on the schedule behind the production server (the build's precompressed files, its headers
// and policy): the first load of a student whose group is saved but whose browser holds nothing of the
// app yet, then a return visit with the offline worker and the cache filled. Mobile, Lighthouse's own
// throttling. Each category printed against its target. Then the account screens after a real sign-in,
// each opening measured as a timespan for its layout shifts.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startAppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';
import { readConfig } from '../src/config';
import { HARNESS_PAGE } from '../e2e/e2e-env';
import { chromiumExecutable } from './chromium';
import { plainGroup, saveGroup } from './saved-group';

const TARGETS = {
  first: { performance: 95, accessibility: 100, 'best-practices': 100 },
  return: { performance: 98, accessibility: 100, 'best-practices': 100 },
} as const;
const TARGET_ACCOUNT_SHIFT = 0.02;
// Lighthouse's tab runs on the machine's own date, so the stand-in's timetable is built around it.
const TODAY = new Date();
const DEBUG_PORT = 9300 + Math.floor(Math.random() * 500);

type Visit = keyof typeof TARGETS;

async function main(): Promise<void> {
  const token = randomToken();
  const standIns = await startStandIns({ env: {}, token, ephemeral: true, today: TODAY });
  const schedule = standIns.schedule;
  if (!schedule) throw new Error('the schedule stand-in did not start');
  const settings = { ...standIns.settings, KIVO_APP_TOKEN: token };
  const root = await buildApp({
    outDir: 'test-results/bench-lighthouse-dist',
    settings,
    extraPages: [HARNESS_PAGE],
  });
  const server = await startAppServer({
    root,
    port: 0,
    config: readConfig(settings),
    rateLimit: { burst: 1_000, perSecond: 1_000 },
  });
  const profile = mkdtempSync(path.join(tmpdir(), 'kivo-lighthouse-'));
  // One browser for the seeding and for Lighthouse, so that both see the same storage.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    headless: true,
    // Playwright switches the back-forward cache off; a phone's browser has it, and Lighthouse audits it.
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
    args: [
      `--remote-debugging-port=${DEBUG_PORT}`,
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const group = plainGroup(
      schedule,
      TODAY,
      new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 6),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await saveGroup(page, server.url, group);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');

    const run = async (visit: Visit) => {
      const result = await lighthouse(
        server.url,
        { port: DEBUG_PORT, output: 'json', logLevel: 'error' },
        {
          extends: 'lighthouse:default',
          settings: {
            onlyCategories: ['performance', 'accessibility', 'best-practices'],
            // The saved group is the student's; the first visit starts without cache by itself.
            disableStorageReset: true,
          },
        },
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      if (result.lhr.runtimeError)
        console.log(`  Lighthouse could not measure: ${result.lhr.runtimeError.message}`);
      const scores = Object.entries(TARGETS[visit]).map(([id, target]) => {
        const score = Math.round((categories[id]?.score ?? 0) * 100);
        return `${id} ${score} (target ≥ ${target}: ${score >= target ? 'meets the target' : 'MISSES the target'})`;
      });
      const figure = (id: string) => audits[id]?.displayValue ?? '?';
      console.log(
        `Lighthouse, ${visit === 'first' ? 'first load' : 'return visit'} of the schedule behind the production ` +
          `server: ${scores.join(', ')}; FCP ${figure('first-contentful-paint')}, LCP ${figure('largest-contentful-paint')}, ` +
          `TBT ${figure('total-blocking-time')}, CLS ${figure('cumulative-layout-shift')}`,
      );
      const failing = Object.values(audits)
        .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id);
      if (failing.length > 0) console.log(`  failing audits: ${failing.join(', ')}`);
      // What kept the page out of the back-forward cache, in the browser's own words.
      const bfCache = audits['bf-cache'];
      if (bfCache && bfCache.score !== null && bfCache.score < 1) {
        const reasons = (bfCache.details as { items?: Array<{ reason?: unknown }> } | undefined)?.items ?? [];
        console.log(`  back-forward cache: ${reasons.map((item) => JSON.stringify(item.reason)).join('; ')}`);
      }
      if (process.env.KIVO_BENCH_DETAIL) {
        // The run's performance trace, for a look at what its long tasks were made of.
        const trace = path.join(root, '..', `lighthouse-${visit}-trace.json`);
        writeFileSync(trace, JSON.stringify(result.artifacts.Trace ?? result.artifacts.traces?.defaultPass));
        console.log(`  trace: ${trace}`);
        const tasks = (
          audits['long-tasks']?.details as { items?: Array<Record<string, unknown>> } | undefined
        )?.items;
        console.log(JSON.stringify(tasks?.slice(0, 10)));
        const boot = (
          audits['bootup-time']?.details as { items?: Array<Record<string, unknown>> } | undefined
        )?.items;
        console.log(JSON.stringify(boot?.slice(0, 6)));
      }
    };
    await run('first');
    // The first load installed the offline worker; give it the moment it takes to keep the files.
    await page.goto(server.url);
    await page.waitForTimeout(4_000);
    await page.goto('about:blank');
    await run('return');

    const account = standIns.account;
    if (!account) throw new Error('the account stand-ins did not start');
    await accountShifts(page, server.url, account.sso);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    await standIns.close();
  }
}

interface SsoControl {
  readonly control: {
    users(): ReadonlyArray<{ username: string; password: string }>;
    lastOtp(username: string): string | undefined;
  };
}

// Sums every layout shift the page reports from now on, input or not: the strictest reading.
const SHIFT_PROBE = `(() => {
  window.kivoShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.kivoShift += entry.value;
  }).observe({ type: 'layout-shift' });
})();`;

/** The layout shift of one timespan: from `act` until the page has settled. */
async function shiftOf(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { kivoShift: number }).kivoShift = 0));
  await act();
  await page.waitForTimeout(2_000);
  return page.evaluate(() => (window as unknown as { kivoShift: number }).kivoShift);
}

async function accountShifts(page: Page, appUrl: string, sso: SsoControl): Promise<void> {
  const user = sso.control.users()[0];
  if (!user) throw new Error('no test student');
  await page.addInitScript(SHIFT_PROBE);
  await page.goto(appUrl);
  await page.locator('[data-splash]').waitFor({ state: 'detached', timeout: 15_000 });
  const figures: Array<[string, number]> = [];
  figures.push([
    'the account tab',
    await shiftOf(page, () => page.getByRole('tab', { name: 'Аккаунт' }).click()),
  ]);
  await page.getByLabel('Логин', { exact: true }).fill(user.username);
  await page.getByLabel('Пароль', { exact: true }).fill(user.password);
  figures.push([
    'the code step',
    await shiftOf(page, async () => {
      await page.getByRole('button', { name: 'Войти', exact: true }).click();
      await page.getByLabel('Код подтверждения').waitFor();
    }),
  ]);
  await page.getByLabel('Код подтверждения').fill(sso.control.lastOtp(user.username) ?? '');
  const tile = (name: string) =>
    page.getByRole('navigation', { name: 'Разделы' }).getByRole('button', { name });
  figures.push([
    'the account home',
    await shiftOf(page, async () => {
      await page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
      await tile('Зачётная книжка').waitFor({ timeout: 15_000 });
    }),
  ]);
  for (const name of ['Зачётная книжка', 'Учебный план', 'Студенческий билет']) {
    figures.push([name, await shiftOf(page, () => tile(name).click())]);
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await page.waitForTimeout(600);
  }
  const worst = Math.max(...figures.map(([, value]) => value));
  console.log(
    `layout shift of the account screens after a real sign-in, each opening a timespan: ` +
      `${figures.map(([name, value]) => `${name} ${value.toFixed(3)}`).join(', ')} ` +
      `(target: none above ${TARGET_ACCOUNT_SHIFT}: ${worst <= TARGET_ACCOUNT_SHIFT ? 'meets the target' : 'MISSES the target'})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
