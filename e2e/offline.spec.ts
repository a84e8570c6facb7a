import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { ShellPage, timetableDay } from './pages/shell';

test.describe('offline start', () => {
  test('yields the app and the cached week, marked as cached, after one visit', async ({
    page,
    context,
    env,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const shell = new ShellPage(page);
    await shell.openWithGroup(env.appUrl, day);
    await shell.waitForSplashEnd();
    await expect(page.locator('.lesson-card').first()).toBeVisible();
    const shown = await page.locator('.lesson-card').first().textContent();

    // The worker has taken the page and kept the shell; the week is in the app's own cache.
    await page.waitForFunction(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const [name] = (await caches.keys()).filter((key) => key.startsWith('kivo-shell-'));
      if (name === undefined) return false;
      const kept = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      return kept.includes('/') && kept.some((path) => /^\/assets\/.*\.js$/.test(path));
    });
    const store = await context.newPage();
    await openHarness(store, env.appUrl);
    await expect
      .poll(() =>
        store.evaluate(async () => {
          const keys = await new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().keys();
          return keys.some((key) => key.startsWith('sch:'));
        }),
      )
      .toBe(true);
    await store.close();

    await context.setOffline(true);
    await page.reload();
    await shell.waitForSplashEnd();
    await expect(shell.tab('Расписание')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.lesson-card').first()).toHaveText(shown ?? '');
    await expect(page.getByText(/· кэш/)).toBeVisible();
    await expect(page.getByText('Нет подключения')).toHaveCount(0);
    await context.setOffline(false);
  });
});
