import type { Locator, Page } from '@playwright/test';
import { bodyText } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';

/** The "Сессия" page and the chip that opens it from the timetable. */
export class ExamSessionPage {
  readonly chip: Locator;
  readonly screen: Locator;
  readonly title: Locator;
  readonly stale: Locator;

  constructor(readonly page: Page) {
    this.chip = page.getByRole('button', { name: 'Сессия', exact: true });
    this.screen = page.locator('.exam-session');
    this.title = this.screen.getByRole('heading', { name: 'Сессия', level: 1 });
    this.stale = this.screen.locator('[data-stale]');
  }

  /** The section of one day, by its label ("понедельник, 5 января"). */
  day(label: string): Locator {
    return this.screen.getByRole('region', { name: label, exact: true });
  }
}

/** Adds a lesson to a group's timetable on the schedule stand-in. */
export async function addSimLesson(
  scheduleUrl: string,
  groupOid: number,
  lesson: Record<string, string | number | null>,
): Promise<void> {
  const response = await new NodeHttpClient().request({
    method: 'POST',
    url: `${scheduleUrl}/__sim/add-lesson`,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ groupOid, lesson }),
    timeoutMs: 5_000,
  });
  if (response.status !== 200)
    throw new Error(`add-lesson answered ${response.status}: ${bodyText(response)}`);
}
