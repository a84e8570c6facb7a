import type { Locator, Page } from '@playwright/test';
import { bodyText } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';
import { ShellPage } from './shell';

/** The module picker dialog ("Ваши модули") and the subgroup dialog it opens. */
export class ModulePickerDialog {
  readonly dialog: Locator;
  readonly done: Locator;
  readonly subgroupDialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Ваши модули' });
    this.done = this.dialog.getByRole('button', { name: 'Готово' });
    this.subgroupDialog = page.getByRole('dialog', { name: 'Подгруппа' });
  }

  box(title: string): Locator {
    return this.dialog.getByRole('checkbox', { name: title, exact: true });
  }

  row(title: string): Locator {
    // The inner locator of `has` is matched inside each row.
    const box = this.page.getByRole('checkbox', { name: title, exact: true });
    return this.dialog.locator('.picker-sheet__module').filter({ has: box });
  }

  chip(title: string): Locator {
    return this.row(title).locator('.picker-sheet__chip');
  }

  subgroup(number: number): Locator {
    return this.subgroupDialog.getByRole('radio', { name: `Подгруппа ${number}`, exact: true });
  }
}

/** The teacher picker dialog ("Выбери преподавателя"). */
export class TeacherPickerDialog {
  readonly dialog: Locator;
  readonly save: Locator;
  readonly skip: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Выбери преподавателя' });
    this.save = this.dialog.getByRole('button', { name: 'Сохранить' });
    this.skip = this.dialog.getByRole('button', { name: 'Пропустить' });
  }

  /** The first discipline offered, with its teachers as listed. */
  async firstDiscipline(): Promise<{ discipline: string; names: string[] }> {
    const discipline = (await this.dialog.locator('h3').first().innerText()).trim();
    const offered = this.dialog.getByRole('radiogroup', { name: discipline }).getByRole('radio');
    return { discipline, names: await offered.allInnerTexts() };
  }

  teacher(discipline: string, name: string): Locator {
    return this.dialog
      .getByRole('radiogroup', { name: discipline })
      .getByRole('radio', { name, exact: true });
  }
}

/**
 * Makes the page's stored preferences refuse every write, as a full disk does (or writes work again).
 * Reads still work.
 */
export async function refuseStoreWrites(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((on) => {
    const saved = window as unknown as { kivoPut?: PropertyDescriptor | undefined };
    saved.kivoPut ??= Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, 'put');
    const refused = {
      value(): never {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      configurable: true,
      writable: true,
    };
    Object.defineProperty(IDBObjectStore.prototype, 'put', on ? refused : (saved.kivoPut ?? refused));
  }, refuse);
}

/**
 * Opens the app, first time for the group with modules and parallel teachers (in the theme mode given),
 * on a day whose week asks both questions on its first load and has lessons of each module named.
 */
export async function openOnAFirstLoad(
  page: Page,
  env: { scheduleUrl: string; appUrl: string },
  modules: readonly string[],
  theme?: string,
): Promise<ShellPage> {
  const samples = new ScheduleSamples(env.scheduleUrl);
  const group = await samples.groupWithChoices();
  const day = await samples.dayWhere(
    group.oid,
    (week) =>
      hasParallelTeachers(week) &&
      hasModuleLessons(week) &&
      modules.every((title) => week.some((l) => l.group?.includes(`"${title}"`))),
  );
  await page.clock.setFixedTime(day);
  const shell = new ShellPage(page);
  await shell.seed(env.appUrl, group, theme, false);
  await shell.open(env.appUrl);
  await shell.waitForSplashEnd();
  return shell;
}

/** Taps the dimmed barrier of the top dialog, well away from its surface. */
export async function tapOutsideDialog(page: Page): Promise<void> {
  await page.mouse.click(195, 12);
}

interface SimLesson {
  readonly date: string;
  readonly beginLesson: string;
  readonly discipline: string;
  readonly kindOfWork: string;
  readonly lecturer: string;
  readonly group: string | null;
}

interface SimGroup {
  readonly oid: number;
  readonly name: string;
  readonly moduleGroups: string[];
  readonly languageTeachers: number;
}

