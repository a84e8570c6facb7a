// Lighthouse on the schedule behind the production server (the build's precompressed files, its headers
// and policy): the first load of a student whose group is saved but whose browser holds nothing of the
// app yet, then a return visit with the offline worker and the cache filled. Mobile, Lighthouse's own
// throttling. Each category printed against its target.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { startAppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';
import { readConfig } from '../src/config';
import { HARNESS_PAGE } from '../e2e/e2e-env';
import type { HarnessWindow } from '../e2e/harness/harness-page';
import { chromiumExecutable } from './chromium';

const TARGETS = {
  first: { performance: 95, accessibility: 100, 'best-practices': 100 },
  return: { performance: 98, accessibility: 100, 'best-practices': 100 },
} as const;
const TODAY = new Date(2025, 9, 14, 10, 30);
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
    args: [
      `--remote-debugging-port=${DEBUG_PORT}`,
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const day = TODAY.toISOString().slice(0, 10);
    const group = schedule.control
      .groups()
      .find(
        (g) =>
          g.moduleGroups.length === 0 &&
          g.languageTeachers <= 1 &&
          g.name.trim() !== '' &&
          schedule.control.lessons(g.oid, day, day).length > 0,
      );
    if (!group) throw new Error(`no plain group has lessons on ${day}`);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.url}/${HARNESS_PAGE}`);
    await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
    await page.evaluate(
      async ({ oid, name }) => {
        const prefs = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
        await prefs.setInt('group_oid', oid);
        await prefs.setString('group_name', name);
      },
      { oid: group.oid, name: group.name },
    );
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
      if (process.env.KIVO_BENCH_DETAIL) {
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
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
    await standIns.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
