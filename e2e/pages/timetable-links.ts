import type { Locator, Page } from '@playwright/test';
import { openHarness, type HarnessWindow } from '../harness/harness-page';
import type { ScheduleSamples } from './pickers';
import { isoDay, type SimLessonRecord } from './schedule';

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

/** A weekday (local noon) within four weeks on which the group has lessons, and that day's lessons. */
export async function lessonDayOf(
  samples: ScheduleSamples,
  oid: number,
): Promise<{ date: Date; lessons: SimLessonRecord[] } | undefined> {
  const start = new Date();
  for (let offset = 1; offset <= 28; offset++) {
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset, 12, 0);
    if (date.getDay() === 0 || date.getDay() === 6) continue;
    const lessons = await samples.read<SimLessonRecord[]>(
      `lessons?groupOid=${oid}&first=${isoDay(date)}&last=${isoDay(date)}`,
    );
    if (lessons.length > 0) return { date, lessons };
  }
  return undefined;
}
