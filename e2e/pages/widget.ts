import type { Locator, Page } from '@playwright/test';

/** The widget page of the web build, `widget.html`, as the home screen would show it. */
export class WidgetPage {
  /** "Сегодня" or "Завтра", the day the lessons are of. */
  readonly day: Locator;
  readonly lessons: Locator;
  readonly disciplines: Locator;

  constructor(readonly page: Page) {
    this.day = page.getByRole('heading', { level: 1 });
    this.lessons = page.getByRole('listitem');
    this.disciplines = page.locator('.widget__discipline');
  }

  /** Opens the page and waits for its first drawing. */
  async open(appUrl: string): Promise<void> {
    await this.page.goto(`${appUrl}/widget.html`);
    await this.page.locator('body[data-state]').waitFor({ state: 'attached' });
  }
}
