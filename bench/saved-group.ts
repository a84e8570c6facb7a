// The student the start-up benchmarks play: a plain group of the schedule stand-in, saved in the
// browser as a finished first run leaves it.
import type { Page } from '@playwright/test';
import type { ScheduleSim } from '../sim/schedule/index';
import { HARNESS_PAGE } from '../e2e/e2e-env';
import type { HarnessWindow } from '../e2e/harness/harness-page';

/** A local date as the stand-in's control API takes it, "yyyy-MM-dd". */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** A group whose first load asks no module or teacher question and that has lessons between the days. */
export function plainGroup(schedule: ScheduleSim, first: Date, last: Date): { oid: number; name: string } {
  const [from, to] = [dayKey(first), dayKey(last)];
  const group = schedule.control
    .groups()
    .find(
      (g) =>
        g.moduleGroups.length === 0 &&
        g.languageTeachers <= 1 &&
        g.name.trim() !== '' &&
        schedule.control.lessons(g.oid, from, to).length > 0,
    );
  if (!group) throw new Error(`no plain group has lessons from ${from} to ${to}`);
  return { oid: group.oid, name: group.name };
}

/** Saves the group through the web platform's test page of the build served at `appUrl`. */
export async function saveGroup(
  page: Page,
  appUrl: string,
  group: { oid: number; name: string },
): Promise<void> {
  await page.goto(`${appUrl}/${HARNESS_PAGE}`);
  await page.locator('body[data-harness-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(async ({ oid, name }) => {
    const prefs = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
    await prefs.setInt('group_oid', oid);
    await prefs.setString('group_name', name);
  }, group);
}
