import type { Page } from '@playwright/test';
import type { E2eEnv } from '../e2e-env';
import { SchedulePage } from './schedule';
import { ShellPage, timetableDay, type TimetableDay } from './shell';

/** The app opened on a weekday with lessons of a plain group, saved as the user's own; the splash over. */
export async function openOwnTimetable(
  page: Page,
  env: E2eEnv,
): Promise<{ day: TimetableDay; shell: ShellPage; schedule: SchedulePage }> {
  const day = await timetableDay(env.scheduleUrl);
  const shell = new ShellPage(page);
  const schedule = new SchedulePage(page);
  await shell.openWithGroup(env.appUrl, day);
  await shell.waitForSplashEnd();
  return { day, shell, schedule };
}
