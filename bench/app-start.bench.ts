// Start-up of the built app in Chromium at phone size: the initial JavaScript (gzipped), the time from
// the end of the splash to the first lesson card of a cached week under 4x CPU throttling, and the long
// tasks while the day pager is swiped. Builds and serves the app against in-process stand-ins.
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { startAppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';
import { readConfig } from '../src/config';
import { HARNESS_PAGE } from '../e2e/e2e-env';
import type { HarnessWindow } from '../e2e/harness/harness-page';

const TARGET_JS_KB = 110;
const TARGET_FIRST_CARD_MS = 100;
const TARGET_LONG_TASK_MS = 50;
const CPU_SLOWDOWN = 4;
const STARTS = 7;
const SWIPES = 6;
// A Tuesday of term: the stand-in builds its year around it and the browser's date is held there.
const TODAY = new Date(2025, 9, 14, 10, 30);

function chromiumExecutable(): string {
  if (process.env.KIVO_CHROMIUM) return process.env.KIVO_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('No chromium on PATH: install Debian’s chromium or set KIVO_CHROMIUM');
}

/** The entry script and the chunks the page preloads with it, gzipped as a server would send them. */
function initialJavaScript(root: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  const unique = [...new Set(files)];
  const gzipBytes = unique
    .map((file) => gzipSync(readFileSync(path.join(root, file.replace(/^\//, '')))).length)
    .reduce((a, b) => a + b, 0);
  return { files: unique, gzipBytes };
}

interface Probe {
  splashEnd?: number;
  firstCard?: number;
  firstCardFrame?: number;
  longTasks: Array<{ start: number; duration: number }>;
}

// Runs in the page before the app: watches for the first card of the day shown, and for long tasks.
function installProbe(): void {
  const probe: Probe = { longTasks: [] };
  (window as unknown as { kivoProbe: Probe }).kivoProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'kivo:splash-end') probe.splashEnd = entry.startTime;
    }
  }).observe({ type: 'mark', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    if (probe.firstCard !== undefined || !document.querySelector('.lesson-card')) return;
    probe.firstCard = performance.now();
    seen.disconnect();
    requestAnimationFrame(() => {
      probe.firstCardFrame = performance.now();
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

// Dates of the page run from `target` on. A string, since the bench's own compiler decorates classes
// with helpers that do not exist in the page.
function shiftDates(target: number): string {
  return `(() => {
    const RealDate = Date;
    const shift = ${target} - RealDate.now();
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...args);
      }
      static now() {
        return RealDate.now() + shift;
      }
    }
    globalThis.Date = ShiftedDate;
  })();`;
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (window as unknown as { kivoProbe: Probe }).kivoProbe);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const verdict = (ok: boolean) => (ok ? 'meets the target' : 'MISSES the target');

async function main(): Promise<void> {
  const token = randomToken();
  const standIns = await startStandIns({ env: {}, token, ephemeral: true, today: TODAY });
  const schedule = standIns.schedule;
  if (!schedule) throw new Error('the schedule stand-in did not start');
  const settings = { ...standIns.settings, KIVO_APP_TOKEN: token };
  const root = await buildApp({ outDir: 'test-results/bench-dist', settings, extraPages: [HARNESS_PAGE] });
  const server = await startAppServer({ root, port: 0, config: readConfig(settings) });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const js = initialJavaScript(root);
    const jsKb = js.gzipBytes / 1024;
    console.log(
      `initial JavaScript: ${jsKb.toFixed(1)} KB gzipped in ${js.files.length} file(s) ` +
        `(target ≤ ${TARGET_JS_KB} KB: ${verdict(jsKb <= TARGET_JS_KB)})`,
    );

    // A group whose first load asks no module or teacher question.
    const day = `${TODAY.getFullYear()}-${String(TODAY.getMonth() + 1).padStart(2, '0')}-${String(TODAY.getDate()).padStart(2, '0')}`;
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

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'ru-RU',
      timezoneId: 'Europe/Moscow',
      // Every start reads the bundle from the server, as on a first visit; the week comes from the cache.
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The page's dates run from TODAY on; Playwright's own clock would also stub the performance
    // timeline that is measured here.
    await page.addInitScript(shiftDates(TODAY.getTime()));
    await page.addInitScript(installProbe);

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

    // The first visit fetches the week and writes it to the cache.
    await page.goto(server.url);
    await page.locator('.lesson-card').first().waitFor({ timeout: 20_000 });
    await page
      .waitForFunction(
        async () => {
          const keys = await new (
            window as HarnessWindow & typeof window
          ).kivoHarness.IndexedDbPreferencesStore().keys();
          return keys.some((key) => key.startsWith('sch:'));
        },
        undefined,
        { timeout: 10_000 },
      )
      .catch(() => undefined);

    const cdp = await context.newCDPSession(page);
    // From here the network is too slow to matter: the first card can only come from the cache.
    schedule.control.setLatency(10_000);
    const firstCard = async (slowdown: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const drawn: number[] = [];
      const inPage: number[] = [];
      for (let run = 0; run < STARTS; run++) {
        await page.reload();
        await page.waitForFunction(
          () => {
            const p = (window as unknown as { kivoProbe?: Probe }).kivoProbe;
            return p?.firstCardFrame !== undefined && p.splashEnd !== undefined;
          },
          undefined,
          { timeout: 30_000 },
        );
        const seen = await probe(page);
        inPage.push((seen.firstCard ?? Number.NaN) - (seen.splashEnd ?? Number.NaN));
        drawn.push((seen.firstCardFrame ?? Number.NaN) - (seen.splashEnd ?? Number.NaN));
      }
      return { inPage: median(inPage), drawn: median(drawn), max: Math.max(...drawn) };
    };
    const unthrottled = await firstCard(1);
    const throttled = await firstCard(CPU_SLOWDOWN);
    schedule.control.setLatency(0);
    console.log(
      `splash end → first lesson card of a cached week, ${CPU_SLOWDOWN}x CPU, ${STARTS} starts: ` +
        `in the page ${throttled.inPage.toFixed(0)} ms, drawn ${throttled.drawn.toFixed(0)} ms median ` +
        `(max ${throttled.max.toFixed(0)} ms; unthrottled ${unthrottled.drawn.toFixed(0)} ms) ` +
        `(target ≤ ${TARGET_FIRST_CARD_MS} ms: ${verdict(throttled.drawn <= TARGET_FIRST_CARD_MS)})`,
    );

    // Let the neighbour weeks arrive, then swipe day by day, as a thumb would.
    await page.waitForTimeout(1500);
    const pager = page.locator('.schedule-screen__days');
    const box = await pager.boundingBox();
    if (!box) throw new Error('the day pager is not on screen');
    const from = await page.evaluate(() => performance.now());
    const y = box.y + box.height / 2;
    for (let swipe = 0; swipe < SWIPES; swipe++) {
      const leftwards = swipe < SWIPES / 2;
      const [start, end] = leftwards
        ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
        : [box.x + box.width * 0.15, box.x + box.width * 0.85];
      await page.mouse.move(start, y);
      await page.mouse.down();
      await page.mouse.move(end, y, { steps: 12 });
      await page.mouse.up();
      await page.waitForTimeout(600);
    }
    const to = await page.evaluate(() => performance.now());
    // The browser reports only tasks of 50 ms and more.
    const tasks = (await probe(page)).longTasks.filter((t) => t.start >= from && t.start <= to);
    const longest = Math.max(0, ...tasks.map((t) => t.duration));
    const over = tasks.filter((t) => t.duration > TARGET_LONG_TASK_MS).length;
    console.log(
      `long tasks during ${SWIPES} day swipes, ${CPU_SLOWDOWN}x CPU: ` +
        `${over === 0 ? 'none' : `${over}, the longest ${longest.toFixed(0)} ms`} over ${TARGET_LONG_TASK_MS} ms ` +
        `(target: none over ${TARGET_LONG_TASK_MS} ms: ${verdict(over === 0)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
