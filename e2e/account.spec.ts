import type { Page } from '@playwright/test';
import { readConfig } from '../src/config';
import { bodyText } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { simControl } from './account-control';
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { LkHomePage, OtpReauthDialogPage } from './pages/lk-home';
import { LkLoginPage } from './pages/lk-login';
import { openOnAccountTab } from './pages/shell';

/**
 * Stops the page's clock: from here on only the test moves it, so that a slow machine cannot tick a
 * countdown between two looks.
 */
async function pauseClock(page: Page): Promise<void> {
  // The clock has to be installed before it can be paused. It can be paused only at a moment still
  // ahead, hence the page's own time plus one second, which leaves room for the round trip.
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/** Moves the paused clock in small steps, so the page's own timers run, until `done` holds. */
async function stepClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // Looks first and moves the clock only if the condition does not hold yet, so it stops within 20
  // ms of page time after the change. Ten looks cost the page 200 ms, too little to take a second
  // off a countdown that has just begun.
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.runFor(20);
      return false;
    })
    .toBe(true);
}

const STUDENT = { username: '184291', password: 'Vesna-184291', name: 'Смирнова Анна Сергеевна' } as const;
const GROUP = 'ЭКН22-1';
// The e2e build sets no mail domain of its own.
const MAIL_DOMAIN = readConfig({}).mailDomain;
/**
 * Kept apart from the saved credentials because the two decide how recovery goes: without the
 * session keys the code dialog can restore it, and without both lists the full sign-in page is
 * needed.
 */
const SESSION_KEYS = ['lk_session_cookie', 'lk_access_token', 'lk_refresh_token', 'lk_token_expiry'];
const CREDENTIAL_KEYS = ['lk_saved_username', 'lk_saved_password'];

/** The sign-on and portal stand-ins' control ("/__sim/…"), reached from the scenarios' process. */
class AccountControl {
  private readonly http = new NodeHttpClient();

  constructor(private readonly urls: { sso: string; lk: string }) {}

  /**
   * Clearing the logs as well means that the request list counts from this moment.
   */
  async reset(): Promise<void> {
    for (const base of [this.urls.sso, this.urls.lk]) {
      await this.call(base, 'POST', 'reset');
      await this.call(base, 'POST', 'requests/clear');
    }
  }

  async expireSessions(): Promise<void> {
    // A live sign-on session could renew the portal's silently, so one of them alone would not
    // force a new sign-in.
    for (const base of [this.urls.sso, this.urls.lk]) await this.call(base, 'POST', 'expire-sessions');
  }

  /**
   * Gives the latest code for the user and the way it was sent. The e-mail test watches the
   * channel to see that the resend has arrived.
   */
  async otp(username: string): Promise<{ code: string; channel: string }> {
    return (await this.call(this.urls.sso, 'GET', `otp?username=${username}`)) as {
      code: string;
      channel: string;
    };
  }

  /** Every request either stand-in received, its own control calls aside. */
  async requests(): Promise<string[]> {
    // The result lists the sign-on requests first and the portal's after them, so its order is not
    // the order in time.
    const all: string[] = [];
    for (const base of [this.urls.sso, this.urls.lk]) {
      const log = (await this.call(base, 'GET', 'requests')) as Array<{ url: string }>;
      all.push(...log.map((r) => r.url).filter((url) => !url.includes('/__sim/')));
    }
    return all;
  }

  private async call(base: string, method: 'GET' | 'POST', name: string): Promise<unknown> {
    const response = await this.http.request({
      method,
      url: `${base}/__sim/${name}`,
      timeoutMs: 5_000,
      ...(method === 'POST' ? { headers: { 'Content-Type': 'application/json' }, body: '{}' } : {}),
    });
    const text = bodyText(response);
    if (response.status !== 200) throw new Error(`/__sim/${name} answered ${response.status}: ${text}`);
    return JSON.parse(text) as unknown;
  }
}

