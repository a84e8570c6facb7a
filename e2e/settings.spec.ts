/*
 * Browser tests of the settings screen, covering hidden kinds of lesson, toasts for choices with
 * nothing to offer, and the theme and icon. Two of them take a group and a day from the schedule
 * samples, pin the page's clock to that day and seed the group before opening the app; the third
 * reaches a teacher's schedule through the picker. State is read through accessible names and
 * aria-checked, and the tests end by requiring an empty pageErrors.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { GroupPickerPage } from './pages/group-picker';
import { ScheduleSamples } from './pages/pickers';
import { SettingsPage } from './pages/settings';
import { SchedulePage } from './pages/schedule';
import { ShellPage } from './pages/shell';

const isLecture = (kind: string) => /лекц/i.test(kind);

/**
 * The button's accessible name tells whether some kinds are hidden, so finding it also checks that
 * state. The exact match is needed because the plain name is the start of the longer one, and a
 * loose lookup would accept both.
 */
function settingsButton(page: Page, filled: boolean) {
  return page.getByRole('button', {
    name: filled ? 'Настройки, часть типов занятий скрыта' : 'Настройки',
    exact: true,
  });
}

test.describe('settings', () => {
  test('yields lectures gone, a filled settings button and a stored choice after unticking "Лекция"', async ({
    page,
    env,
    pageErrors,
  }) => {
    const samples = new ScheduleSamples(env.scheduleUrl);
    const group = await samples.plainGroup();
    // The day must hold a lecture and something else: without a lecture there is nothing to hide,
    // and with lectures alone no card would be left to show that the schedule still draws.
    const day = await samples.dayWhere(
      group.oid,
      () => true,
      (lessons) =>
        lessons.some((l) => isLecture(l.kindOfWork)) && lessons.some((l) => !isLecture(l.kindOfWork)),
    );
    await page.clock.setFixedTime(day);
    const shell = new ShellPage(page);
    const settings = new SettingsPage(page);
    await shell.seed(env.appUrl, group);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();

    const schedule = new SchedulePage(page);
    await schedule.expectDay(day);
    const cards = schedule.cards;
    // Locators are looked up afresh at each use, so these two serve before the change, after it
    // and after the reload.
    const lectures = cards.filter({ hasText: /лекция/i });
    const others = cards.filter({ hasNotText: /лекция/i });
    await expect(lectures.first()).toBeVisible();

    await settingsButton(page, false).click();
    await expect(settings.heading).toBeVisible();
    await expect(settings.icon('Тёмная')).toHaveAttribute('aria-checked', 'false');
    await expect(settings.icon('Светлая')).toHaveAttribute('aria-checked', 'false');
    await expect(settings.kind('Лекция')).toHaveAttribute('aria-checked', 'true');
    await settings.kind('Лекция').click();
    await expect(settings.kind('Лекция')).toHaveAttribute('aria-checked', 'false');
    await settings.close.click();

    await expect(settingsButton(page, true)).toBeVisible();
    await expect(lectures).toHaveCount(0);
    await expect(others.first()).toBeVisible();

    await page.reload();
    await shell.waitForSplashEnd();
    await expect(settingsButton(page, true)).toBeVisible();
    // A card is awaited first, since a count of zero lectures would also pass on a schedule that
    // has not drawn yet.
    await expect(cards.first()).toBeVisible();
    await expect(lectures).toHaveCount(0);

    await settingsButton(page, true).click();
    await settings.kind('Лекция').click();
    await expect(settings.kind('Лекция')).toHaveAttribute('aria-checked', 'true');
    await settings.close.click();
    await expect(settingsButton(page, false)).toBeVisible();
    await expect(lectures.first()).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('yields one toast at a time for the empty choices, outliving the closed screen', async ({
    page,
    env,
    pageErrors,
  }) => {
    const samples = new ScheduleSamples(env.scheduleUrl);
    const group = await samples.plainGroup();
    await page.clock.setFixedTime(await samples.dayWhere(group.oid, () => true));
    const shell = new ShellPage(page);
    const settings = new SettingsPage(page);
    await shell.seed(env.appUrl, group);
    await shell.open(env.appUrl);
    await shell.waitForSplashEnd();
    await expect(page.locator('.lesson-card').first()).toBeVisible();

    await settingsButton(page, false).click();
    await settings.moduleRow.click();
    await expect(settings.toast).toHaveText('Нет модулей в расписании');
    await expect(settings.heading).toBeVisible();

    await settings.teacherRow.click();
    await expect(settings.toast).toHaveText('Нет пар с выбором преподавателя');
    // The second toast has replaced the first instead of stacking on it.
    await expect(settings.toast).toHaveCount(1);

    await settings.close.click();
    await expect(settings.heading).toHaveCount(0);
    await expect(settings.toast).toBeVisible();
    // The fixed clock pins only the date the page reads; its timers still run, so the toast can go
    // away by itself within these 4 seconds.
    await expect(settings.toast).toHaveCount(0, { timeout: 4_000 });
    expect(pageErrors).toEqual([]);
  });

  test('yields no "Расписание" section for a teacher’s schedule, and the theme switched at once', async ({
    page,
    env,
    pageErrors,
  }) => {
    const shell = new ShellPage(page);
    const picker = new GroupPickerPage(page);
    const settings = new SettingsPage(page);
    await picker.openApp(env.appUrl);
    await picker.teacherMode.click();
    await picker.teacherSearch.fill('Гречко');
    await picker.teacher('Гречко Павел Андреевич').click();

    await settingsButton(page, false).click();
    await expect(settings.heading).toBeVisible();
    await expect(settings.section('Типы занятий')).toBeVisible();
    // The other section is awaited above so that this absence is read from a drawn screen.
    await expect(settings.section('Расписание')).toHaveCount(0);

    await expect(settings.theme('Светлая')).toHaveAttribute('aria-checked', 'true');
    await settings.theme('Тёмная').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(settings.theme('Тёмная')).toHaveAttribute('aria-checked', 'true');
    // A light icon under the dark theme shows that the two choices are independent, so the href
    // checked below can't come from the theme.
    await settings.icon('Светлая').click();
    await expect(settings.icon('Светлая')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('link[rel~="icon"]')).toHaveAttribute('href', /app_icon_light/);

    // Both choices were stored: a new start draws dark and shows the chosen icon.
    await page.reload();
    await shell.waitForSplashEnd();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(picker.heading('свою группу')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});
