// The timetable's user texts: the fixed ones its logic and screens share, and the labels of its days.
import { countOf } from '../shared/plural';
import { addDays } from './dates';
import type { WeekStatus } from './week-sync';

/** Any failed week load or search with nothing in memory to show instead. */
export const NO_CONNECTION = 'Нет подключения';

/** A day without lessons. */
export const FREE_DAY = 'Пар нет';
export const FREE_DAY_HINT = 'Свободный день';

/** The week strip's days, Monday first. */
export const WEEKDAY_ABBREVIATIONS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** The settings' answers when their reset has nothing to offer. */
export const NO_MODULES = 'Нет модулей в расписании';
export const NO_TEACHER_CHOICES = 'Нет пар с выбором преподавателя';

/** The calendar export with no week in the cache yet. */
export const NO_CACHED_WEEKS = 'Нет сохранённых недель';

/** Сессия with nothing left to sit this term. */
export const NO_EXAMS = 'До конца семестра экзаменов и зачётов нет';

/** The switch of the change checks made while the app is closed. */
export const BACKGROUND_CHECK = 'Уведомлять об изменениях в фоне';

/** The toast after the calendar's address went to the clipboard. */
export const LINK_COPIED = 'Ссылка скопирована';

/** A search still on its way. */
export const LOADING = 'Загрузка';

const PAIRS = { one: 'пара', few: 'пары', many: 'пар' } as const;
const DAY_TITLE = new Intl.DateTimeFormat('ru', { weekday: 'long', day: 'numeric', month: 'long' });
const DAY_MONTH = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

/** "понедельник, 21 декабря". */
export function dayTitle(date: Date): string {
  return DAY_TITLE.format(date);
}

/**
 * A day page as a screen reader announces it: "Понедельник, 21 декабря: 4 пары", or the free-day text
 * ("…: пар нет"); a day still loading or failed is named by its date, its status or error saying the rest.
 */
export function dayPageLabel(date: Date, status: WeekStatus, cards: number): string {
  const title = dayTitle(date);
  const day = title.charAt(0).toLocaleUpperCase('ru') + title.slice(1);
  if (status === 'loading' || status === 'error') return day;
  return `${day}: ${cards === 0 ? FREE_DAY.toLocaleLowerCase('ru') : countOf(cards, PAIRS)}`;
}

/** A week page as a screen reader announces it: "Неделя 21 декабря – 27 декабря". */
export function weekLabel(monday: Date): string {
  return `Неделя ${DAY_MONTH.format(monday)} – ${DAY_MONTH.format(addDays(monday, 6))}`;
}
