import type { Locator, Page } from '@playwright/test';
import { bodyText } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { isoDay } from './schedule';

/** The "Сессия" page and the chip that opens it from the timetable. */
export class ExamSessionPage {
  readonly chip: Locator;
  readonly screen: Locator;
  readonly title: Locator;
  readonly stale: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.chip = page.getByRole('button', { name: 'Сессия', exact: true });
    this.screen = page.locator('.exam-session');
    this.title = this.screen.getByRole('heading', { name: 'Сессия', level: 1 });
    this.stale = this.screen.locator('[data-stale]');
    this.back = this.screen.getByRole('button', { name: 'Расписание', exact: true });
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

/** An exam-time lesson of the whole group (no e-mail, no subgroup) for `addSimLesson`. */
export function simExam(
  date: Date,
  discipline: string,
  kindOfWork: string,
  beginLesson: string,
  endLesson: string,
) {
  return {
    date: isoDay(date),
    dayOfWeek: ((date.getDay() + 6) % 7) + 1,
    beginLesson,
    endLesson,
    lessonNumber: 5,
    discipline,
    kindOfWork,
    lecturer: 'проф. Экзаменов Э.Э.',
    lecturerEmail: null,
    auditorium: 'В4/ауд.1101',
    building: '4-й Вешняковский проезд, 4',
    group: null,
    stream: null,
  };
}
