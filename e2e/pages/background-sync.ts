import type { BrowserContext, Page } from '@playwright/test';
import {
  parseWidgetDocument,
  WIDGET_DATA_ID,
  widgetStorageKey,
  type WidgetDocument,
} from '../../src/shared/widget-document';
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

/** The widget's app group of the scenarios' build (its default). */
const WIDGET_GROUP = 'ru.veskuniversity.vesk_schedule';

/** A widget document no timetable has, to tell whether someone replaced it. */
export const STALE_WIDGET_DOCUMENT = {
  day: 'Сегодня',
  lessons: [{ time: '07:00–07:30', discipline: 'Устаревшая пара', kind: 'Лекция', detail: '' }],
} as const;

/** Puts the stale document where the widget page reads it (localStorage of the origin `page` shows). */
export async function saveStaleWidgetDocument(page: Page): Promise<void> {
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    widgetStorageKey(WIDGET_GROUP, WIDGET_DATA_ID),
    JSON.stringify(STALE_WIDGET_DOCUMENT),
  ] as const);
}

/** The widget document kept for the app's group, read in the origin `page` shows. */
export async function keptWidgetDocument(page: Page): Promise<WidgetDocument | undefined> {
  const text = await page.evaluate(
    (key) => localStorage.getItem(key),
    widgetStorageKey(WIDGET_GROUP, WIDGET_DATA_ID),
  );
  return parseWidgetDocument(text);
}

/** Starts the app's own widget storage in `page` (the harness), which keeps what the worker relays. */
export async function startWebWidgetBridge(page: Page): Promise<void> {
  await page.evaluate(() => {
    const kept = window as unknown as { keptWidgetBridge?: unknown };
    kept.keptWidgetBridge = new (window as HarnessWindow).kivoHarness.WebWidgetBridge();
  });
}
