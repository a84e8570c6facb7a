import type { BrowserContext, Page } from '@playwright/test';
import { openHarness, type HarnessWindow } from '../harness/harness-page';

export const WEEK_CHECK_TAG = 'kivo-week-changes';

/** The worker's periodic sync, woken through the DevTools protocol as the browser would wake it. */
export async function dispatchWeekCheck(context: BrowserContext, page: Page, appUrl: string): Promise<void> {
  const origin = new URL(appUrl).origin;
  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.dispatchPeriodicSyncEvent', {
    origin,
    registrationId: await registrationId,
    tag: WEEK_CHECK_TAG,
  });
  await cdp.detach();
}

/** The notifications the worker's registration shows, read from a page of the app's origin. */
export async function shownNotifications(page: Page): Promise<Array<{ title: string; body: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** One text of the app's preferences store, read through the harness page (which `page` then shows). */
export async function storedText(page: Page, appUrl: string, key: string): Promise<string | undefined> {
  await openHarness(page, appUrl);
  return page.evaluate(
    (name) => new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().getString(name),
    key,
  );
}

export async function storeText(page: Page, appUrl: string, key: string, value: string): Promise<void> {
  await openHarness(page, appUrl);
  await page.evaluate(
    ([name, text]) =>
      new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().setString(name, text),
    [key, value] as const,
  );
}
