import { mkdirSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { BRIDGE_PATH, type BridgeAnswer } from '../src/platform/bridge-http-client';
import { resetAccountStandIns, signInOnPage, simControl } from './account-control';
import type { E2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { LkHomePage } from './pages/lk-home';
import { ShellPage, timetableDay } from './pages/shell';
import { StudentIdPage } from './pages/student-id';

const STUDENT = { username: '193057', password: 'Osen-193057' } as const;
const SCREENS = 'test-results/screens/student-id';
const BARCODE_PATH = '/elk/assets/studentsIdBarcode.svg';

interface CrashReport {
  readonly body: { readonly error: string; readonly stack: string; readonly context: string | null };
}

async function crashReports(env: E2eEnv): Promise<CrashReport[]> {
  return (await simControl(env.scheduleUrl, 'GET', 'crashes')) as CrashReport[];
}

async function openCard(page: Page, env: E2eEnv): Promise<StudentIdPage> {
  const shell = new ShellPage(page);
  await shell.seed(env.appUrl, (await timetableDay(env.scheduleUrl)).group);
  await shell.open(env.appUrl);
  await shell.waitForSplashEnd();
  await shell.tab('Аккаунт').click();
  await signInOnPage(page, env, STUDENT.username, STUDENT.password);
  const home = new LkHomePage(page);
  await expect(home.tile('Студенческий билет')).toBeVisible({ timeout: 15_000 });
  await home.tile('Студенческий билет').click();
  return new StudentIdPage(page);
}

/**
 * Sets the theme attribute on the root element directly, bypassing the app's own setting. The loop
 * ends on dark and does not restore the earlier value, so whatever follows a call sees the page
 * dark.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((mode) => document.documentElement.setAttribute('data-theme', mode), theme);
    await page.screenshot({ path: `${SCREENS}/${name}-${theme}.png` });
  }
}

/** Hands the app the portal's barcode picture rewritten, as another portal version might write it. */
async function rewriteBarcode(page: Page, rewrite: (svg: string) => string): Promise<void> {
  await page.route(`**${BRIDGE_PATH}`, async (route: Route) => {
    const described = route.request().postDataJSON() as { url?: string };
    // All bridge calls share one path, so the real target is read from the POST body. Calls for
    // other targets fall through untouched, sign-in included.
    if (!described.url?.includes(BARCODE_PATH)) return route.fallback();
    const response = await route.fetch();
    const answer = (await response.json()) as BridgeAnswer;
    // An answer without a body, such as a bridge error, has no picture to rewrite and is passed on
    // as it came.
    if (!('bodyBase64' in answer)) return route.fulfill({ response });
    const svg = Buffer.from(answer.bodyBase64, 'base64').toString('utf8');
    const bodyBase64 = Buffer.from(rewrite(svg), 'utf8').toString('base64');
    // The spread keeps the answer's other fields, so the app sees a changed picture under the
    // original status.
    return route.fulfill({ response, json: { ...answer, bodyBase64 } });
  });
}

test.describe('student card', () => {
  test.beforeEach(async ({ env }) => {
    await resetAccountStandIns(env);
  });

  test.afterEach(({ pageErrors }) => {
    expect(pageErrors).toEqual([]);
  });

  test('yields the generic text for a portal failure, its own text only in the crash report', async ({
    page,
    env,
    schedule: _clearedLog,
  }) => {
    await simControl(env.lkUrl, 'POST', 'variant', { status: { studentId: 500 } });
    const card = await openCard(page, env);

    const alert = card.root.getByRole('alert');
    // The pattern is anchored at both ends, so any extra text in the alert, such as the portal's
    // own message, fails it. The last word is the retry button's label.
    await expect(alert).toHaveText(/^Что-то пошло не так\. Попробуйте ещё раз\.\s*Повторить$/, {
      timeout: 15_000,
    });
    await expect(card.root).not.toContainText('Exception');
    await expect(card.root).not.toContainText('Student ID');
    await shoot(page, 'failure');
    // The report may arrive after the alert is shown, so the log is polled until it appears and
    // only then searched for its error text.
    await expect
      .poll(async () => (await crashReports(env)).map((report) => report.body.context))
      .toContain('StudentIdScreen');
    const report = (await crashReports(env)).find((r) => r.body.context === 'StudentIdScreen');
    expect(report?.body.error).toContain('Student ID error 500');

    // The fault is lifted while the error is still on screen, so the retry button alone has to
    // bring up the card.
    await simControl(env.lkUrl, 'POST', 'reset');
    await card.retry.click();
    await expect(card.number).toHaveText(/^Студенческий билет № \d+$/, { timeout: 15_000 });
  });

  test('draws a picture written with paired path tags as the picture', async ({ page, env }) => {
    // Turns a self-closed tag into a pair: <path d="M0 0"/> becomes <path d="M0 0"></path>, with
    // the attributes kept by $1.
    await rewriteBarcode(page, (svg) => svg.replace(/<path ([^>]*?)\/>/g, '<path $1></path>'));
    const card = await openCard(page, env);

    await expect(card.barcodeImage).toBeVisible({ timeout: 15_000 });
    await expect(card.substitute).toHaveCount(0);
    // Decoded, not the browser's broken-image box.
    expect(await card.barcodeImage.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shoot(page, 'paired-paths');
  });

  test('draws the substitute bars for a picture it cannot read', async ({ page, env }) => {
    // Cuts the end of the last self-closed tag together with the closing svg tag. A picture ending
    // in <path d="M0 0"/></svg> then ends in <path d="M0 0", which is not well-formed XML.
    await rewriteBarcode(page, (svg) => svg.replace(/\/>\s*<\/svg>\s*$/, ''));
    const card = await openCard(page, env);

    await expect(card.substitute).toBeVisible({ timeout: 15_000 });
    await expect(card.barcodeImage).toHaveCount(0);
    expect((await card.bars()).bars.length).toBeGreaterThan(0);
  });
});
