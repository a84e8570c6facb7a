import type { Download, Locator, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { LESSON_KINDS, shortKindOf } from '../../src/schedule/models';
import { addDays, isoDay, ScheduleStandIn, type SimGroupRecord, type SimLessonRecord } from './schedule';

/** The "Календарь" section of the settings page. */
export class SettingsCalendarPage {
  readonly section: Locator;
  readonly subscribe: Locator;
  readonly copyLink: Locator;
  readonly download: Locator;
  readonly copyToast: Locator;
  readonly settingsToast: Locator;

  constructor(readonly page: Page) {
    this.section = page.locator('.settings').getByRole('region', { name: 'Календарь' });
    this.subscribe = this.section.getByRole('link', { name: 'Подписаться' });
    this.copyLink = this.section.getByRole('button', { name: 'Скопировать ссылку' });
    this.download = this.section.getByRole('button', { name: 'Скачать .ics' });
    // Both toasts are looked up from the page, not within the section.
    this.copyToast = page.locator('.copy-toast__pill');
    this.settingsToast = page.locator('.settings-toast');
  }

  /** Taps "Скачать .ics" and yields the saved file's name and text. */
  async downloadCalendar(): Promise<{ name: string; text: string }> {
    // The wait starts before the click, so a download that begins at once is not missed.
    const [file] = await Promise.all([this.page.waitForEvent('download'), this.download.click()]);
    return { name: file.suggestedFilename(), text: await readDownload(file) };
  }
}

async function readDownload(file: Download): Promise<string> {
  // `path()` resolves once the download has finished and throws if it failed, so no partial file
  // is read.
  const path = await file.path();
  return readFile(path, 'utf8');
}

/**
 * What the clipboard holds, pasted into a scratch field the way a student would paste it (the context
 * needs the clipboard permissions).
 */
export async function clipboardText(page: Page): Promise<string> {
  await page.evaluate(() => {
    const scratch = document.createElement('textarea');
    scratch.id = 'clipboard-scratch';
    document.body.append(scratch);
    scratch.focus();
  });
  await page.keyboard.press('ControlOrMeta+V');
  const scratch = page.locator('#clipboard-scratch');
  const text = await scratch.inputValue();
  await scratch.evaluate((element) => element.remove());
  return text;
}

export interface KindWeek {
  readonly group: { readonly oid: number; readonly name: string };
  /** A kind of the settings' list that the week holds beside others: "Лекция" whenever there is one. */
  readonly kind: string;
  /** Local noon of the week's Monday. */
  readonly monday: Date;
  /** The week's lessons, Monday to Saturday, each with its short kind. */
  readonly lessons: ReadonlyArray<SimLessonRecord & { readonly shortKind: string }>;
}

/**
 * A plain group's week inside `window` (the days the calendar feed covers) with lessons of a kind to
 * hide and of others, one lesson per card (no two lessons of one discipline in one slot) and nothing on
 * Sunday. In term time the kind is "Лекция"; in the session, when no week of the window has lectures, an
 * exam or credit kind beside the consultations.
 */
export async function kindWeek(
  scheduleUrl: string,
  window: { readonly first: Date; readonly last: Date },
): Promise<KindWeek> {
  const standIn = new ScheduleStandIn(scheduleUrl);
  const plain = (await standIn.groups()).filter(
    (g: SimGroupRecord) => g.moduleGroups.length === 0 && g.languageTeachers <= 1 && g.name.trim() !== '',
  );
  const first = new Date(window.first.getFullYear(), window.first.getMonth(), window.first.getDate(), 12);
  const monday = addDays(first, (8 - first.getDay()) % 7);
  const weeks: KindWeek[] = [];
  for (const group of plain) {
    const all = await standIn.lessons(group.oid, isoDay(monday), isoDay(window.last));
    for (let week = monday; addDays(week, 6) <= window.last; week = addDays(week, 7)) {
      const [from, to] = [isoDay(week), isoDay(addDays(week, 6))];
      const lessons = all
        .filter((l) => l.date >= from && l.date <= to)
        .map((l) => ({ ...l, shortKind: shortKindOf(l.kindOfWork) }));
      const slots = new Set(lessons.map((l) => `${l.date} ${l.beginLesson} ${l.discipline}`));
      if (slots.size !== lessons.length || lessons.some((l) => l.date === to)) continue;
      const kind = LESSON_KINDS.find(
        (k) => lessons.some((l) => l.shortKind === k) && lessons.some((l) => l.shortKind !== k),
      );
      if (kind === 'Лекция')
        return { group: { oid: group.oid, name: group.name }, kind, monday: week, lessons };
      if (kind !== undefined)
        weeks.push({ group: { oid: group.oid, name: group.name }, kind, monday: week, lessons });
    }
  }
  const week = weeks[0];
  if (week !== undefined) return week;
  throw new Error(
    `the stand-in has no week of two kinds between ${isoDay(first)} and ${isoDay(window.last)}`,
  );
}
