import type { Locator, Page } from '@playwright/test';

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** What both attendance pages have: the title bar's back button and the error view. */
class AttendancePageBase {
  readonly back: Locator;
  readonly error: Locator;
  readonly retry: Locator;
  /** The error view's own "Назад" of an expired session. */
  readonly errorBack: Locator;
  readonly spinner: Locator;

  constructor(readonly screen: Locator) {
    this.back = screen.locator('header').getByRole('button', { name: 'Назад' });
    this.error = screen.getByRole('alert');
    this.retry = this.error.getByRole('button', { name: 'Повторить' });
    this.errorBack = this.error.getByRole('button', { name: 'Назад' });
    this.spinner = screen.getByRole('status', { name: 'Загрузка' });
  }
}

/** The journal: the overall attendance and one row per discipline. */
export class AttendancePage extends AttendancePageBase {
  readonly title: Locator;
  readonly summary: Locator;
  readonly percent: Locator;
  readonly skipped: Locator;
  readonly disciplinesCaption: Locator;
  readonly rows: Locator;

  constructor(readonly page: Page) {
    super(page.getByRole('region', { name: 'Посещаемость', exact: true }));
    this.title = this.screen.getByRole('heading', { level: 1 });
    this.summary = this.screen.getByRole('group', { name: 'Общая посещаемость' });
    this.percent = this.summary.locator('.attendance-figure');
    this.skipped = this.summary.getByText(/^\d+ заняти(е|я|й) пропущено$/);
    this.disciplinesCaption = this.screen.getByRole('heading', { name: 'Дисциплины' });
    this.rows = this.screen.locator('.attendance-row');
  }

  row(disciplineName: string): Locator {
    return this.screen.getByRole('button', { name: new RegExp(`^${escaped(disciplineName)}`) });
  }

  /** The "N пр." of a row; absent when nothing was missed. */
  skips(row: Locator): Locator {
    return row.locator('.attendance-row__skips');
  }

  teachers(row: Locator): Locator {
    return row.locator('.attendance-row__teachers');
  }
}

/** One lesson card, read as the student sees it. */
export interface LessonCardText {
  readonly date: string;
  readonly time: string;
  readonly type: string;
  readonly topic: string | undefined;
  /** The status line ("Присутствовал  ·  +18"); undefined without a status. */
  readonly status: string | undefined;
  /** The computed colour of the status label. */
  readonly statusColor: string | undefined;
}

/** A discipline's lessons: the points and attendance totals, then one card per lesson. */
export class AttendanceDetailPage extends AttendancePageBase {
  readonly title: Locator;
  readonly points: Locator;
  readonly pointsCaption: Locator;
  readonly percent: Locator;
  readonly attended: Locator;
  readonly lessonsCaption: Locator;
  readonly cards: Locator;

  constructor(
    readonly page: Page,
    disciplineName: string,
  ) {
    super(page.getByRole('region', { name: disciplineName, exact: true }));
    this.title = this.screen.getByRole('heading', { level: 1 });
    const points = this.screen.getByRole('group', { name: 'Баллы' });
    this.points = points.locator('.attendance-figure');
    this.pointsCaption = points.getByText('набрано', { exact: true });
    const attendance = this.screen.getByRole('group', { name: 'Посещаемость' });
    this.percent = attendance.locator('.attendance-figure');
    this.attended = attendance.getByText(/^\d+ из \d+ пары?$/);
    this.lessonsCaption = this.screen.getByRole('heading', { name: 'Занятия' });
    this.cards = this.screen.getByRole('article');
  }

  async cardTexts(): Promise<LessonCardText[]> {
    return this.cards.evaluateAll((cards) =>
      cards.map((card) => {
        const text = (name: string) =>
          card.querySelector(`.attendance-lesson__${name}`)?.textContent ?? undefined;
        const label = card.querySelector('.attendance-lesson__label');
        return {
          date: text('date') ?? '',
          time: text('time') ?? '',
          type: text('type') ?? '',
          topic: text('topic'),
          status: text('status'),
          statusColor: label ? getComputedStyle(label).color : undefined,
        };
      }),
    );
  }
}
