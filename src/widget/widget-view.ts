import {
  dayOfWidgetKey,
  lessonTimes,
  WIDGET_DATA_ID,
  widgetDayKey,
  widgetStorageKey,
  type WidgetDocument,
  type WidgetExam,
  type WidgetLesson,
} from '../shared/widget-document';

/** As many lessons as the home-screen widget has rows; the rest is counted below them. */
export const SHOWN_LESSONS = 4;

/** The app group named in the address, else the configured one, else the only group with a document. */
export function initialGroup(named: string | null, storage: Storage, configured: string): string {
  if (named) return named;
  if (storage.getItem(widgetStorageKey(configured, WIDGET_DATA_ID)) !== null) return configured;
  const suffix = widgetStorageKey('', WIDGET_DATA_ID);
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.endsWith(suffix)) return key.slice(0, -suffix.length);
  }
  return configured;
}

/** The elements of widget.html that a document fills. */
export interface WidgetView {
  readonly body: HTMLElement;
  readonly day: HTMLElement;
  readonly list: HTMLElement;
  readonly empty: HTMLElement;
  readonly more: HTMLElement;
  readonly exam: HTMLElement;
}

export function widgetView(page: Document): WidgetView {
  const find = (selector: string): HTMLElement => {
    const found = page.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`widget.html lacks ${selector}`);
    return found;
  };
  return {
    body: page.body,
    day: find('.widget__day'),
    list: find('.widget__lessons'),
    empty: find('.widget__empty'),
    more: find('.widget__more'),
    exam: find('.widget__exam'),
  };
}

function element(page: Document, tag: string, className: string, content?: string): HTMLElement {
  const node = page.createElement(tag);
  node.className = className;
  // Every text goes in as text, never as markup.
  if (content !== undefined) node.textContent = content;
  return node;
}

function lessonRow(page: Document, lesson: WidgetLesson): HTMLElement {
  const row = element(page, 'li', 'widget__lesson');
  const { begin, end } = lessonTimes(lesson.time);
  const time = element(page, 'span', 'widget__time');
  time.append(element(page, 'span', 'widget__begin', begin), element(page, 'span', 'widget__end', end));
  const body = element(page, 'span', 'widget__body');
  body.append(element(page, 'span', 'widget__discipline', lesson.discipline));
  const meta = [lesson.kind, lesson.detail].filter((part) => part !== '').join(' · ');
  if (meta !== '') body.append(element(page, 'span', 'widget__meta', meta));
  row.append(time, body);
  return row;
}

/** Draws a document as the home-screen widget shows it: the day, up to four lessons and how many more. */
export function renderWidget(view: WidgetView, doc: WidgetDocument | undefined): void {
  const page = view.body.ownerDocument;
  const lessons = doc?.lessons ?? [];
  view.day.textContent = doc?.day ?? '';
  view.day.hidden = view.day.textContent === '';
  view.list.replaceChildren(...lessons.slice(0, SHOWN_LESSONS).map((lesson) => lessonRow(page, lesson)));
  view.empty.hidden = lessons.length > 0;
  const rest = lessons.length - SHOWN_LESSONS;
  view.more.hidden = rest <= 0;
  view.more.textContent = rest > 0 ? `ещё ${rest}` : '';
  view.body.dataset.state = doc === undefined ? 'none' : lessons.length > 0 ? 'lessons' : 'empty';
}

const EXAM_DAY = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

/** Draws the nearest exam under the lessons: "Экзамен · 14 января, 09:00", then the discipline. */
export function renderWidgetExam(view: WidgetView, exam: WidgetExam | undefined, now: Date): void {
  const page = view.body.ownerDocument;
  // An exam saved before today is over: the app saves the next one when it is opened.
  const day = exam !== undefined && exam.date >= widgetDayKey(now) ? dayOfWidgetKey(exam.date) : undefined;
  view.exam.hidden = day === undefined;
  if (exam === undefined || day === undefined) {
    view.exam.replaceChildren();
    return;
  }
  const { begin } = lessonTimes(exam.time);
  const when = [EXAM_DAY.format(day), begin].filter((p) => p !== '').join(', ');
  view.exam.replaceChildren(
    element(page, 'span', 'widget__exam-when', [exam.kind, when].filter((p) => p !== '').join(' · ')),
    element(page, 'span', 'widget__exam-discipline', exam.discipline),
  );
}
