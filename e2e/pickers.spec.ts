/*
 * Drives the teacher and module picker sheets through a first load, a restart and a reopening from
 * settings. Both scenarios answer the teacher sheet first and the module sheet second, then reload
 * to see that neither is shown again. The second scenario also makes the store refuse writes, so
 * that each sheet has to survive a failed save with its choice intact.
 */
import { expect, test } from './fixtures';
import {
  ModulePickerDialog,
  openOnAFirstLoad,
  refuseStoreWrites,
  tapOutsideDialog,
  TeacherPickerDialog,
} from './pages/pickers';
import { SettingsPage } from './pages/settings';
import type { ShellPage } from './pages/shell';

/**
 * Both names are passed to the first load and then used to find the picker's rows, so they must
 * match what the sheet shows.
 */
const DIGITAL = 'Цифровой маркетинг';
const BRAND = 'Управление брендом';

/** A new start of the app shows the timetable and opens neither picker. */
async function expectNothingAskedOnRestart(shell: ShellPage): Promise<void> {
  // The lesson card is awaited before the two absence checks. A count of zero is also true of a
  // page that is still loading, so checking earlier would prove nothing.
  const { page } = shell;
  await page.reload();
  await shell.waitForSplashEnd();
  await expect(page.locator('.lesson-card').first()).toBeVisible();
  await expect(new TeacherPickerDialog(page).dialog).toHaveCount(0);
  await expect(new ModulePickerDialog(page).dialog).toHaveCount(0);
}

test.describe('picker sheets', () => {
  test('yields the teacher and module pickers on a first load, and again from settings', async ({
    page,
    env,
    pageErrors,
  }) => {
    const teachers = new TeacherPickerDialog(page);
    const modules = new ModulePickerDialog(page);
    const settings = new SettingsPage(page);
    const shell = await openOnAFirstLoad(page, env, [DIGITAL, BRAND]);

    // The teacher picker comes first; its first discipline's teachers are offered in text order.
    await expect(teachers.dialog).toBeVisible({ timeout: 10_000 });
    const { discipline, names } = await teachers.firstDiscipline();
    // Sorting works in place, so a copy is sorted. Sorting names itself would compare the list
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort());
    const chosen = names[1] ?? '';
    await teachers.teacher(discipline, chosen).click();
    await expect(teachers.teacher(discipline, chosen)).toHaveAttribute('aria-checked', 'true');
    // Three clicks in all: picked, cleared, picked again. The odd number leaves the teacher
    // selected when the sheet is saved.
    await teachers.teacher(discipline, chosen).click();
    await expect(teachers.teacher(discipline, chosen)).toHaveAttribute('aria-checked', 'false');
    await teachers.teacher(discipline, chosen).click();
    await teachers.save.click();
    await expect(teachers.dialog).toHaveCount(0);

    // Then the module picker.
    await expect(modules.dialog).toBeVisible();
    await expect(modules.box(DIGITAL)).toHaveAttribute('aria-checked', 'false');
    // A click on the module's name must not tick it; only the checkbox does, as the next steps
    // show.
    await modules.row(DIGITAL).getByText(DIGITAL, { exact: true }).click();
    await expect(modules.box(DIGITAL)).toHaveAttribute('aria-checked', 'false');
    await modules.box(DIGITAL).click();
    await expect(modules.chip(DIGITAL)).toContainText('Выбрать');
    await modules.chip(DIGITAL).click();
    await expect(modules.subgroupDialog).toBeVisible();
    // The array fixes both the number and the order of the options. Plain text order would put 10
    // before 2, so this expects ordering by number.
    await expect(modules.subgroupDialog.getByRole('radio')).toHaveText([
      'Подгруппа 1',
      'Подгруппа 2',
      'Подгруппа 10',
    ]);
    await modules.subgroup(2).click();
    await expect(modules.subgroupDialog).toHaveCount(0);
    await expect(modules.chip(DIGITAL)).toContainText('Подгр. 2');
    await modules.box(BRAND).click();
    // No subgroup is chosen for this module in the test: ticking it alone has to show subgroup 1.
    await expect(modules.row(BRAND)).toContainText('Подгр. 1');
    await modules.done.click();
    await expect(modules.dialog).toHaveCount(0);

    // Both were answered: a new start asks nothing.
    await expectNothingAskedOnRestart(shell);

    // From settings, the module picker opens over the schedule with the stored choice.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await settings.moduleRow.click();
    // Settings must have closed by itself, since the picker opens over the schedule.
    await expect(settings.heading).toHaveCount(0);
    await expect(modules.dialog).toBeVisible();
    await expect(modules.box(DIGITAL)).toHaveAttribute('aria-checked', 'true');
    await expect(modules.chip(DIGITAL)).toContainText('Подгр. 2');
    await expect(modules.box(BRAND)).toHaveAttribute('aria-checked', 'true');
    await tapOutsideDialog(page);
    await expect(modules.dialog).toHaveCount(0);

    // And the teacher picker, offering every discipline again, with nothing picked.
    await page.getByRole('button', { name: 'Настройки', exact: true }).click();
    await settings.teacherRow.click();
    await expect(teachers.dialog).toBeVisible();
    // The discipline and teacher are those saved in the first round, yet the reopened sheet must
    // show that teacher unpicked.
    await expect(teachers.teacher(discipline, chosen)).toHaveAttribute('aria-checked', 'false');
    await teachers.skip.click();
    await expect(teachers.dialog).toHaveCount(0);
    await expect(settings.heading).toHaveCount(0);
    // Checked last, so that errors from the reload and both reopened sheets count too.
    expect(pageErrors).toEqual([]);
  });

  test('yields each sheet still open with the choice while it cannot be stored, and closed once it can', async ({
    page,
    env,
  }) => {
    const teachers = new TeacherPickerDialog(page);
    const modules = new ModulePickerDialog(page);
    const shell = await openOnAFirstLoad(page, env, [DIGITAL, BRAND]);

    await expect(teachers.dialog).toBeVisible({ timeout: 10_000 });
    const { discipline, names } = await teachers.firstDiscipline();
    const chosen = teachers.teacher(discipline, names[0] ?? '');
    await chosen.click();
    // Writes are refused only after the pick, so the failure falls on the save itself.
    await refuseStoreWrites(page, true);
    await teachers.save.click();
    await expect(teachers.save).toBeEnabled();
    await expect(teachers.dialog).toBeVisible();
    await expect(chosen).toHaveAttribute('aria-checked', 'true');
    await refuseStoreWrites(page, false);
    // Saved again without picking anew: the sheet must still hold the choice from the failed
    // attempt.
    await teachers.save.click();
    await expect(teachers.dialog).toHaveCount(0);

    await expect(modules.dialog).toBeVisible();
    await modules.box(BRAND).click();
    await refuseStoreWrites(page, true);
    await modules.done.click();
    await expect(modules.done).toBeVisible();
    await expect(modules.dialog).toBeVisible();
    await expect(modules.box(BRAND)).toHaveAttribute('aria-checked', 'true');
    await refuseStoreWrites(page, false);
    await modules.done.click();
    await expect(modules.dialog).toHaveCount(0);

    // Both were stored in the end: a new start asks nothing.
    await expectNothingAskedOnRestart(shell);
  });
});