const account = test.extend<{ sims: AccountControl }>({
  // The part after the use call runs even when the test fails, so an expired session or a changed
  // switch does not reach the next test. Tests that do not name this fixture run without either
  // reset.
  sims: async ({ env }, use) => {
    const control = new AccountControl({ sso: env.ssoUrl, lk: env.lkUrl });
    await control.reset();
    await use(control);
    await control.reset();
  },
});

async function signIn(page: Page, sims: AccountControl): Promise<LkHomePage> {
  const login = new LkLoginPage(page);
  await login.enterCredentials(STUDENT.username, STUDENT.password);
  // The code is asked for only once this heading shows, because the realm sends it after it has
  // accepted the password. An earlier request could find none, or an old one.
  await expect(login.heading).toHaveText('Подтверждение');
  await login.enterCode((await sims.otp(STUDENT.username)).code);
  const home = new LkHomePage(page);
  await expect(home.name).toHaveText(STUDENT.name);
  return home;
}

/** Writes into the encrypted store from the harness page of the same origin (the app is left). */
async function store(page: Page, appUrl: string, entries: Record<string, string>): Promise<void> {
  await openHarness(page, appUrl);
  // The entries travel as an argument, since the function runs in the browser and cannot see
  // variables of the test process. Writing through the app's own store class leaves the values
  // encrypted the way the app expects to read them.
  await page.evaluate(async (values) => {
    const secure = new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore();
    for (const [key, value] of Object.entries(values)) await secure.write(key, value);
  }, entries);
}

/** The keys of the encrypted store, read in the harness page of the same origin. */
async function secureKeys(page: Page, appUrl: string): Promise<string[]> {
  await openHarness(page, appUrl);
  return page.evaluate(() => new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore().keys());
}

/** Removes keys from the encrypted store behind the running app's back, as a refused refresh does. */
async function forget(page: Page, keys: string[]): Promise<void> {
  // Goes to IndexedDB directly, without the harness, so the app stays open and is not told.
  // Deleting needs just the key names, so no decryption is involved. The app must have created the
  // database and its object store before.
  await page.evaluate(
    (names) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kivo');
        open.onerror = () => reject(open.error ?? new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('secure', 'readwrite');
          for (const name of names) transaction.objectStore('secure').delete(name);
          // Waits for the whole transaction and not for the single deletes, because only then are
          // they committed and visible to the app's next read.
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error ?? new Error('delete failed'));
        };
      }),
    keys,
  );
}

async function screenshot(page: Page, name: string): Promise<void> {
  const html = page.locator('html');
  // The app's own theme is remembered and put back at the end, so that the rest of the test goes
  // on in it.
  const shown = await html.getAttribute('data-theme');
  for (const theme of ['light', 'dark'] as const) {
    await html.evaluate((root, mode) => root.setAttribute('data-theme', mode), theme);
    // Colour transitions of the controls settle first.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/screens/${name}-${theme}.png`, scale: 'css' });
  }
  if (shown !== null) await html.evaluate((root, mode) => root.setAttribute('data-theme', mode), shown);
}

