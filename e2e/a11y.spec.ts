/*
 * Scans the app's main screens with axe, from the first-run picker through the timetable, settings
 * and account to the separate widget page. Each scan asks for serious findings and then for
 * contrast axe could not decide, after waiting for something that shows the screen is there. The
 * widget gets its data through browser storage, written from a harness page in the same context.
 */
import { seriousFindings, undecidedContrast } from './axe';
import { expect, test } from './fixtures';
import { openHarness, type HarnessWindow } from './harness/harness-page';
import { openShellOnLessonDay, ShellPage } from './pages/shell';

test.describe('accessibility of the main screens', () => {
  // axe goes in as an inline script, which the app's Content-Security-Policy refuses.
  test.use({ bypassCSP: true });

  test('yields no serious or critical finding on the first-run group picker', async ({ page, env }) => {
    const shell = new ShellPage(page);
    // Opened without seeding a group, which is what brings up the picker.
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
      // Settings has to be closed before the tab bar beneath it is used.
      await page.getByRole('button', { name: 'Закрыть' }).click();

      await shell.tab('Аккаунт').click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      expect.soft(await seriousFindings(page), 'account').toEqual([]);
      expect(await undecidedContrast(page), 'account: undecided').toEqual([]);
    });
  }

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`yields no serious or critical finding on the widget page in the ${colorScheme} scheme`, async ({
      page,
      env,
      context,
    }) => {
      await openHarness(page, env.appUrl);
      await page.evaluate(
        async (text) => {
          const bridge = new (window as HarnessWindow).kivoHarness.WebWidgetBridge();
          await bridge.setAppGroupId('ru.veskuniversity.vesk_schedule');
          await bridge.saveData('widget_data', text);
        },
        JSON.stringify({
          day: 'Сегодня',
          lessons: [1, 2, 3, 4, 5].map((n) => ({
            time: `${8 + n}:00–${8 + n}:30`,
            discipline: `Дисциплина ${n}`,
            kind: 'Семинар',
            detail: `А-${n}0${n} · Иванов И. И.`,
          })),
        }),
      );
      // A page of the same context shares its storage, so the widget can read what the harness
      // page saved.
      const widget = await context.newPage();
      // Set before loading, so the widget is drawn in the scheme from the start.
      await widget.emulateMedia({ colorScheme });
      await widget.goto(`${env.appUrl}/widget.html`);
      await expect(widget.getByText('ещё 1')).toBeVisible();
      expect.soft(await seriousFindings(widget)).toEqual([]);
      expect(await undecidedContrast(widget), 'contrast undecided').toEqual([]);
    });
  }
});
