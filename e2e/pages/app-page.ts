import type { Locator, Page } from '@playwright/test';
import type { BridgeAnswer } from '../../src/platform/bridge-http-client';

/** The app as a whole: opening it and waiting until its bundle has rendered the root. */
export class AppPage {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-app-ready="true"]');
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl);
    await this.root.waitFor();
  }
}

/** A group search for "МК" sent by the open page through its own origin's bridge, as the app sends it. */
export function searchGroupsThroughBridge(
  page: Page,
  env: { readonly scheduleUrl: string; readonly appToken: string },
): Promise<BridgeAnswer> {
  return page.evaluate(
    async ({ url, token }) => {
      const response = await fetch('/__bridge', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Kivo-Bridge': '1' },
        body: JSON.stringify({
          method: 'GET',
          url,
          headers: [['X-App-Token', token]],
          followRedirects: true,
        }),
      });
      return (await response.json()) as BridgeAnswer;
    },
    { url: `${env.scheduleUrl}/groups/search?q=${encodeURIComponent('МК')}`, token: env.appToken },
  );
}
