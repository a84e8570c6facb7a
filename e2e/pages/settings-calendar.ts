/*
 * Reaches the calendar section of the settings and turns a click on its download button into the
 * saved file's name and text.
 */
import type { Download, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

/** The "Календарь" section of the settings page. */
export class SettingsCalendarPage {
  readonly section: Locator;
  readonly subscribe: Locator;
  readonly copyLink: Locator;
  readonly download: Locator;
  readonly copyToast: Locator;
  readonly settingsToast: Locator;

  constructor(readonly page: Page) {
    this.section = page.locator('.settings').getByRole('region', { name: 'Календарь' });
    this.subscribe = this.section.getByRole('link', { name: 'Подписаться' });
    this.copyLink = this.section.getByRole('button', { name: 'Скопировать ссылку' });
    this.download = this.section.getByRole('button', { name: 'Скачать .ics' });
    // Both toasts are looked up from the page, not within the section.
    this.copyToast = page.locator('.copy-toast__pill');
    this.settingsToast = page.locator('.settings-toast');
  }

  /** Taps "Скачать .ics" and yields the saved file's name and text. */
  async downloadCalendar(): Promise<{ name: string; text: string }> {
    // The wait starts before the click, so a download that begins at once is not missed.
    const [file] = await Promise.all([this.page.waitForEvent('download'), this.download.click()]);
    return { name: file.suggestedFilename(), text: await readDownload(file) };
  }
}

async function readDownload(file: Download): Promise<string> {
  // `path()` resolves once the download has finished and throws if it failed, so no partial file
  // is read.
  const path = await file.path();
  return readFile(path, 'utf8');
}
