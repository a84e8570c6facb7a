import { expect, test } from './fixtures';
import { ShellPage, timetableDay } from './pages/shell';

test.describe('first paint', () => {
  // The offline worker would hand out the app's code past the route that holds it back.
  test.use({ serviceWorkers: 'block' });
  const cases = [
    ['dark', 'light', 'rgb(35, 35, 35)'],
    ['system', 'dark', 'rgb(35, 35, 35)'],
    ['system', 'light', 'rgb(255, 255, 255)'],
    ['light', 'dark', 'rgb(255, 255, 255)'],
  ] as const;
  for (const [mode, device, background] of cases) {
    test(`yields the page in ${background} for a saved "${mode}" mode on a ${device} device before the app's code runs`, async ({
      page,
      env,
    }) => {
      await page.emulateMedia({ colorScheme: device });
      const shell = new ShellPage(page);
      await shell.openWithGroup(env.appUrl, await timetableDay(env.scheduleUrl), mode);
      await shell.waitForSplashEnd();

      // The next start, with the app's own code held back: only the page and its first-paint script run.
      await page.route('**/assets/*.js', (route) => route.abort());
      await page.reload();
      await expect(page.locator('#root')).toBeEmpty();
      await expect(page.locator('html')).toHaveCSS('background-color', background);
    });
  }
});
