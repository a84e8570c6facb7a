// Start-up of the built app in Chromium at phone size: the initial JavaScript (gzipped); the time from
// the end of the splash until the first lesson card of a cached week is painted and fully visible, at 1x
// and 4x CPU; and the long tasks of day swipes across week boundaries, into a week still loading, each
// swipe checked to have changed the day. Builds and serves the app against in-process stand-ins.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { launchChromium } from './chromium';
import { plainGroup, saveGroup } from './saved-group';
import { startAppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';
import { readConfig } from '../src/config';
import { HARNESS_PAGE } from '../e2e/e2e-env';
import type { HarnessWindow } from '../e2e/harness/harness-page';

const TARGET_JS_KB = 90;
const TARGET_FIRST_CARD_MS = { 1: 20, 4: 50 } as const;
const TARGET_LONG_TASK_MS = 50;
const STARTS = 7;
// From a Tuesday to the Tuesday two weeks on: through the next week (loaded at start) into the one after,
// which is still on its way when the swipes reach it.
const SWIPES = 14;
// A Tuesday of term: the stand-in builds its year around it and the browser's date is held there.
const TODAY = new Date(2025, 9, 14, 10, 30);

/**
 * The JavaScript the page fetched before its first lesson card was painted (every script of the app's
 * origin, whether the page asked for it at once or later), gzipped as a server would send it. The entry's
 * static part is printed beside it: a file asked for during the splash is part of the start all the same.
 */
function fetchedJavaScript(
  root: string,
  origin: string,
  urls: string[],
): { files: string[]; gzipBytes: number } {
  const files = [
    ...new Set(
      urls
        .filter((url) => url.startsWith(origin))
        .map((url) => new URL(url).pathname)
        .filter((file) => file.endsWith('.js')),
    ),
  ];
  return { files, gzipBytes: gzippedBytes(root, files) };
}

/** The entry script and the chunks the page preloads with it. */
function entryJavaScript(root: string): { files: string[]; gzipBytes: number } {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  const unique = [...new Set(files)];
  return { files: unique, gzipBytes: gzippedBytes(root, unique) };
}

/** The built files (paths from the site's root), gzipped one by one as a server would send them. */
function gzippedBytes(root: string, files: readonly string[]): number {
  return files
    .map((file) => gzipSync(readFileSync(path.join(root, file.replace(/^\//, '')))).length)
    .reduce((a, b) => a + b, 0);
}

interface Probe {
  splashEnd?: number;
  /** The first frame after the splash's end in which the first card of the shown day is fully visible. */
  cardVisibleFrame?: number;
  /** Right after that frame was painted. */
  cardPainted?: number;
  /** How many frames after the splash's end that was (1: the very first). */
  frames?: number;
  /** The font files fetched by then, and the faces the text on screen is drawn in. */
  fontsFetched?: string[];
  /** Every script fetched by then. */
  scriptsFetched?: string[];
  facesUsed?: string[];
  longTasks: Array<{ start: number; duration: number }>;
}

// Runs in the page before the app. At the splash's end (taken synchronously from its performance mark)
// it watches every frame until the first card of the day shown is on screen, uncovered and at full
// opacity, then takes the time after that frame's paint: a task posted from the frame callback runs once
// the frame has been rendered. A string, as `shiftDates` below.
const PROBE = `(() => {
  const probe = { longTasks: [] };
  window.kivoProbe = probe;
  const visibleCard = () => {
    const card = document.querySelector(
      '[aria-label="Дни"] [data-page-index]:not([aria-hidden]) .lesson-card',
    );
    if (!card) return false;
    const box = card.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    let opacity = 1;
    for (let node = card; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    if (opacity < 0.999) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, Math.min(box.top + box.height / 2, innerHeight - 1));
    return hit !== null && card.contains(hit);
  };
  // The Inter faces the text on screen is drawn in: weight and subset, as the font files are named.
  const facesOnScreen = () => {
    const faces = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const element = node.parentElement;
      if (!text || !element || !element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      const weight = getComputedStyle(element).fontWeight;
      if (/[\u0400-\u04ff]/.test(text)) faces.add('cyrillic-' + weight);
      if (/[\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2026]/.test(text)) faces.add('latin-' + weight);
    }
    return [...faces].sort();
  };
  const watch = (frames) => {
    requestAnimationFrame((frameTime) => {
      if (!visibleCard()) return watch(frames + 1);
      probe.cardVisibleFrame = frameTime;
      probe.frames = frames;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.cardPainted = performance.now();
        const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
        probe.fontsFetched = fetched.filter((name) => name.endsWith('.woff2'));
        probe.scriptsFetched = fetched.filter((name) => /\\.js(\\?|$)/.test(name));
        probe.facesUsed = facesOnScreen();
      };
      channel.port2.postMessage(undefined);
    });
  };
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === 'kivo:splash-end' && probe.splashEnd === undefined) {
      probe.splashEnd = entry.startTime;
      watch(1);
    }
    return entry;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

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
  const browser = await launchChromium();
  try {
    const group = plainGroup(schedule, TODAY, TODAY);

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
    await page.addInitScript(PROBE);

    await saveGroup(page, server.url, group);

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
    const firstCard = async (slowdown: 1 | 4) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const painted: number[] = [];
      const frames: number[] = [];
      for (let run = 0; run < STARTS; run++) {
        await page.reload();
        await page.waitForFunction(
          () => (window as unknown as { kivoProbe?: Probe }).kivoProbe?.cardPainted !== undefined,
          undefined,
          { timeout: 30_000 },
        );
        const seen = await probe(page);
        painted.push((seen.cardPainted ?? Number.NaN) - (seen.splashEnd ?? Number.NaN));
        frames.push(seen.frames ?? Number.NaN);
      }
      const target = TARGET_FIRST_CARD_MS[slowdown];
      const ms = median(painted);
      console.log(
        `splash end → first lesson card of a cached week painted at full opacity, ${slowdown}x CPU, ` +
          `${STARTS} starts: ${ms.toFixed(0)} ms median (max ${Math.max(...painted).toFixed(0)} ms; ` +
          `in frame ${median(frames)} after the end, at most ${Math.max(...frames)}) ` +
          `(target ≤ ${target} ms: ${verdict(ms <= target)})`,
      );
    };
    await firstCard(1);
    await firstCard(4);
    const fonts = await probe(page);
    const entry = entryJavaScript(root);
    const js = fetchedJavaScript(root, server.url, fonts.scriptsFetched ?? []);
    const jsKb = js.gzipBytes / 1024;
    console.log(
      `initial JavaScript, every script fetched before the first card: ${jsKb.toFixed(1)} KB gzipped in ` +
        `${js.files.length} file(s), of which the entry and its preloads ${(entry.gzipBytes / 1024).toFixed(1)} KB ` +
        `(target ≤ ${TARGET_JS_KB} KB: ${verdict(jsKb <= TARGET_JS_KB)}): ` +
        js.files.map((file) => file.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')).join(', '),
    );
    const fetched = (fonts.fontsFetched ?? []).map(
      (url) => /inter-([a-z-]+?)-(\d{3})-normal/.exec(url)?.slice(1, 3).join('-') ?? url,
    );
    const used = new Set(fonts.facesUsed ?? []);
    const extra = fetched.filter((face) => !used.has(face));
    console.log(
      `fonts fetched before the first card: ${fetched.length} (${fetched.join(', ') || 'none'}); ` +
        `the first screen draws in ${[...used].join(', ')} ` +
        `(target: none beyond what the first screen uses: ${verdict(extra.length === 0)}` +
        `${extra.length > 0 ? `, also ${extra.join(', ')}` : ''})`,
    );

    // A fresh start with the network quick again, so that this week and its neighbours are in memory.
    schedule.control.setLatency(0);
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { kivoProbe?: Probe }).kivoProbe?.cardPainted !== undefined,
    );
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Weeks asked for from here stay on their way through the swipes.
    schedule.control.setLatency(30_000);
    // The day page's name, without what follows the colon (its count of lessons, which loading changes).
    const shownDay = () =>
      page.evaluate(
        () =>
          document
            .querySelector('[aria-label="Дни"] [data-page-index]:not([aria-hidden])')
            ?.getAttribute('aria-label')
            ?.split(':')[0] ?? '',
      );
    const pager = page.locator('.schedule-screen__days');
    const box = await pager.boundingBox();
    if (!box) throw new Error('the day pager is not on screen');
    const from = await page.evaluate(() => performance.now());
    const y = box.y + Math.min(box.height / 2, 60);
    const days: string[] = [await shownDay()];
    for (let swipe = 0; swipe < SWIPES; swipe++) {
      await touchSwipe(page, box.x + box.width * 0.85, box.x + box.width * 0.15, y);
      await page.waitForTimeout(600);
      days.push(await shownDay());
    }
    const to = await page.evaluate(() => performance.now());
    // The last week must still have been on its way, or the figure says nothing about a loading week.
    const stillLoading = await page
      .getByRole('progressbar', { name: /^Загрузка/ })
      .first()
      .isVisible();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    schedule.control.setLatency(0);
    const changed = days.slice(1).filter((day, i) => day !== '' && day !== days[i]).length;
    const distinct = new Set(days).size;
    // The browser reports only tasks of 50 ms and more.
    const tasks = (await probe(page)).longTasks.filter((t) => t.start >= from && t.start <= to);
    const longest = Math.max(0, ...tasks.map((t) => t.duration));
    const over = tasks.filter((t) => t.duration > TARGET_LONG_TASK_MS).length;
    const allChanged = changed === SWIPES && distinct === SWIPES + 1 && stillLoading;
    console.log(
      `day swipes across two week boundaries, into a week still loading, 4x CPU: ` +
        `${changed} of ${SWIPES} swipes changed the day (${days[0]} → ${days.at(-1)}, ` +
        `${stillLoading ? 'still loading' : 'NOT loading'} at the end); ` +
        `${over === 0 ? 'no task' : `${over} task(s), the longest ${longest.toFixed(0)} ms,`} over ` +
        `${TARGET_LONG_TASK_MS} ms (target: every swipe changes the day, no task over ${TARGET_LONG_TASK_MS} ms: ` +
        `${verdict(allChanged && over === 0)})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await standIns.close();
  }
}

/** A finger swipe from x0 to x1 at height y, as the touch events of a phone. */
async function touchSwipe(page: Page, x0: number, x1: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    const x = x0 + ((x1 - x0) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 0.4 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
