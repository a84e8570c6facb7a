import type { Locator, Page } from '@playwright/test';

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
