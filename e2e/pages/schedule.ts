import { expect, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test';
import { bodyText } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { openHarness, type HarnessWindow } from '../harness/harness-page';

/** A lesson as the schedule stand-in's control lists it. */
export interface SimLessonRecord {
  readonly date: string;
  readonly beginLesson: string;
  readonly endLesson: string;
  readonly discipline: string;
  readonly kindOfWork: string;
  readonly lecturer: string;
  readonly lecturerEmail: string | null;
  readonly group: string | null;
}

export interface SimGroupRecord {
  readonly oid: number;
  readonly name: string;
  readonly moduleGroups: readonly string[];
  readonly languageTeachers: number;
}

/** How far ahead a scenario looks for a day it needs: past the summer break, the longest of the year. */
export const SEARCH_DAYS = 120;

/** Kinds of work of the exam session, the credit week and the mid-term check, unlike a term's lessons. */
const ASSESSMENT = /экзамен|зач[её]т|консультац|аттестац/i;

/** Whether a day's lessons are those of a plain term day: some, and none of them an assessment. */
export function isTeachingDay(lessons: readonly SimLessonRecord[]): boolean {
  return lessons.length > 0 && lessons.every((lesson) => !ASSESSMENT.test(lesson.kindOfWork));
}

/** "yyyy-MM-dd" of a local date. */
export function isoDay(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function addDays(date: Date, days: number): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
  );
}

/** The schedule stand-in's data and change control ("/__sim/…"), as the scenarios read and steer it. */
export class ScheduleStandIn {
  // Node cannot resolve *.localhost by itself; this client can.
  private readonly http = new NodeHttpClient();

  constructor(private readonly baseUrl: string) {}

  groups(): Promise<SimGroupRecord[]> {
    return this.call('GET', 'groups');
  }

  /** The stand-in's academic year around today: its first and last day ("yyyy-MM-dd"). */
  academicYear(): Promise<{ first: string; last: string }> {
    return this.call('GET', 'academic-year');
  }

  lessons(oid: number, first: string, last: string): Promise<SimLessonRecord[]> {
    return this.call('GET', `lessons?groupOid=${oid}&first=${first}&last=${last}`);
  }

  async moveLesson(move: {
    groupOid: number;
    date: string;
    beginLesson: string;
    discipline: string;
    toBegin: string;
    toEnd: string;
  }): Promise<void> {
    await this.call('POST', 'move-lesson', move);
  }

  async resetChanges(): Promise<void> {
    await this.call('POST', 'reset-changes', {});
  }

  /** Every answer of the stand-in waits `ms` first (0: none). */
  async setLatency(ms: number): Promise<void> {
    await this.call('POST', 'latency', { ms });
  }

  /** The Mondays ("yyyy.MM.dd") of the group's week requests the stand-in received, in arrival order. */
  async weekRequests(oid: number): Promise<string[]> {
    const log = await this.call<Array<{ path: string }>>('GET', 'requests');
    const mine = new RegExp(`^/schedule/${oid}\\?start=([\\d.]+)&`);
    return log.flatMap((entry) => mine.exec(entry.path)?.[1] ?? []);
  }

