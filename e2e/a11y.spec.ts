import { seriousFindings, undecidedContrast } from './axe';
import { expect, test } from './fixtures';
import { openShellOnLessonDay, ShellPage } from './pages/shell';

test.describe('accessibility of the main screens', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  test('yields no serious or critical finding on the first-run group picker', async ({ page, env }) => {
    const shell = new ShellPage(page);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await expect(page.getByText('свою группу')).toBeVisible();
    expect.soft(await seriousFindings(page)).toEqual([]);
    expect(await undecidedContrast(page), 'contrast undecided').toEqual([]);
  });

  for (const mode of ['light', 'dark'] as const) {
    test(`yields no serious or critical finding on the shell's screens in the ${mode} theme`, async ({
      page,
      env,
    }) => {
      const shell = await openShellOnLessonDay(page, env, mode);
      expect.soft(await seriousFindings(page), 'schedule').toEqual([]);
      expect.soft(await undecidedContrast(page), 'schedule: undecided').toEqual([]);

      await page.getByRole('button', { name: /^Настройки/ }).click();
      await expect(page.getByRole('radiogroup', { name: 'Тема' })).toBeVisible();
      expect.soft(await seriousFindings(page), 'settings').toEqual([]);
      expect.soft(await undecidedContrast(page), 'settings: undecided').toEqual([]);
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await shell.tab('Аккаунт').click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      expect.soft(await seriousFindings(page), 'account').toEqual([]);
      expect(await undecidedContrast(page), 'account: undecided').toEqual([]);
    });
  }
});
