/*
 * Checks what a browser needs to install the app: pages that load without failed requests, a
 * favicon, and a manifest that matches its pictures and the light theme. The manifest is fetched
 * over HTTP, while its pictures are decoded and measured inside a page, where a canvas is
 * available. Colours are compared with those the running app shows.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ShellPage, timetableDay } from './pages/shell';

interface ManifestImage {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
  readonly form_factor?: string;
}

interface Manifest {
  readonly theme_color: string;
  readonly background_color: string;
  readonly icons: readonly ManifestImage[];
  readonly screenshots: readonly ManifestImage[];
}

async function readManifest(page: Page, appUrl: string): Promise<Manifest> {
  return (await (await page.request.get(`${appUrl}/manifest.webmanifest`)).json()) as Manifest;
}

/** Failed requests of a page and the browser's "Failed to load resource" lines, as they come. */
function failures(page: Page): string[] {
  // Returned while still empty and filled by the listeners, so it must be requested before the
  // page navigates or early failures are missed.
  const seen: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) seen.push(`${response.status()} ${response.url()}`);
  });
  // A request that gets no response at all raises no response event; the console line can still
  // reveal it.
  page.on('console', (message) => {
    if (/Failed to load resource/.test(message.text())) seen.push(message.text());
  });
  return seen;
}

/**
 * The drawn size of a picture, and for a maskable icon how many pixels outside the central circle of
 * 80 % (the part a launcher may cut away) differ from the corner's colour.
 */
function measure(page: Page, src: string): Promise<{ size: string; outsideSafeZone: number }> {
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    // Waits for the picture to be decoded, as its natural size is 0 until then; a broken picture
    // rejects and fails the test.
    await image.decode();
    const { naturalWidth: width, naturalHeight: height } = image;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    let outsideSafeZone = 0;
    // A circle 80 % as wide as the picture has a radius of 40 %: 76.8 pixels for a 192-pixel icon.
    const radius = 0.4 * width;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Adding 0.5 measures from the pixel's centre, which keeps the circle symmetric about the
        // middle of the picture.
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius) continue;
        // Each pixel takes four bytes, red, green, blue and alpha, stored row by row.
        const i = (y * width + x) * 4;
        // Compares with the top left pixel, colour channels only; a difference of up to 8 per
        // channel passes, so slight shading is not counted.
        const differs = [0, 1, 2].some((c) => Math.abs((pixels[i + c] ?? 0) - (pixels[c] ?? 0)) > 8);
        if (differs) outsideSafeZone++;
      }
    }
    return { size: `${width}x${height}`, outsideSafeZone };
  }, src);
}

test.describe('installable app', () => {
  test('yields no failed request on the app and the widget page, and a favicon where browsers look', async ({
    context,
    env,
  }) => {
    for (const path of ['/', '/widget.html']) {
      const page = await context.newPage();
      const failed = failures(page);
      await page.goto(env.appUrl + path);
      // The splash is awaited on the app page only; the widget page just has to reach network
      // idle.
      if (path === '/') await new ShellPage(page).waitForSplashEnd();
      await page.waitForLoadState('networkidle');
      expect(failed, path).toEqual([]);
      await page.close();
    }
    const favicon = await context.request.get(`${env.appUrl}/favicon.ico`);
    expect(favicon.status()).toBe(200);
    expect(favicon.headers()['content-type']).toBe('image/x-icon');
  });

  test('yields a manifest whose pictures are what it says, maskable icons within their safe zone', async ({
    page,
    env,
  }) => {
    const manifest = await readManifest(page, env.appUrl);
    // The page must be on the app's own origin: relative picture paths resolve against it, and a
    // canvas holding a foreign picture could not be read.
    await page.goto(`${env.appUrl}/widget.html`);
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.map((icon) => icon.sizes)).toContain('192x192');
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      const { size, outsideSafeZone } = await measure(page, image.src);
      expect(size, image.src).toBe(image.sizes);
      expect(image.type, image.src).toBe('image/png');
      if (image.purpose === 'maskable') expect(outsideSafeZone, image.src).toBe(0);
    }
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    expect(manifest.screenshots.every((shot) => shot.form_factor === 'narrow')).toBe(true);
  });

  test('yields the light theme’s bar and background colour as the installed app’s colours', async ({
    page,
    env,
  }) => {
    const manifest = await readManifest(page, env.appUrl);
    const shell = new ShellPage(page);
    await shell.openWithGroup(env.appUrl, await timetableDay(env.scheduleUrl), 'light');
    await shell.waitForSplashEnd();
    const bar = await shell.themeColor();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(manifest.theme_color).toBe(bar);
    // Computed styles come as "rgb(r, g, b)", so the manifest's hex colour is converted first.
    expect(hexToRgb(manifest.background_color)).toBe(background);
  });
});

function hexToRgb(hex: string): string {
  // Reads two hex digits at positions 1, 3 and 5, after the "#": "#ff8000" gives "rgb(255, 128,
  // 0)". The short three-digit form does not fit.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
