import type { WidgetDocument, WidgetExam, WidgetLesson } from '../device/widget-service';
import { widgetStorageKey } from '../platform/widget-bridge';
import { WIDGET_DATA_ID, WIDGET_NAME } from '../shared/widget-names';

/** As many lessons as the home-screen widget has rows; the rest is counted below them. */
export const SHOWN_LESSONS = 4;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A saved JSON object; undefined when nothing is saved or it is not one. */
function savedObject(raw: string | null): Record<string, unknown> | undefined {
  if (raw === null || raw === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
}

/** The saved document, or undefined when there is none or it cannot be read (both draw as no lessons). */
export function parseWidgetDocument(raw: string | null): WidgetDocument | undefined {
  const parsed = savedObject(raw);
  if (parsed === undefined) return undefined;
  const { day, lessons } = parsed;
  if (!Array.isArray(lessons)) return undefined;
  return {
    day: text(day),
    lessons: lessons
      .filter((lesson): lesson is Record<string, unknown> => typeof lesson === 'object' && lesson !== null)
      .map((lesson) => ({
        time: text(lesson.time),
        discipline: text(lesson.discipline),
        kind: text(lesson.kind),
        detail: text(lesson.detail),
      })),
  };
}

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

/** The app's redraw announcement: the group to draw from now on (or null to keep it); undefined if not one. */
export function redrawRequest(data: unknown): { groupId: string | null } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { name, groupId } = data as { name?: unknown; groupId?: unknown };
  if (name !== WIDGET_NAME) return undefined;
  return { groupId: typeof groupId === 'string' && groupId !== '' ? groupId : null };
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
  const [begin = '', end = ''] = lesson.time.split('–');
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

/** The saved nearest exam; undefined when there is none or it cannot be read. */
export function parseWidgetExam(raw: string | null): WidgetExam | undefined {
  const exam = savedObject(raw);
  if (exam === undefined) return undefined;
  const date = text(exam.date);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || text(exam.discipline) === '') return undefined;
  return {
    date,
    time: text(exam.time),
    discipline: text(exam.discipline),
    kind: text(exam.kind),
    detail: text(exam.detail),
  };
}

const EXAM_DAY = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

/** Draws the nearest exam under the lessons: "Экзамен · 14 января, 09:00", then the discipline. */
export function renderWidgetExam(view: WidgetView, exam: WidgetExam | undefined, today: string): void {
  const page = view.body.ownerDocument;
  // An exam saved before today is over: the app saves the next one when it is opened.
  const shown = exam !== undefined && exam.date >= today ? exam : undefined;
  view.exam.hidden = shown === undefined;
  if (shown === undefined) {
    view.exam.replaceChildren();
    return;
  }
  const [year = 0, month = 1, day = 1] = shown.date.split('-').map(Number);
  const begin = shown.time.split('–')[0] ?? '';
  const when = [EXAM_DAY.format(new Date(year, month - 1, day)), begin].filter((p) => p !== '').join(', ');
  view.exam.replaceChildren(
    element(page, 'span', 'widget__exam-when', [shown.kind, when].filter((p) => p !== '').join(' · ')),
    element(page, 'span', 'widget__exam-discipline', shown.discipline),
  );
}
