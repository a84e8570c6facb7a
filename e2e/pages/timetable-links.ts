import type { Locator, Page } from '@playwright/test';
import { openHarness, type HarnessWindow } from '../harness/harness-page';
import {
  addDays,
  isoDay,
  isTeachingDay,
  ScheduleStandIn,
  SEARCH_DAYS,
  type SimLessonRecord,
} from './schedule';

/** The visit of a timetable opened from a link: its header's offer, and what it left in the store. */
export class TimetableVisitPage {
  readonly adopt: Locator;

  constructor(readonly page: Page) {
    this.adopt = page.getByRole('button', { name: 'Сделать моей группой' });
  }

  /** Every key of the app's preferences store, read from a page of its own. */
  async storedKeys(appUrl: string): Promise<string[]> {
    const other = await this.page.context().newPage();
    await openHarness(other, appUrl);
    const keys = await other.evaluate(() =>
      new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().keys(),
    );
    await other.close();
    return keys;
  }

  async storedInt(appUrl: string, key: string): Promise<number | undefined> {
    const other = await this.page.context().newPage();
    await openHarness(other, appUrl);
    const value = await other.evaluate(
      (name) => new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().getInt(name),
      key,
    );
    await other.close();
    return value;
  }
}

/** The first weekday (local noon) from `from` on with a term's lessons for the group, and its lessons. */
export async function lessonDayOf(
  scheduleUrl: string,
  oid: number,
  from: Date,
): Promise<{ date: Date; lessons: SimLessonRecord[] } | undefined> {
  return new ScheduleStandIn(scheduleUrl)
    .findDay(oid, from, (lessons, day) => day.getDay() % 6 !== 0 && isTeachingDay(lessons))
    .catch(() => undefined);
}

/** The first weekday from `from` on on which the teacher (by the short name lessons carry) teaches, at local noon. */
export async function teacherDayOf(
  scheduleUrl: string,
  lecturer: string,
  from: Date,
): Promise<{ date: Date; lesson: SimLessonRecord }> {
  const standIn = new ScheduleStandIn(scheduleUrl);
  const start = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12);
  let found: { date: Date; lesson: SimLessonRecord } | undefined;
  for (const group of await standIn.groups()) {
    const lessons = await standIn.lessons(group.oid, isoDay(start), isoDay(addDays(start, SEARCH_DAYS)));
    for (const lesson of lessons) {
      if (lesson.lecturer !== lecturer || (found && lesson.date >= isoDay(found.date))) continue;
      const [year, month, day] = lesson.date.split('-').map(Number);
      const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, 12);
      if (date.getDay() % 6 !== 0) found = { date, lesson };
    }
  }
  if (found) return found;
  throw new Error(`${lecturer} teaches no weekday in the ${SEARCH_DAYS} days from ${isoDay(start)}`);
}
