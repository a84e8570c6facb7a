import type { Clock } from '../platform/clock';

/** The day pager's page of today, and its size. */
export const TODAY_DAY_PAGE = 7000;
export const DAY_PAGE_COUNT = 14000;
/** The week pager's page of the current week, and its size. */
export const THIS_WEEK_PAGE = 1000;
export const WEEK_PAGE_COUNT = 2000;

// Every date here is a local calendar day held as a Date at local midnight. Arithmetic goes through
// (year, month, day) so that a day with a daylight-saving shift still counts as one day.

/** The local calendar day of `d`, at 00:00. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The current local date at 00:00. */
export function today(clock: Clock): Date {
  return startOfDay(clock.now());
}

/** The calendar day `n` days after `d` (before, for negative `n`), at 00:00. */
export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Calendar days from `from` to `to` (negative when `to` comes first); times of day are ignored. */
export function daysBetween(from: Date, to: Date): number {
  return dayNumber(to) - dayNumber(from);
}

/** 1 for Monday … 7 for Sunday. */
export function weekday(d: Date): number {
  return d.getDay() === 0 ? 7 : d.getDay();
}

export function mondayOf(d: Date): Date {
  return addDays(d, 1 - weekday(d));
}

export function isSameDay(a: Date, b: Date): boolean {
  return daysBetween(a, b) === 0;
}

export function dayFromPage(page: number, clock: Clock): Date {
  return addDays(today(clock), page - TODAY_DAY_PAGE);
}

export function dayPageFromDate(d: Date, clock: Clock): number {
  return daysBetween(today(clock), d) + TODAY_DAY_PAGE;
}

export function weekPageFromDayPage(page: number, clock: Clock): number {
  const weeks = daysBetween(mondayOf(today(clock)), mondayOf(dayFromPage(page, clock))) / 7;
  return Math.trunc(weeks) + THIS_WEEK_PAGE;
}

export function weekMondayFromWeekPage(weekPage: number, clock: Clock): Date {
  return addDays(mondayOf(today(clock)), (weekPage - THIS_WEEK_PAGE) * 7);
}

const two = (n: number): string => String(n).padStart(2, '0');
const four = (n: number): string => String(n).padStart(4, '0');

/** The backend's date form, "yyyy.MM.dd". */
export function fmtApi(d: Date): string {
  return `${four(d.getFullYear())}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

/** A day as the backend writes lesson dates, "yyyy-MM-dd". */
export function dayKey(d: Date): string {
  return `${four(d.getFullYear())}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The key of a week, in memory and in the cache: its Monday as "yyyy-MM-dd" (callers pass the Monday). */
export function weekCacheKey(monday: Date): string {
  return dayKey(monday);
}

/** When a cached copy was fetched: "HH:mm" within 24 hours, "вчера HH:mm" within 48, else "d.MM HH:mm". */
export function fmtStale(fetchedAtMicros: number, clock: Clock): string {
  const t = new Date(Math.floor(fetchedAtMicros / 1000));
  const hhmm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  // Whole 24-hour periods on purpose: 23 hours ago still reads as a plain time.
  const days = Math.trunc((clock.nowMicros() - fetchedAtMicros) / 86_400_000_000);
  if (days === 0) return hhmm;
  if (days === 1) return 'вчера ' + hhmm;
  return `${t.getDate()}.${two(t.getMonth() + 1)} ${hhmm}`;
}

/** Full month names in the genitive, as Russian dates use them. */
export const MONTHS_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
] as const;

/** The status line's label of the week starting `monday`: "МАРТА 2025", or "АПРЕЛЯ – МАЯ 2025" across months. */
export function monthLabel(monday: Date): string {
  const sunday = addDays(monday, 6);
  const first = MONTHS_GENITIVE[monday.getMonth()] ?? '';
  const second = MONTHS_GENITIVE[sunday.getMonth()] ?? '';
  const months = first === second ? first : `${first} – ${second}`;
  return `${months} ${monday.getFullYear()}`.toUpperCase();
}
