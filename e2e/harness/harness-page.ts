import type { Page } from '@playwright/test';
import { HARNESS_PAGE } from '../e2e-env';
import type { PlatformHarness } from './platform-harness';

/** The harness page's window, as page.evaluate callbacks see it. */
export type HarnessWindow = Window & { kivoHarness: PlatformHarness };

/** Opens (or reloads) the web platform's test page and waits until its classes are handed out. */
export async function openHarness(page: Page, appUrl?: string): Promise<void> {
  if (appUrl === undefined) await page.reload();
  else await page.goto(`${appUrl}/${HARNESS_PAGE}`);
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
}