account.describe('sign-in', () => {
  account(
    'yields the account home with the profile and its group after the password and the code from MAX',
    async ({ page, env, sims, schedule, pageErrors }) => {
      await openOnAccountTab(page, env);
      const login = new LkLoginPage(page);
      await expect(login.heading).toHaveText('Вход');
      await expect(login.hint).toHaveText(
        `Используй логин ВЕСК – студенческийномер (напр. 184291@${MAIL_DOMAIN} или просто 184291)`,
      );
      await expect(login.login).toHaveAttribute('placeholder', `184291 или 184291@${MAIL_DOMAIN}`);
      await expect(login.login).toHaveAttribute('inputmode', 'email');
      await expect(login.barBack).toHaveCount(0);
      await screenshot(page, 'lk-login');

      // The fields are checked in order with one message at a time: with both empty the login is
      // asked for, and with the login filled in, the password.
      await login.submit.click();
      await expect(login.error).toHaveText('Введите логин');
      await login.login.fill(STUDENT.username);
      await login.submit.click();
      await expect(login.error).toHaveText('Введите пароль');

      await login.password.fill(STUDENT.password);
      await expect(login.password).toHaveAttribute('type', 'password');
      await login.eye.click();
      await expect(login.password).toHaveAttribute('type', 'text');
      await expect(login.eye).toHaveAccessibleName('Скрыть пароль');
      await login.eye.click();
      await expect(login.password).toHaveAttribute('type', 'password');
      await login.submit.click();

      await expect(login.heading).toHaveText('Подтверждение');
      await expect(login.hint).toHaveText('Введи код из приложения MAX');
      await expect(login.code).toHaveAttribute('inputmode', 'numeric');
      await expect(login.code).toHaveAttribute('autocomplete', 'one-time-code');
      await expect(login.code).toHaveAttribute('placeholder', '6 цифр');
      // Typed key by key, so that the field's filter meets each character as it would from a
      // keyboard: "12ab3" leaves "123". Three digits are too few, and the submit is refused with a
      // message.
      await login.code.pressSequentially('12ab3');
      await expect(login.code).toHaveValue('123');
      await login.submit.click();
      await expect(login.error).toHaveText('Введите код из приложения');
      await login.code.fill('');
      // The field was emptied first because typing appends. Of eight digits the first six stay.
      await login.code.pressSequentially('12345678');
      await expect(login.code).toHaveValue('123456');
      await screenshot(page, 'lk-login-code');

      // Emptied just before the code is entered, so the "lk_login" event found further down comes
      // from this sign-in. That check polls, since the event may arrive after the home is drawn.
      await schedule.clearLog();
      await login.enterCode((await sims.otp(STUDENT.username)).code);
      const home = new LkHomePage(page);
      await expect(home.name).toHaveText(STUDENT.name);
      await expect(home.lines).toHaveText([`${STUDENT.username}@${MAIL_DOMAIN}`, GROUP]);
      await expect(home.tiles).toHaveText([
        'Журнал посещаемости',
        'Зачётная книжка',
        'Студенческий билет',
        'Учебный план',
      ]);
      // The home replaced the sign-in screen as the tab's only page.
      await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Подтверждение' })).toHaveCount(0);
      await expect
        .poll(async () =>
          (await schedule.requests()).some(
            (r) => r.path === '/analytics/event' && r.body.includes('"lk_login"'),
          ),
        )
        .toBe(true);
      await screenshot(page, 'lk-home');
      expect(pageErrors).toEqual([]);
    },
  );

  account(
    "shows the realm's own message when it refuses the password, whatever icon comes before it",
    async ({ page, env, pageErrors }) => {
      // Makes the realm's page put an icon next to its message. The exact comparison below fails
      // if anything of the icon ends up in the text.
      await simControl(env.ssoUrl, 'POST', 'variant', { errorStyle: 'box-with-icon' });
      await openOnAccountTab(page, env);
      const login = new LkLoginPage(page);
      await login.enterCredentials(STUDENT.username, 'not-the-password');
      await expect(login.error).toHaveText('Неправильное имя пользователя или пароль.');
      // A refused password must leave the user on the first step.
      await expect(login.heading).toHaveText('Вход');
      await screenshot(page, 'lk-login-refused');
      expect(pageErrors).toEqual([]);
    },
  );

  account(
    'keeps the code step, the code and the countdown when the code is wrong',
    async ({ page, env, sims, pageErrors }) => {
      await openOnAccountTab(page, env);
      // Paused before the credentials are sent, so that the countdown starts under the test's
      // clock and can be read at its full 20 seconds.
      await pauseClock(page);
      const login = new LkLoginPage(page);
      await login.enterCredentials(STUDENT.username, STUDENT.password);
      await stepClockUntil(page, () => login.sendEmail.isVisible());
      await expect(login.sendEmail).toHaveText('Отправить на почту (20с)');
      // 20 − 3 = 17. The button stays disabled for as long as the countdown runs.
      await page.clock.runFor(3_000);
      await expect(login.sendEmail).toHaveText('Отправить на почту (17с)');
      await expect(login.sendEmail).toBeDisabled();

      const right = (await sims.otp(STUDENT.username)).code;
      // Picks a code that is certain to differ from the right one, even in the case where that is
      // "000000".
      const wrong = right === '000000' ? '111111' : '000000';
      await login.enterCode(wrong);
      await expect(login.error).toHaveText('Неверный код аутентификатора.');
      await expect(login.heading).toHaveText('Подтверждение');
      await expect(login.code).toHaveValue(wrong);
      // Still 17: the refused code has neither restarted nor stopped the countdown. One more
      // second then gives 16, which shows that it is still running.
      await expect(login.sendEmail).toHaveText('Отправить на почту (17с)');
      await page.clock.runFor(1_000);
      await expect(login.sendEmail).toHaveText('Отправить на почту (16с)');
      await screenshot(page, 'lk-login-wrong-code');

      // The same attempt still takes the right code.
      await page.clock.resume();
      await login.enterCode(right);
      await expect(new LkHomePage(page).name).toHaveText(STUDENT.name);
      expect(pageErrors).toEqual([]);
    },
  );

  account(
    'sends the code by e-mail after the countdown and counts 20 seconds again',
    async ({ page, env, sims, pageErrors }) => {
      await openOnAccountTab(page, env);
      await pauseClock(page);
      const login = new LkLoginPage(page);
      await login.enterCredentials(STUDENT.username, STUDENT.password);
      await stepClockUntil(page, () => login.sendEmail.isVisible());
      await expect(login.sendEmail).toBeDisabled();
      // Stops one second short of the end to catch the last value, 20 − 19 = 1. The next second
      // removes the number and enables the button.
      await page.clock.runFor(19_000);
      await expect(login.sendEmail).toHaveText('Отправить на почту (1с)');
      await expect(login.sendEmail).toBeDisabled();
      await page.clock.runFor(1_000);
      await expect(login.sendEmail).toHaveText('Отправить на почту');
      await expect(login.sendEmail).toBeEnabled();

      await login.sendEmail.click();
      await stepClockUntil(page, async () => (await sims.otp(STUDENT.username)).channel === 'email');
      await stepClockUntil(page, async () => (await login.sendEmail.innerText()).includes('(20с)'));
      await expect(login.sendEmail).toHaveText('Отправить на почту (20с)');
      await expect(login.sendEmail).toBeDisabled();

      // "Назад" keeps the attempt; a new sign-in up to the code restarts the countdown.
      await page.clock.runFor(5_000);
      // Five seconds have passed, so a countdown that merely went on would show 15 or less. The 20
      // seen after the second sign-in proves a fresh start.
      await login.backToCredentials.click();
      await expect(login.heading).toHaveText('Вход');
      // Submitted without filling anything in: the login and password are still in their fields
      // after going back.
      await login.submit.click();
      await stepClockUntil(page, async () => (await login.heading.innerText()) === 'Подтверждение');
      await expect(login.code).toHaveValue('');
      await expect(login.sendEmail).toHaveText('Отправить на почту (20с)');
      await page.clock.resume();

      // Fetched again, because the e-mail and the second sign-in may both have brought a new code.
      await login.enterCode((await sims.otp(STUDENT.username)).code);
      await expect(new LkHomePage(page).name).toHaveText(STUDENT.name);
      expect(pageErrors).toEqual([]);
    },
  );

  account(
    'opens the user agreement and the privacy policy of the schedule backend',
    async ({ page, env }) => {
      await openOnAccountTab(page, env);
      const login = new LkLoginPage(page);
      await expect(page.locator('.legal-notice')).toHaveText(
        'Входя в ЛК, вы принимаете пользовательское соглашение и политику конфиденциальности',
      );
      for (const [link, path] of [
        [login.terms, '/terms'],
        [login.privacy, '/privacy'],
      ] as const) {
        // The wait is set up before the click. Set up afterwards, it could miss a tab that opens
        // at once.
        const opened = page.context().waitForEvent('page');
        await link.click();
        const tab = await opened;
        await tab.waitForLoadState();
        // The documents must come from the schedule backend's address, not from the one that
        // serves the app.
        expect(tab.url()).toBe(`${env.scheduleUrl}${path}`);
        await tab.close();
      }
    },
  );
});

