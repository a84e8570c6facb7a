import { expect, type Locator, type Page } from '@playwright/test';
import { openHarness, type HarnessWindow } from '../harness/harness-page';
import {
  addDays,
  isoDay,
  isTeachingDay,
  ScheduleStandIn,
  SEARCH_DAYS,
  type SimLessonRecord,
} from './schedule';

export type TabName = 'Расписание' | 'Аккаунт';

/** The app's frame: the splash, the two-tab shell with its bottom bar, the page's theme. */
export class ShellPage {
  readonly splash: Locator;
  readonly splashVideo: Locator;
  /** The still wordmark the splash shows instead of the video under reduced motion. */
  readonly splashWordmark: Locator;
  readonly tabBar: Locator;
  readonly accountProgress: Locator;

  constructor(readonly page: Page) {
    this.splash = page.locator('[data-splash]');
    this.splashVideo = this.splash.locator('video');
    this.splashWordmark = this.splash.getByRole('img', { name: 'kivo' });
    this.tabBar = page.getByRole('tablist');
    this.accountProgress = page.getByRole('status', { name: 'Личный кабинет' });
  }

  tab(name: TabName): Locator {
    return this.tabBar.getByRole('tab', { name, exact: true });
  }

  /** The tab's label as drawn in the bar. */
  tabLabel(name: TabName): Locator {
    return this.tab(name).locator('.shell__tab-label');
  }

  /** What a tab holds, whether shown or kept aside. */
  panel(name: TabName): Locator {
    return this.page.locator(`#shell-panel-${name === 'Расписание' ? 0 : 1} > *`).first();
  }

  async open(appUrl: string): Promise<void> {
    await this.page.goto(appUrl);
    await this.page.locator('[data-app-ready="true"]').waitFor();
  }

  /** Waits until the splash has played and handed over to the first screen. */
  async waitForSplashEnd(): Promise<void> {
    await expect(this.splash).toHaveCount(0, { timeout: 10_000 });
  }

  async theme(): Promise<string | null> {
    return this.page.locator('html').getAttribute('data-theme');
  }

  async themeColor(): Promise<string | null> {
    return this.page.locator('meta[name="theme-color"]').getAttribute('content');
  }

  /** Opens the app on a weekday of the timetable with the group (and theme mode) already saved. */
  async openWithGroup(appUrl: string, day: TimetableDay, theme?: string): Promise<void> {
    await this.page.clock.setFixedTime(day.date);
    await this.seed(appUrl, day.group, theme);
    await this.open(appUrl);
  }

  /**
   * Saves a group (and, when given, a theme mode) as a returning student's app holds it, before the app
   * opens: the automatic pickers count as shown unless `pickersShown` is false.
   */
  async seed(
    appUrl: string,
    group: { oid: number; name: string },
    theme?: string,
    pickersShown = true,
  ): Promise<void> {
    await openHarness(this.page, appUrl);
    await this.page.evaluate(
      async ({ group: saved, theme: mode, shown }) => {
        const prefs = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
        await prefs.setInt('group_oid', saved.oid);
        await prefs.setString('group_name', saved.name);
        if (mode !== undefined) await prefs.setString('theme_mode', mode);
        if (shown) {
          await prefs.setStringList('picker_shown_for', [String(saved.oid)]);
          await prefs.setStringList('module_picker_shown_for', [String(saved.oid)]);
        }
      },
      { group, theme, shown: pickersShown },
    );
  }
}

/**
 * Opens the shell for a plain group on a weekday with lessons (in the theme mode given) and waits until
 * the splash has gone and the day's first lesson is drawn.
 */
export async function openShellOnLessonDay(
  page: Page,
  env: { readonly appUrl: string; readonly scheduleUrl: string },
  theme?: string,
): Promise<ShellPage> {
  const day = await timetableDay(env.scheduleUrl);
  const shell = new ShellPage(page);
  await shell.openWithGroup(env.appUrl, day, theme);
  await shell.waitForSplashEnd();
  await expect(page.locator('.lesson-card').first()).toBeVisible();
  return shell;
}

/** Opens the shell for a plain group (in the theme mode given) and switches to the account tab. */
export async function openOnAccountTab(
  page: Page,
  env: { readonly appUrl: string; readonly scheduleUrl: string },
  theme?: string,
): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.seed(env.appUrl, (await timetableDay(env.scheduleUrl)).group, theme);
  await shell.open(env.appUrl);
  await shell.waitForSplashEnd();
  await shell.tab('Аккаунт').click();
  return shell;
}

export interface TimetableDay {
  readonly group: { readonly oid: number; readonly name: string };
  /** Local noon of a weekday on which the group has lessons, for the browser clock. */
  readonly date: Date;
}

/**
 * A plain group of the schedule stand-in (no elective modules, no shared language classes, so that its
 * first load asks no question) and the next weekday on which it has a term's ordinary lessons: not a day
 * of the exam session, of credits or of the mid-term check, and never in a break, whatever today is.
 */
export async function timetableDay(scheduleUrl: string): Promise<TimetableDay> {
  const standIn = new ScheduleStandIn(scheduleUrl);
  const plain = (await standIn.groups()).filter(
    (g) => g.moduleGroups.length === 0 && g.languageTeachers <= 1 && g.name.trim() !== '',
  );
  const now = new Date();
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12, 0);
  const monday = addDays(tomorrow, -((tomorrow.getDay() + 6) % 7));
  let best: TimetableDay | undefined;
  for (const group of plain) {
    const lessons = await standIn.lessons(group.oid, isoDay(monday), isoDay(addDays(monday, SEARCH_DAYS)));
    for (let offset = 1; offset <= SEARCH_DAYS; offset++) {
      const date = addDays(tomorrow, offset - 1);
      if (best !== undefined && date >= best.date) break;
      if (date.getDay() % 6 === 0 || !isTeachingDay(lessons.filter((l) => l.date === isoDay(date)))) continue;
      // A week with several teachers in one slot would open the teacher picker over the timetable.
      const weekStart = isoDay(addDays(date, -((date.getDay() + 6) % 7)));
      const weekEnd = isoDay(addDays(date, 6 - ((date.getDay() + 6) % 7)));
      const week = lessons.filter((l) => l.date >= weekStart && l.date <= weekEnd);
      if (hasSharedSlot(week)) continue;
      best = { group: { oid: group.oid, name: group.name }, date };
      break;
    }
  }
  if (best) return best;
  throw new Error(`the schedule stand-in has no term day in the ${SEARCH_DAYS} days from tomorrow`);
}

function hasSharedSlot(lessons: readonly SimLessonRecord[]): boolean {
  const teachers = new Map<string, Set<string>>();
  for (const lesson of lessons) {
    const slot = `${lesson.beginLesson}__${lesson.discipline}`;
    teachers.set(slot, (teachers.get(slot) ?? new Set()).add(lesson.lecturer));
  }
  return [...teachers.values()].some((names) => names.size > 1);
}
