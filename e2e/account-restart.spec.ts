import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { LK_KEYS } from '../src/account/lk-service';
import { resetAccountStandIns, signInOnPage, simControl } from './account-control';
import type { E2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { AttendancePage } from './pages/attendance';
import { LkHomePage, OtpReauthDialogPage } from './pages/lk-home';
import { LkLoginPage } from './pages/lk-login';
import { ShellPage, timetableDay } from './pages/shell';

const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
const SCREENS = 'test-results/screens/account-restart';

/** The keys of the encrypted store, read from another page of the same browser (the app is left alone). */
async function secureKeys(page: Page, env: E2eEnv): Promise<string[]> {
  // Pages of one context share the storage of an origin, so the harness sees what the app wrote.
  const aside = await page.context().newPage();
  await openHarness(aside, env.appUrl);
  const keys = await aside.evaluate(() =>
    new (window as HarnessWindow).kivoHarness.WebCryptoSecureStore().keys(),
  );
  await aside.close();
  return keys;
}

/** What the sign-on stand-in received, its control calls aside, as "METHOD path". */
async function realmRequests(env: E2eEnv): Promise<string[]> {
  const log = (await simControl(env.ssoUrl, 'GET', 'requests')) as Array<{ method: string; url: string }>;
  // Drops host and query, so that "GET /path?state=abc" becomes "GET /path" and can be compared
  // exactly although the query changes.
  return log.filter((r) => !r.url.includes('/__sim/')).map((r) => `${r.method} ${new URL(r.url).pathname}`);
}

/** Opens the app on its account tab and waits for the account home. */
async function openAccountHome(page: Page, env: E2eEnv, signIn = false): Promise<LkHomePage> {
  // Without the sign-in flag the home has to appear by itself. If the app shows the sign-in screen
  // instead, the wait for the tile fails.
  const shell = new ShellPage(page);
  await shell.open(env.appUrl);
  await shell.waitForSplashEnd();
  await shell.tab('Аккаунт').click();
  if (signIn) await signInOnPage(page, env, STUDENT.username, STUDENT.password);
  const home = new LkHomePage(page);
  await expect(home.tile('Журнал посещаемости')).toBeVisible({ timeout: 15_000 });
  return home;
}

async function openJournal(page: Page, home: LkHomePage): Promise<AttendancePage> {
  await home.tile('Журнал посещаемости').click();
  const journal = new AttendancePage(page);
  await expect(journal.percent).toHaveText(/^\d+%$/, { timeout: 15_000 });
  return journal;
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((mode) => document.documentElement.setAttribute('data-theme', mode), theme);
    await page.screenshot({ path: `${SCREENS}/${name}-${theme}.png` });
  }
}

test.describe('a returning student', () => {
  test.beforeEach(async ({ env }) => {
    await resetAccountStandIns(env);
  });

  test('opens the journal after a restart with nothing asked, and sign-out empties the stored cookies', async ({
    page,
    env,
    pageErrors,
  }) => {
    const shell = new ShellPage(page);
    await shell.seed(env.appUrl, (await timetableDay(env.scheduleUrl)).group);
    await openJournal(page, await openAccountHome(page, env, true));
    // Shows that the cookies were stored before the restart, so the empty list at the end means
    // something.
    expect(await secureKeys(page, env)).toContain(LK_KEYS.ssoCookies);

    // A restart: the app closes and opens again in the same browser, while the sign-on session lives on.
    const again = await page.context().newPage();
    // The second page gets its own listener, attached before the app loads in it.
    const errors: Error[] = [];
    again.on('pageerror', (error) => errors.push(error));
    await page.close();
    // Cleared after the first page has closed, so that what follows in the log belongs to the
    // restarted app.
    await simControl(env.ssoUrl, 'POST', 'requests/clear');
    const home = await openAccountHome(again, env);
    await openJournal(again, home);
    await shoot(again, 'journal-after-restart');

    await expect(new OtpReauthDialogPage(again).dialog).toHaveCount(0);
    const realm = await realmRequests(env);
    // The app must have asked the realm for authorisation, yet posted no sign-in form, so the
    // stored session was enough.
    expect(realm).toContain('GET /realms/elk/protocol/openid-connect/auth');
    expect(realm.filter((r) => r.includes('/login-actions/'))).toEqual([]);

    await again.getByRole('button', { name: 'Назад' }).first().click();
    await home.logout.click();
    await expect(new LkLoginPage(again).heading).toHaveText('Вход');
    expect(await secureKeys(again, env)).toEqual([]);
    expect([...pageErrors, ...errors]).toEqual([]);
  });
});
