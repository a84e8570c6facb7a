import type { Locator, Page } from '@playwright/test';

/** The study plan page: the programme header, the study-year chips and the semesters' disciplines. */
export class StudyPlanPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly spinner: Locator;
  readonly header: Locator;
  readonly yearChips: Locator;
  readonly semesterCaptions: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Учебный план' });
    this.back = this.root.locator('.account-page__bar').getByRole('button', { name: 'Назад' });
    this.spinner = this.root.getByRole('status', { name: 'Загрузка' });
    this.header = this.root.locator('.study-plan__header > *');
    this.yearChips = this.root.getByRole('radiogroup', { name: 'Курс' }).getByRole('radio');
    this.semesterCaptions = this.root.getByRole('heading', { level: 2 });
  }

  chip(label: string): Locator {
    return this.root
      .getByRole('radiogroup', { name: 'Курс' })
      .getByRole('radio', { name: label, exact: true });
  }

  semester(caption: string): Locator {
    return this.root.getByRole('region', { name: caption, exact: true });
  }

  /** The row of a discipline in a semester: its name, hours line and teachers, each a line of text. */
  row(caption: string, discipline: string): Locator {
    return this.semester(caption)
      .locator('.discipline-row')
      .filter({ has: this.page.getByText(discipline, { exact: true }) });
  }
}
