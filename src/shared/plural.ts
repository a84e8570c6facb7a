/** The three Russian forms of a noun after a count: 1, 21 ("занятие"); 2–4, 22 ("занятия"); 5–20, 0 ("занятий"). */
export interface NounForms {
  readonly one: string;
  readonly few: string;
  readonly many: string;
}

const rules = new Intl.PluralRules('ru');

/** The form of `forms` that agrees with `count` (a whole number). */
export function pluralForm(count: number, forms: NounForms): string {
  switch (rules.select(count)) {
    case 'one':
      return forms.one;
    case 'few':
      return forms.few;
    default:
      return forms.many;
  }
}

/** "`count` noun", e.g. "2 занятия". */
export function countOf(count: number, forms: NounForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}
