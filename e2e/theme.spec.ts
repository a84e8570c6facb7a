/*
 * Checks how a saved theme mode and the device's colour scheme combine into the theme drawn, from
 * the splash through to the page background and bar colour. Most tests emulate the device scheme
 * or save a mode first, then open the shell and wait for the splash to end before reading the
 * page. Later tests change the mode in the settings, follow device changes live and across a
 * reload, and hold the page's clock still to catch the short colour transition.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ShellPage, timetableDay, type TimetableDay } from './pages/shell';

async function openShell(page: Page, appUrl: string, day: TimetableDay, theme?: string): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.openWithGroup(appUrl, day, theme);
  return shell;
}

function themeRadio(page: Page, label: 'Светлая' | 'Тёмная' | 'Система') {
  return page.getByRole('radiogroup', { name: 'Тема' }).getByRole('radio', { name: label });
}

test.describe('themes', () => {
  // Each row is the saved mode, the device scheme, the theme expected and the bar colour. A saved
  // "system" on a dark device gives dark and #232323, while a saved "dark" stays dark on a light
  // device.
  const cases = [
    ['light', 'light', 'light', '#ffffff'],
    ['dark', 'light', 'dark', '#232323'],
    ['system', 'dark', 'dark', '#232323'],
    ['system', 'light', 'light', '#ffffff'],
  ] as const;
  for (const [mode, device, drawn, bar] of cases) {
    test(`yields a saved "${mode}" mode with the device ${device} as the ${drawn} splash, page and bars`, async ({
      page,
      env,
    }) => {
      // Emulated before the app opens, because the splash already depends on it.
      await page.emulateMedia({ colorScheme: device });
      const shell = await openShell(page, env.appUrl, await timetableDay(env.scheduleUrl), mode);
      // The splash is checked before waitForSplashEnd, while it is still on screen.
      await expect(shell.splash).toHaveAttribute('data-splash', drawn);
      await expect(shell.splashVideo).toHaveAttribute('src', new RegExp(`splash_${drawn}`));
      await shell.waitForSplashEnd();
      expect(await shell.theme()).toBe(drawn);
      expect(await shell.themeColor()).toBe(bar);
      // Computed colours come back in rgb form: #232323 is rgb(35, 35, 35), since hex 23 is 35.
      await expect(page.locator('body')).toHaveCSS(
        'background-color',
        drawn === 'dark' ? 'rgb(35, 35, 35)' : 'rgb(255, 255, 255)',
      );
    });
  }

  test('yields "Система" following the device live, and each choice kept for the next start', async ({
    page,
    env,
  }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    const shell = await openShell(page, env.appUrl, await timetableDay(env.scheduleUrl));
    await shell.waitForSplashEnd();
    expect(await shell.theme()).toBe('light');

    await page.getByRole('button', { name: /^Настройки/ }).click();
    await themeRadio(page, 'Тёмная').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    expect(await shell.themeColor()).toBe('#232323');

    // The device is still light here, so leaving the dark choice for the system one must turn the
    // page light at once.
    await themeRadio(page, 'Система').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

    // The next start's splash already follows the device.
    await page.emulateMedia({ colorScheme: 'dark' });
    // Nothing is chosen again after the reload, so a dark splash shows that the system choice was
    // stored.
    await page.reload();
    await expect(shell.splash).toHaveAttribute('data-splash', 'dark');
    await shell.waitForSplashEnd();
    expect(await shell.theme()).toBe('dark');
  });

  test('yields a colour change that fades over the theme change and then stops', async ({ page, env }) => {
    const day = await timetableDay(env.scheduleUrl);
    // The clock is installed before the app loads, so that the timers the page creates run on it
    // and can be paused later.
    await page.clock.install({ time: day.date });
    const shell = new ShellPage(page);
    await shell.seed(env.appUrl, day.group);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await page.getByRole('button', { name: /^Настройки/ }).click();
    await expect(themeRadio(page, 'Тёмная')).toBeVisible();
    // Jumps an hour ahead (60 * 60,000 ms) and stops there. With timers frozen, the class that
    // marks the change cannot be removed before it is read.
    await page.clock.pauseAt(new Date(day.date.getTime() + 60 * 60_000));
    await themeRadio(page, 'Тёмная').click();
    // All three values are read in one call, so they describe the same moment.
    const during = await page.evaluate(() => ({
      changing: document.documentElement.classList.contains('kivo-theme-changing'),
      transition: getComputedStyle(document.body).transitionProperty,
      duration: getComputedStyle(document.body).transitionDuration,
    }));
    expect(during.changing).toBe(true);
    expect(during.transition).toContain('background-color');
    expect(during.duration).toContain('0.2s');
    // Runs the timers for 300 ms, past the 0.2 s transition, so the class must be gone and the
    // body's transition duration back to zero.
    await page.clock.runFor(300);
    await expect(page.locator('html')).not.toHaveClass(/kivo-theme-changing/);
    await expect(page.locator('body')).toHaveCSS('transition-duration', '0s');
  });

  test('yields screenshots of the shell in both themes', async ({ page, env }) => {
    const day = await timetableDay(env.scheduleUrl);
    // The same page is opened again for each mode. The pictures are saved without being compared
    // to earlier ones.
    for (const mode of ['light', 'dark'] as const) {
      const shell = await openShell(page, env.appUrl, day, mode);
      await shell.waitForSplashEnd();
      await expect(page.locator('.lesson-card').first()).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `test-results/screens/shell-schedule-${mode}.png` });
      await shell.tab('Аккаунт').click();
      await page.screenshot({ path: `test-results/screens/shell-account-${mode}.png` });
    }
  });
});
