import type { Locator, Page } from '@playwright/test';
import { contrastRatio, TEXT_RATIO } from '../src/shared/contrast';
import { resetAccountStandIns } from './account-control';
import { expect, test } from './fixtures';
import { LkLoginPage } from './pages/lk-login';
import { openOnAccountTab } from './pages/shell';

const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;

/** How a text is drawn, as Chromium computed it: its colour, what lies under it, and the opacity on the way. */
interface DrawnText {
  readonly color: string;
  readonly background: string;
  readonly opacity: number;
}

/**
 * The element's text colour over the first opaque background among it and its ancestors, with the
 * product of their opacities (which fades the text and its background alike towards what is under).
 */
async function drawnText(element: Locator): Promise<DrawnText> {
  return element.evaluate((start) => {
    let opacity = 1;
    let background = '';
    for (let node: Element | null = start; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      opacity *= Number(style.opacity);
      const fill = style.backgroundColor;
      if (background === '' && fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') background = fill;
    }
    return { color: getComputedStyle(start).color, background, opacity };
  });
}

function rgbOf(css: string): number {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (!match) throw new Error(`not an rgb colour: ${css}`);
  if (match[4] !== undefined && Number(match[4]) !== 1) throw new Error(`a see-through colour: ${css}`);
  return (Number(match[1]) << 16) | (Number(match[2]) << 8) | Number(match[3]);
}

/** The contrast of a drawn text against its background. */
function ratioOf(drawn: DrawnText): number {
  return contrastRatio(rgbOf(drawn.color), rgbOf(drawn.background));
}

async function pauseClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

test.describe('the code step’s e-mail button', () => {
  test.beforeEach(async ({ env }) => {
    await resetAccountStandIns(env);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`yields its countdown at ${TEXT_RATIO}:1 or more in the ${theme} theme`, async ({
      page,
      env,
      pageErrors,
    }) => {
      await openOnAccountTab(page, env, theme);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      await pauseClock(page);
      const login = new LkLoginPage(page);
      await login.enterCredentials(STUDENT.username, STUDENT.password);
      await expect
        .poll(async () => {
          if (await login.sendEmail.isVisible()) return true;
          await page.clock.runFor(20);
          return false;
        })
        .toBe(true);
      await expect(login.sendEmail).toHaveText('Отправить на почту (20с)');
      await expect(login.sendEmail).toBeDisabled();

      const countdown = await drawnText(login.sendEmail);
      const ratio = ratioOf(countdown);
      console.log(
        `countdown (${theme}): ${countdown.color} on ${countdown.background}: ${ratio.toFixed(2)}:1`,
      );
      expect(countdown.opacity).toBe(1);
      expect(ratio).toBeGreaterThanOrEqual(TEXT_RATIO);
      // Still told apart from the button it becomes: dimmer than the enabled text.
      await page.clock.runFor(20_000);
      await expect(login.sendEmail).toBeEnabled();
      const enabled = await drawnText(login.sendEmail);
      expect(ratioOf(enabled)).toBeGreaterThan(ratio);
      expect(pageErrors).toEqual([]);
    });
  }
});
