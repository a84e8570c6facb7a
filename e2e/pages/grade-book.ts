import type { Locator, Page } from '@playwright/test';

/** What a score ring draws, read from the page. */
export interface RingReading {
  /** The arc's length as a share of the whole circle; 0 without an arc. */
  readonly fraction: number;
  /** The arc's colour (or the ring's, without an arc), as the browser resolves it. */
  readonly color: string;
  readonly centre: string;
}

/** The grade book page: the average, the year chips, the semesters and their grade cards. */
export class GradeBookPage {
  readonly root: Locator;
  readonly back: Locator;
  readonly spinner: Locator;
  readonly average: Locator;
  readonly yearChips: Locator;
  readonly semesterCaptions: Locator;
  readonly noData: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Зачётная книжка' });
    this.back = this.root.locator('.account-page__bar').getByRole('button', { name: 'Назад' });
    this.spinner = this.root.getByRole('status', { name: 'Загрузка' });
    this.average = this.root
      .getByText('Средний балл', { exact: true })
      .locator('xpath=following-sibling::*[1]');
    this.yearChips = this.root.getByRole('radiogroup', { name: 'Учебный год' }).getByRole('radio');
    this.semesterCaptions = this.root.getByRole('heading', { level: 2 });
    this.noData = this.root.getByText('Нет данных', { exact: true });
  }

  /** Pulls the list down with a finger from the average, past the trigger, and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.average.boundingBox();
    if (!box) throw new Error('the grade book shows no average');
    const x = box.x + box.width / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y }] });
    for (let step = 1; step <= 12; step++) {
      // One move a frame, as a finger gives them.
      await this.page.waitForTimeout(16);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box.y + step * 25 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  chip(label: string): Locator {
    return this.root
      .getByRole('radiogroup', { name: 'Учебный год' })
      .getByRole('radio', { name: label, exact: true });
  }

  semester(caption: string): Locator {
    return this.root.getByRole('region', { name: caption, exact: true });
  }

  card(discipline: string): Locator {
    return this.root.getByRole('article', { name: discipline, exact: true });
  }

  /** The line of intermediate scores of a card ("1 атт: …", "Экз: …" or "Итог: …"). */
  scoreLine(discipline: string): Locator {
    return this.card(discipline).getByText(/^(1 атт|2 атт|Экз|Итог): /);
  }

  async ring(discipline: string): Promise<RingReading> {
    return this.card(discipline)
      .locator('.score-ring')
      .evaluate((ring) => {
        const arc = ring.querySelector<SVGPathElement>('path');
        const track = ring.querySelector<SVGCircleElement>('circle');
        const whole = 2 * Math.PI * (track?.r.baseVal.value ?? 1);
        return {
          fraction: arc ? arc.getTotalLength() / whole : 0,
          color: getComputedStyle(arc ?? ring).getPropertyValue(arc ? 'stroke' : 'color'),
          centre: ring.querySelector('span')?.textContent ?? '',
        };
      });
  }
}
