import type { Locator, Page } from '@playwright/test';

/** One bar of the substitute barcode as drawn. */
export interface DrawnBar {
  readonly x: number;
  readonly width: number;
}

/** The student card page: the card's lines, its barcode (picture or substitute bars) and the error view. */
export class StudentIdPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly spinner: Locator;
  readonly card: Locator;
  readonly number: Locator;
  readonly expiry: Locator;
  readonly barcodeImage: Locator;
  readonly substitute: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Студенческий билет' });
    this.back = this.root.locator('.account-page__bar').getByRole('button', { name: 'Назад' });
    this.spinner = this.root.getByRole('status', { name: 'Загрузка' });
    this.card = this.root.getByRole('article', { name: 'Студенческий билет' });
    this.number = this.card.getByText(/^Студенческий билет № /);
    this.expiry = this.card.getByText(/^Действителен до: /);
    this.barcodeImage = this.card.getByRole('img', { name: /^Штрихкод / }).and(this.page.locator('img'));
    this.substitute = this.card.locator('.barcode-widget');
    this.retry = this.root.getByRole('button', { name: 'Повторить' });
  }

  /** The card's label and value lines, in order. */
  async fields(): Promise<Array<[string, string]>> {
    return this.card
      .locator('.student-card__field')
      .evaluateAll((rows) =>
        rows.map((row): [string, string] => [
          row.children[0]?.textContent ?? '',
          row.children[1]?.textContent ?? '',
        ]),
      );
  }

  /** The substitute bars and the width of the area they were drawn across. */
  async bars(): Promise<{ width: number; bars: DrawnBar[]; fill: string }> {
    return this.substitute.locator('svg').evaluate((svg: SVGSVGElement) => ({
      width: svg.viewBox.baseVal.width,
      fill: getComputedStyle(svg).fill,
      // As written, not as the SVG engine stores them (in single precision).
      bars: Array.from(svg.querySelectorAll('rect'), (rect) => ({
        x: Number(rect.getAttribute('x')),
        width: Number(rect.getAttribute('width')),
      })),
    }));
  }
}
