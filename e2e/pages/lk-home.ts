/*
 * Drives the account home and the code dialog in a Playwright browser. Both classes build their
 * locators once in the constructor; a locator looks the element up anew on each use, so an object
 * may be created before its screen appears. The home's locators hang off one filtered region,
 * while the dialog is searched for from the page itself.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export type LkTileName = 'Журнал посещаемости' | 'Зачётная книжка' | 'Студенческий билет' | 'Учебный план';

/** The account home: the profile, the four tiles, sign-out and the re-authentication view. */
export class LkHomePage {
  readonly screen: Locator;
  readonly logout: Locator;
  readonly name: Locator;
  readonly lines: Locator;
  readonly tiles: Locator;
  readonly reauth: Locator;
  readonly error: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    // The sign-in screen's region has the same name, so the sign-out button is what tells the home
    // apart from it.
    this.screen = page.getByRole('region', { name: 'Личный кабинет' }).filter({
      has: page.getByRole('button', { name: 'Выйти' }),
    });
    this.logout = this.screen.getByRole('button', { name: 'Выйти' });
    this.name = this.screen.getByRole('heading', { level: 2 });
    this.lines = this.screen.locator('.lk-home__line');
    this.tiles = this.screen.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
    this.reauth = this.screen.getByRole('button', { name: 'Войти снова' });
    this.error = this.screen.getByRole('alert');
    this.retry = this.screen.getByRole('button', { name: 'Повторить' });
  }

  tile(name: LkTileName): Locator {
    // Without `exact`, a name would also match as a case-insensitive part of a longer one.
    return this.screen.getByRole('button', { name, exact: true });
  }

  /** Pulls the profile list down with a finger past the trigger and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.name.boundingBox();
    if (!box) throw new Error('the profile is not on screen');
    const x = box.x + box.width / 2;
    // Raw touch input goes through the DevTools protocol, which Playwright offers only in
    // Chromium.
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y }] });
    // Sixteen moves of 20 px, 16 ms or more apart, end 320 px below the start: from y = 100 the
    // finger reaches 420.
    for (let step = 1; step <= 16; step++) {
      await this.page.waitForTimeout(16);
      const point = { x, y: box.y + step * 20 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** The code dialog of a session restored with the saved credentials. */
export class OtpReauthDialogPage {
  readonly dialog: Locator;
  readonly code: Locator;
  readonly confirm: Locator;
  readonly close: Locator;
  readonly sendEmail: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Код из MAX' });
    this.code = this.dialog.getByLabel('Код подтверждения');
    this.confirm = this.dialog.getByRole('button', { name: 'Подтвердить' });
    this.close = this.dialog.getByRole('button', { name: 'Закрыть' });
    this.sendEmail = this.dialog.getByRole('button', { name: /^Отправить на почту/ });
    this.error = this.dialog.getByRole('alert');
  }

  /** A tap on the dimmed area around the dialog. */
  async tapOutside(): Promise<void> {
    // A fixed viewport point near the top left corner, so the dialog must not reach it.
    await this.page.mouse.click(12, 12);
  }
}
