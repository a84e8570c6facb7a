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

/** The app opened at `address` (e.g. a timetable link) on the day of `own`, with its group saved as the user's. */
export async function openAddressAsOwner(
  page: Page,
  env: E2eEnv,
  own: TimetableDay,
  address: string,
): Promise<{ shell: ShellPage; schedule: SchedulePage }> {
  const shell = new ShellPage(page);
  await page.clock.setFixedTime(own.date);
  await shell.seed(env.appUrl, own.group);
  await page.goto(env.appUrl + address);
  await shell.waitForSplashEnd();
  return { shell, schedule: new SchedulePage(page) };
}