/** Read-only questions to the schedule stand-in's control, from the scenarios' worker process. */
export class ScheduleSamples {
  private readonly http = new NodeHttpClient();

  constructor(private readonly scheduleUrl: string) {}

  async read<T>(path: string): Promise<T> {
    const response = await this.http.request({
      method: 'GET',
      url: `${this.scheduleUrl}/__sim/${path}`,
      timeoutMs: 5_000,
    });
    if (response.status !== 200) throw new Error(`/__sim/${path} answered ${response.status}`);
    return JSON.parse(bodyText(response)) as T;
  }

  /** Delays every answer of the stand-in (0 to stop). */
  async setLatency(ms: number): Promise<void> {
    const response = await this.http.request({
      method: 'POST',
      url: `${this.scheduleUrl}/__sim/latency`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ms }),
      timeoutMs: 5_000,
    });
    if (response.status !== 200) throw new Error(`/__sim/latency answered ${response.status}`);
  }

  events(): Promise<Array<{ body: unknown }>> {
    return this.read('events');
  }

  groups(): Promise<SimGroup[]> {
    return this.read('groups');
  }

  /** The group that has elective modules and parallel language teachers. */
  async groupWithChoices(): Promise<SimGroup> {
    const samples = await this.read<{ modules: SimGroup; parallelTeachers: SimGroup }>('samples');
    if (samples.modules.oid !== samples.parallelTeachers.oid) {
      throw new Error('the stand-in has no single group with both modules and parallel teachers');
    }
    return samples.modules;
  }

  /** A group with neither modules nor parallel teachers, so that no picker opens by itself. */
  async plainGroup(): Promise<SimGroup> {
    const plain = (await this.groups()).find(
      (g) => g.moduleGroups.length === 0 && g.languageTeachers <= 1 && g.name.trim() !== '',
    );
    if (!plain) throw new Error('the stand-in has no plain group');
    return plain;
  }

  lessons(oid: number, first: string, last: string): Promise<SimLesson[]> {
    return this.read(`lessons?groupOid=${oid}&first=${first}&last=${last}`);
  }

  /**
   * Local noon of a weekday whose week gives the group lessons matching `weekTest` and a lesson on that
   * very day matching `dayTest`, searched from the academic year's start.
   */
  async dayWhere(
    oid: number,
    weekTest: (lessons: SimLesson[]) => boolean,
    dayTest: (lessons: SimLesson[]) => boolean = (lessons) => lessons.length > 0,
  ): Promise<Date> {
    const year = await this.read<{ first: string }>('academic-year');
    const start = new Date(`${year.first}T12:00:00`);
    const monday = new Date(start);
    monday.setDate(start.getDate() - ((start.getDay() + 6) % 7) + 7);
    for (let week = 0; week < 30; week++, monday.setDate(monday.getDate() + 7)) {
      const sunday = new Date(monday);
      sunday.setDate(monday.getDate() + 6);
      const lessons = await this.lessons(oid, dayKey(monday), dayKey(sunday));
      if (!weekTest(lessons)) continue;
      for (let offset = 0; offset < 5; offset++) {
        const day = new Date(monday);
        day.setDate(monday.getDate() + offset);
        if (dayTest(lessons.filter((l) => l.date === dayKey(day)))) return day;
      }
    }
    throw new Error(`no week of group ${oid} fits`);
  }
}

export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whether some slot (start time and discipline, any day) has two or more teachers. */
export function hasParallelTeachers(lessons: readonly SimLesson[]): boolean {
  const slots = new Map<string, Set<string>>();
  for (const l of lessons) {
    if (l.lecturer === '') continue;
    const key = `${l.beginLesson}__${l.discipline}`;
    slots.set(key, (slots.get(key) ?? new Set()).add(l.lecturer));
  }
  return [...slots.values()].some((teachers) => teachers.size > 1);
}

export function hasModuleLessons(lessons: readonly SimLesson[]): boolean {
  return lessons.some((l) => l.group !== null && / Модуль ".+ - \d+$/.test(l.group));
}
