import type { Locator, Page } from '@playwright/test';

/** The lesson detail page: the back link, the lesson's rows and the note field. */
export class LessonDetailPage {
  readonly screen: Locator;
  readonly back: Locator;
  readonly kindLine: Locator;
  readonly discipline: Locator;
  readonly note: Locator;
  readonly done: Locator;
  readonly saving: Locator;
  /** The reason under the note field when the stored note could not be read. */
  readonly noteReason: Locator;
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.lesson-detail').filter({ visible: true });
    this.back = this.screen.getByRole('button', { name: 'Расписание', exact: true });
    this.kindLine = this.screen.locator('.lesson-detail__kind-text');
    this.discipline = this.screen.getByRole('heading', { level: 1 });
    this.note = this.screen.getByRole('textbox', { name: 'Заметки' });
    this.done = this.screen.getByRole('button', { name: 'Готово', exact: true });
    this.saving = this.screen.getByRole('progressbar', { name: 'Сохранение' });
    this.noteReason = this.screen.getByText('Не удалось загрузить заметку', { exact: true });
    this.toast = page.locator('.copy-toast__pill');
  }

  /** The label of every row, top to bottom. */
  rowLabels(): Promise<string[]> {
    return this.screen.locator('.detail-row__label').allTextContents();
  }

  /** The copyable value of a row (the lecturer's, when the lesson carries an e-mail address). */
  copyable(value: string): Locator {
    return this.screen.getByRole('button', { name: `${value}, скопировать` });
  }
}
