/*
 * Playwright locators for the settings screen, built from one page and resolved only when a test
 * acts on them or asserts. Rows and the close button are searched inside the settings screen by
 * role and Russian label, while the heading and the toast are searched across the whole page.
 * Options are reached through their titled section.
 */
import type { Locator, Page } from '@playwright/test';

/** The settings page and the app-wide settings toast. */
export class SettingsPage {
  readonly heading: Locator;
  readonly close: Locator;
  readonly moduleRow: Locator;
  readonly teacherRow: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    const screen = page.locator('.settings');
    this.heading = page.getByRole('heading', { name: 'Настройки' });
    this.close = screen.getByRole('button', { name: 'Закрыть' });
    this.moduleRow = screen.getByRole('button', { name: 'Выбор модуля' });
    this.teacherRow = screen.getByRole('button', { name: 'Изменить выбор преподавателей' });
    this.toast = page.locator('.settings-toast');
  }

  section(title: string): Locator {
    return this.page.locator('.settings').getByRole('region', { name: title });
  }

  /**
   * The icon section has options with the same labels, so the search has to start from this
   * section's region.
   */
  theme(label: 'Светлая' | 'Тёмная' | 'Система'): Locator {
    return this.section('Тема').getByRole('radio', { name: label });
  }

  icon(label: 'Тёмная' | 'Светлая'): Locator {
    return this.section('Иконка приложения').getByRole('radio', { name: label });
  }

  kind(name: string): Locator {
    return this.section('Типы занятий').getByRole('checkbox', { name });
  }
}
