import type { NounForms } from '../shared/plural';

/** "занятие", "занятия", "занятий": the journal's line of lessons missed. */
export const LESSONS: NounForms = { one: 'занятие', few: 'занятия', many: 'занятий' };
/** After "из" the noun is in the genitive: "из 1 пары", "из 3 пар", "из 5 пар". */
export const OF_PAIRS: NounForms = { one: 'пары', few: 'пар', many: 'пар' };
/** After the count of lessons missed. */
export const SKIPPED = 'пропущено';

/** A lesson's status as the card names it. */
export const STATUS_LABELS = {
  late: 'Опоздал',
  present: 'Присутствовал',
  absent: 'Не был',
} as const;

/** The short names of the portal's kinds of lesson. */
export const LESSON_TYPES = {
  lecture: 'Лекция',
  practice: 'Практика',
  lab: 'Лаб. работа',
} as const;

/** The months as a lesson's date shows them, January first. */
export const MONTHS = ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];
