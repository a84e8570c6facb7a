// Makes the pictures of the installable app from the app itself. The outputs are committed; run this again
// (npx tsx scripts/make-install-images.ts) only after a visible change. Needs Debian's chromium.
//   public/favicon.ico: the dark app icon at 16, 32 and 48 px, for whatever asks for /favicon.ico
//   public/screenshots/schedule-{light,dark}.png: a day of the timetable at 390×844, for the install dialog
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { chromium, type Browser } from '@playwright/test';
import playwrightConfig from '../playwright.config';
import { readConfig } from '../src/config';
import { ShellPage, timetableDay } from '../e2e/pages/shell';
import { HARNESS_PAGE } from '../e2e/e2e-env';
import { startAppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';

const OUT_DIR = `test-results/install-images-${process.pid}`;
const FAVICON_SIZES = [16, 32, 48];
const SCREEN = { width: 390, height: 844 } as const;

/** The icon drawn at `size` px by the browser's own scaler. */
async function iconAt(browser: Browser, source: Buffer, size: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  const src = `data:image/png;base64,${source.toString('base64')}`;
  await page.setContent(
    `<body style="margin:0"><img src="${src}" style="display:block;width:${size}px;height:${size}px"></body>`,
  );
  const picture = await page.screenshot();
  await page.close();
  return picture;
}

/** An ICO file whose images are PNGs (read by every browser since 2007). */
function ico(images: ReadonlyArray<{ size: number; png: Buffer }>): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  // The browser tests' chromium and switches.
  const browser = await chromium.launch(playwrightConfig.use?.launchOptions);
  const token = randomToken();
  const standIns = await startStandIns({ env: {}, token, ephemeral: true });
  try {
    const icon = await readFile('public/icons/app_icon_dark_512.png');
    const images = [];
    for (const size of FAVICON_SIZES) images.push({ size, png: await iconAt(browser, icon, size) });
    await writeFile('public/favicon.ico', ico(images));

    const settings = { ...standIns.settings, KIVO_APP_TOKEN: token };
    const root = await buildApp({ outDir: OUT_DIR, settings, extraPages: [HARNESS_PAGE] });
    const server = await startAppServer({ root, port: 0, config: readConfig(settings) });
    const day = await timetableDay(readConfig(settings).scheduleBaseUrl);
    await mkdir('public/screenshots', { recursive: true });
    for (const theme of ['light', 'dark'] as const) {
      const context = await browser.newContext({ viewport: SCREEN, deviceScaleFactor: 1, locale: 'ru-RU' });
      const page = await context.newPage();
      const shell = new ShellPage(page);
      await shell.openWithGroup(server.url, day, theme);
      await shell.waitForSplashEnd();
      await page.locator('.lesson-card').first().waitFor();
      await page.screenshot({ path: `public/screenshots/schedule-${theme}.png` });
      await context.close();
    }
    await server.close();
  } finally {
    await browser.close();
    await standIns.close();
    await rm(OUT_DIR, { recursive: true, force: true });
  }
}

await main();
