import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ShellPage, timetableDay } from './pages/shell';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The serious and critical findings of axe-core on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // Entrances, fades and the theme change settle first, so that axe sees final colours.
  await page.waitForTimeout(700);
  await page.addScriptTag({ path: axePath });
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: object) => Promise<unknown> } }
    ).axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: Array<{
        id: string;
        impact: string | null;
        help: string;
        nodes: Array<{ target: string[] }>;
      }>;
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((node) => node.target.join(' ')),
    }));
  });
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

test.describe('accessibility of the main screens', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  test('yields no serious or critical finding on the first-run group picker', async ({ page, env }) => {
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await expect(page.getByText('свою группу')).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  for (const mode of ['light', 'dark'] as const) {
    test(`yields no serious or critical finding on the shell's screens in the ${mode} theme`, async ({
      page,
      env,
    }) => {
      const day = await timetableDay(env.scheduleUrl);
      const shell = new ShellPage(page);
      await shell.openWithGroup(env.appUrl, day, mode);
      await shell.waitForSplashEnd();
      await expect(page.locator('.lesson-card').first()).toBeVisible();
      expect.soft(await seriousFindings(page), 'schedule').toEqual([]);

      await page.getByRole('button', { name: /^Настройки/ }).click();
      await expect(page.getByRole('radiogroup', { name: 'Тема' })).toBeVisible();
      expect.soft(await seriousFindings(page), 'settings').toEqual([]);
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await shell.tab('Аккаунт').click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      expect(await seriousFindings(page), 'account').toEqual([]);
    });
  }
});
