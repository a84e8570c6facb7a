import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SchedulePage } from './pages/schedule';
import { SettingsPage } from './pages/settings';
import { ShellPage, timetableDay } from './pages/shell';

/** Whether the app still holds its extra history entry for a back press. */
const holdsEntry = (page: Page): Promise<boolean> =>
  page.evaluate(() => (history.state as { kivoBack?: boolean } | null)?.kivoBack === true);

test.describe('the system back action', () => {
  test('yields the page before the app at once after a page closed by a tap, and closes a page reopened in between', async ({
    page,
    env,
    pageErrors,
  }) => {
    const day = await timetableDay(env.scheduleUrl);
    const shell = new ShellPage(page);
    const schedule = new SchedulePage(page);
    const settings = new SettingsPage(page);
    await shell.openWithGroup(env.appUrl, day);
    await shell.waitForSplashEnd();
    const appUrl = page.url();

    // Opened and closed by a tap: the entry held for the back press is given back.
    await schedule.settings.click();
    await expect(settings.heading).toBeVisible();
    expect(await holdsEntry(page)).toBe(true);
    await settings.close.click();
    await expect(settings.heading).toHaveCount(0);
    await expect.poll(() => holdsEntry(page)).toBe(false);

    // Reopened right after a tap close: back closes the page and the app stays.
    await schedule.settings.click();
    await settings.close.click();
    await schedule.settings.click();
    await expect(settings.heading).toBeVisible();
    await expect.poll(() => holdsEntry(page)).toBe(true);
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect(settings.heading).toHaveCount(0);
    expect(page.url()).toBe(appUrl);
    await expect(schedule.settings).toBeVisible();

    // At the root, one back press leaves the app for the page before it.
    await expect.poll(() => holdsEntry(page)).toBe(false);
    await page.goBack();
    await expect.poll(() => page.url()).not.toBe(appUrl);
    expect(pageErrors).toEqual([]);
  });
});