account.describe('demo user', () => {
  // Naming the fixture clears both logs first, so the empty list at the end covers the sign-in as
  // well as the home.
  account('yields the canned account without any request to the stand-ins', async ({ page, env, sims }) => {
    await openOnAccountTab(page, env);
    const login = new LkLoginPage(page);
    await login.enterCredentials(env.demoUsername, env.demoPassword);
    const home = new LkHomePage(page);
    await expect(home.name).toHaveText('Иванов Иван Иванович');
    await expect(home.lines).toHaveText(['demo.student@example.ru', 'МК24-1']);
    expect(await sims.requests()).toEqual([]);
  });
});

account.describe('session recovery', () => {
  account(
    'restores an expired session with the saved credentials and the code dialog',
    async ({ page, env, sims, pageErrors }) => {
      await openOnAccountTab(page, env);
      await signIn(page, sims);
      await sims.expireSessions();
      // The saved login and password stay in the store. They let the app redo the password step by
      // itself, so that just the code is left to ask for.
      await forget(page, SESSION_KEYS);

      // Opening the app again makes it start from what is left in the store.
      const shell = await openOnAccountTab(page, env);
      const home = new LkHomePage(page);
      await expect(home.reauth).toBeVisible();
      await expect(home.screen.getByText('Сессия истекла', { exact: true })).toBeVisible();
      await expect(home.screen.getByText('Для доступа к ЛК нужно подтвердить вход')).toBeVisible();
      await screenshot(page, 'lk-reauth');

      // A tap outside the dialog counts as no.
      await home.reauth.click();
      const dialog = new OtpReauthDialogPage(page);
      await expect(dialog.dialog).toBeVisible();
      await expect(dialog.code).toBeFocused();
      // The clock runs freely here, so any number of seconds is accepted.
      await expect(dialog.sendEmail).toHaveText(/^Отправить на почту \(\d+с\)$/);
      await dialog.tapOutside();
      await expect(dialog.dialog).toHaveCount(0);
      await expect(home.reauth).toBeVisible();

      await home.reauth.click();
      await expect(dialog.dialog).toBeVisible();
      // Three digits are turned down with the dialog's own hint, which differs from the realm's
      // message for a wrong code of full length.
      await dialog.code.fill('123');
      await dialog.confirm.click();
      await expect(dialog.error).toHaveText('Введи код из MAX');
      // Read after the second opening of the dialog, so that it belongs to the attempt on screen
      // and not to the one dismissed by the tap outside.
      const right = (await sims.otp(STUDENT.username)).code;
      await dialog.code.fill(right === '000000' ? '111111' : '000000');
      await dialog.confirm.click();
      await expect(dialog.error).toHaveText('Неверный код аутентификатора.');
      // The dialog empties its field after a wrong code, while the sign-in page keeps what was
      // typed.
      await expect(dialog.code).toHaveValue('');
      await screenshot(page, 'lk-otp-dialog');

      await dialog.code.fill(right);
      await dialog.confirm.click();
      await expect(dialog.dialog).toHaveCount(0);
      await expect(home.name).toHaveText(STUDENT.name);
      await expect(home.lines).toHaveText([`${STUDENT.username}@${MAIL_DOMAIN}`, GROUP]);
      await expect(shell.tab('Аккаунт')).toHaveAttribute('aria-selected', 'true');
      expect(pageErrors).toEqual([]);
    },
  );

  account(
    'opens the sign-in page over the home when no credentials are saved',
    async ({ page, env, sims, pageErrors }) => {
      await openOnAccountTab(page, env);
      const home = await signIn(page, sims);
      await sims.expireSessions();
      // With the credentials gone too, there is nothing to start the code dialog with, and the app
      // has to ask for everything.
      await forget(page, [...SESSION_KEYS, ...CREDENTIAL_KEYS]);

      // The next pull finds the session gone.
      await home.pullToRefresh();
      await expect(home.reauth).toBeVisible();
      await home.reauth.click();
      const login = new LkLoginPage(page);
      await expect(login.heading).toHaveText('Вход');
      // The way back exists here because the page lies over the home. As the first screen of the
      // tab, the same page has none.
      await expect(login.barBack).toBeVisible();

      // Leaving the page without signing in brings the re-authentication view back.
      await login.barBack.click();
      await expect(home.reauth).toBeVisible();

      await home.reauth.click();
      await expect(login.heading).toHaveText('Вход');
      await signIn(page, sims);
      await expect(home.lines).toHaveText([`${STUDENT.username}@${MAIL_DOMAIN}`, GROUP]);
      // After the sign-in the page must be gone from above the home, not just hidden behind it
      // with a way back left over.
      await expect(login.barBack).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Назад' })).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    },
  );
});

account.describe('account home', () => {
  account(
    'yields the error view with "Повторить" when the session cannot be checked',
    async ({ page, env, sims }) => {
      await openOnAccountTab(page, env);
      await signIn(page, sims);
      // Removing this key and storing an expiry that is not a number makes the session check
      // itself fail. That has to end in the error view, and not in the view for an expired
      // session.
      await forget(page, ['lk_session_cookie']);
      await store(page, env.appUrl, { lk_token_expiry: 'soon' });

      await openOnAccountTab(page, env);
      const home = new LkHomePage(page);
      await expect(home.error).toContainText('Что-то пошло не так. Попробуйте ещё раз.');
      await expect(home.retry).toBeVisible();
      await expect(home.logout).toBeVisible();
      await screenshot(page, 'lk-error');

      // Mended behind the screen's back, in another tab: the retry then finds the session.
      const other = await page.context().newPage();
      // One hour ahead: 60 × 60 000 ms. The tokens were never removed, so a readable expiry is
      // enough for the retry to succeed without a new sign-in.
      await store(other, env.appUrl, { lk_token_expiry: String(Date.now() + 60 * 60_000) });
      await other.close();
      await home.retry.click();
      await expect(home.name).toHaveText(STUDENT.name);
    },
  );
});

account.describe('sign-out', () => {
  account(
    'empties the encrypted store and leaves the sign-in screen as the only page',
    async ({ page, env, sims }) => {
      await openOnAccountTab(page, env);
      const home = await signIn(page, sims);
      // Opens a page and comes back before signing out, so that the check for a single remaining
      // page also covers a tab that has been used.
      await home.tile('Учебный план').click();
      await expect(page.getByRole('heading', { name: 'Учебный план' })).toBeVisible();
      await page.getByRole('button', { name: 'Назад' }).click();
      await expect(home.logout).toBeVisible();

      await home.logout.click();
      const login = new LkLoginPage(page);
      await expect(login.heading).toHaveText('Вход');
      await expect(login.barBack).toHaveCount(0);
      await expect(home.logout).toHaveCount(0);
      // Comes last because it leaves the app for the harness. An empty list means that the saved
      // login and password are gone as well as the session.
      expect(await secureKeys(page, env.appUrl)).toEqual([]);
    },
  );
});
