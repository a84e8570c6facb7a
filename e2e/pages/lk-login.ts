import type { Locator, Page } from '@playwright/test';

/** The account sign-in screen: user name and password, then the one-time code. */
export class LkLoginPage {
  readonly heading: Locator;
  readonly hint: Locator;
  readonly login: Locator;
  readonly password: Locator;
  readonly code: Locator;
  readonly eye: Locator;
  readonly submit: Locator;
  readonly sendEmail: Locator;
  /** The text button of the code step that leads back to user name and password. */
  readonly backToCredentials: Locator;
  /** The title bar's back button, present when the screen was opened over another page. */
  readonly barBack: Locator;
  readonly error: Locator;
  readonly terms: Locator;
  readonly privacy: Locator;

  constructor(readonly page: Page) {
    const screen = page.getByRole('region', { name: 'Личный кабинет' }).filter({ has: page.locator('form') });
    this.heading = screen.getByRole('heading', { level: 2 });
    this.hint = screen.locator('.lk-login__hint');
    this.login = screen.getByLabel('Логин', { exact: true });
    this.password = screen.getByLabel('Пароль', { exact: true });
    this.code = screen.getByLabel('Код подтверждения');
    this.eye = screen.getByRole('button', { name: /пароль$/ });
    this.submit = screen.getByRole('button', { name: /^(Войти|Подтвердить)$/ });
    this.sendEmail = screen.getByRole('button', { name: /^Отправить на почту/ });
    this.backToCredentials = screen.locator('form').getByRole('button', { name: 'Назад', exact: true });
    this.barBack = screen.locator('header').getByRole('button', { name: 'Назад' });
    this.error = screen.getByRole('alert');
    this.terms = screen.getByRole('button', { name: 'пользовательское соглашение' });
    this.privacy = screen.getByRole('button', { name: 'политику конфиденциальности' });
  }

  async enterCredentials(username: string, password: string): Promise<void> {
    await this.login.fill(username);
    await this.password.fill(password);
    await this.submit.click();
  }

  async enterCode(code: string): Promise<void> {
    await this.code.fill(code);
    await this.submit.click();
  }
}