  /**
   * The first day from `from` on whose lessons for the group satisfy `wanted`, at local noon. The search
   * reaches past the longest break of the year (the summer), so that it finds term days on any date.
   */
  async findDay(
    oid: number,
    from: Date,
    wanted: (lessons: readonly SimLessonRecord[], date: Date) => boolean,
  ): Promise<{ date: Date; lessons: SimLessonRecord[] }> {
    const start = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12, 0);
    const all = await this.lessons(oid, isoDay(start), isoDay(addDays(start, SEARCH_DAYS)));
    for (let offset = 0; offset <= SEARCH_DAYS; offset++) {
      const date = addDays(start, offset);
      const lessons = all.filter((lesson) => lesson.date === isoDay(date));
      if (wanted(lessons, date)) return { date, lessons };
    }
    throw new Error(
      `the stand-in has no such day for group ${oid} in the ${SEARCH_DAYS} days from ${isoDay(start)}`,
    );
  }

  private async call<T>(method: 'GET' | 'POST', path: string, input?: object): Promise<T> {
    const response = await this.http.request({
      method,
      url: `${this.baseUrl}/__sim/${path}`,
      timeoutMs: 5_000,
      ...(input ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(input) } : {}),
    });
    const text = bodyText(response);
    if (response.status !== 200) throw new Error(`/__sim/${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }
}

/** Waits until the app has written a week to its cache (the screen does not wait for the write). */
export async function waitForCachedWeek(context: BrowserContext, appUrl: string): Promise<void> {
  const store = await context.newPage();
  await openHarness(store, appUrl);
  await expect
    .poll(() =>
      store.evaluate(async () => {
        const keys = await new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore().keys();
        return keys.some((key) => key.startsWith('sch:'));
      }),
    )
    .toBe(true);
  await store.close();
}

/** Saves what a finished first run and earlier visits leave in the store, before the app opens. */
export interface SavedState {
  readonly group: { readonly oid: number; readonly name: string };
  readonly favourites?: ReadonlyArray<{ readonly oid: number; readonly name: string }>;
  readonly theme?: 'light' | 'dark' | 'system';
  /**
   * Whether both automatic pickers count as shown for the group, so that its first load asks nothing
   * (the default: the weeks a scenario moves through differ with the date, and a picker over the
   * timetable is the picker scenarios' business); false lets them ask.
   */
  readonly pickersShown?: boolean;
}

export async function seedApp(page: Page, appUrl: string, saved: SavedState): Promise<void> {
  await openHarness(page, appUrl);
  await page.evaluate(async (state) => {
    const prefs = new (window as HarnessWindow).kivoHarness.IndexedDbPreferencesStore();
    await prefs.setInt('group_oid', state.group.oid);
    await prefs.setString('group_name', state.group.name);
    if (state.theme !== undefined) await prefs.setString('theme_mode', state.theme);
    if (state.favourites !== undefined) {
      await prefs.setStringList(
        'fav_groups',
        state.favourites.map((group) => `${group.oid}|${group.name}`),
      );
    }
    if (state.pickersShown ?? true) {
      await prefs.setStringList('picker_shown_for', [String(state.group.oid)]);
      await prefs.setStringList('module_picker_shown_for', [String(state.group.oid)]);
    }
  }, saved);
}

/** The timetable screen: header, week strip, status line, day pages with their cards. */
export class SchedulePage {
  readonly screen: Locator;
  readonly title: Locator;
  readonly settings: Locator;
  readonly back: Locator;
  readonly weekPager: Locator;
  readonly dayPager: Locator;
  readonly week: Locator;
  readonly selectedDay: Locator;
  readonly today: Locator;
  /** The day page shown, a group named as a screen reader announces it. */
  readonly dayPage: Locator;
  readonly day: Locator;
  readonly cards: Locator;
  /** The cards of the shown day that hold several lessons. */
  readonly stackCard: Locator;
  readonly timeMarker: Locator;
  readonly monthLabel: Locator;
  readonly staleBadge: Locator;
  readonly loading: Locator;
  /** The loading mark of a day page whose week is still coming. */
  readonly dayLoading: Locator;
  readonly freeDay: Locator;
  readonly error: Locator;
  readonly retry: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('.schedule-screen').filter({ visible: true }).last();
    this.title = this.screen.getByRole('heading', { name: 'Расписание' });
    this.settings = this.screen.getByRole('button', { name: /^Настройки/ });
    this.back = this.screen.getByRole('button', { name: 'Назад' });
    this.weekPager = this.screen.getByLabel('Недели', { exact: true });
    this.dayPager = this.screen.getByLabel('Дни', { exact: true });
    this.week = this.weekPager.locator('[data-page-index]:not([aria-hidden]) .week-strip');
    this.selectedDay = this.week.locator('button[aria-pressed="true"]');
    this.today = this.screen.getByRole('button', { name: 'Сегодня', exact: true });
    this.dayPage = this.dayPager.locator('[data-page-index]:not([aria-hidden])');
    this.day = this.dayPage.locator('section');
    this.cards = this.day.locator('.lesson-card');
    this.stackCard = this.cards.filter({ has: page.locator('.stack-controls') });
    this.timeMarker = this.day.locator('.time-marker');
    // The label fading out keeps its text a moment, hidden from assistive technology.
    this.monthLabel = this.screen.locator('.status__month > :not([aria-hidden]) .status__month-text');
    this.staleBadge = this.screen.locator('[data-stale]');
    this.loading = this.screen.getByRole('progressbar', { name: 'Загрузка' });
    this.dayLoading = this.day.getByRole('status', { name: 'Загрузка дня' });
    this.freeDay = this.day.getByText('Пар нет', { exact: true });
    // Each day page of a week that failed shows its own error view; these are the shown day's.
    this.error = this.day.getByText('Нет подключения', { exact: true });
    this.retry = this.day.getByRole('button', { name: 'Повторить', exact: true });
  }

  groupButton(name: string): Locator {
    return this.screen.getByRole('button', { name: `${name}: сменить группу` });
  }

  /** The strip's cell for a date of the week shown. */
  dayCell(date: Date): Locator {
    return this.week.getByRole('button', { name: SchedulePage.cellName(date), exact: true });
  }

  card(discipline: string): Locator {
    return this.cards.filter({ has: this.page.locator('.lesson-card__discipline', { hasText: discipline }) });
  }

  /** The accessible name of a strip cell, its visible text first: "Ср 23, среда, 23 декабря". */
  static cellName(date: Date): string {
    const abbreviation = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'][date.getDay()] ?? '';
    return `${abbreviation} ${date.getDate()}, ${SchedulePage.dayLabel(date)}`;
  }

  /** A date as the strip's cells and the day pages name it, e.g. "среда, 23 декабря". */
  static dayLabel(date: Date): string {
    return new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long' }).format(date);
  }

  /** The day page's name begins with its date ("Среда, 23 декабря"), then what the day holds. */
  async expectDay(date: Date): Promise<void> {
    const title = SchedulePage.dayLabel(date);
    const day = title.charAt(0).toLocaleUpperCase('ru') + title.slice(1);
    await expect(this.dayPage).toHaveAttribute('aria-label', new RegExp(`^${day}(:|$)`));
  }

  /** A finger swipe across the day pager: 'next' goes to the following day. */
  async swipeDay(direction: 'next' | 'previous'): Promise<void> {
    await this.swipe(this.dayPager, direction);
  }

  async swipeWeek(direction: 'next' | 'previous'): Promise<void> {
    await this.swipe(this.weekPager, direction);
  }

  /** A finger swipe across the status line, where no pager is under the finger. */
  async swipeOutsidePagers(direction: 'next' | 'previous'): Promise<void> {
    await this.swipe(this.screen.locator('.schedule-screen__status'), direction);
  }

  /** Pulls today's list down past the trigger and lets go. */
  async pullToRefresh(): Promise<void> {
    const box = await this.dayPager.boundingBox();
    if (!box) throw new Error('the day pager is not on screen');
    const x = box.x + box.width / 2;
    await touchDrag(this.page, line(x, box.y + 40, x, box.y + 340, 16));
  }

  /** Holds a finger on the element for `ms`, then lifts it. */
  async touchHold(target: Locator, ms = 700): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to hold');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  private async swipe(target: Locator, direction: 'next' | 'previous'): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('the pager is not on screen');
    const y = box.y + Math.min(box.height / 2, 60);
    const [from, to] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
    await touchDrag(this.page, line(box.x + box.width * from, y, box.x + box.width * to, y + 4, 10));
    // The settle after letting go takes at most 300 ms.
    await this.page.waitForTimeout(400);
  }
}

function line(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  steps: number,
): Array<{ x: number; y: number }> {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: x0 + ((x1 - x0) * i) / steps,
    y: y0 + ((y1 - y0) * i) / steps,
  }));
}

async function touchDrag(page: Page, points: ReadonlyArray<{ x: number; y: number }>): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  if (!first) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const point of rest) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
