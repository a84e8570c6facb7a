// The home-screen widget's documents, as the app writes them and the widget page reads them: their ids,
// where they are kept, the channel that announces them, the day and time forms, the writer and the reader.
// The widget page bundles this file, so it imports nothing: no runtime code of the app, no folder that
// imports shared/ back.

/** The id under which the widget reads its document from the app group. */
export const WIDGET_DATA_ID = 'widget_data';
/** The id of the nearest exam the widget shows below the lessons. */
export const WIDGET_EXAM_ID = 'widget_next_exam';
/** The home-screen widget that draws them ("ScheduleWidget" on the phone). */
export const WIDGET_NAME = 'ScheduleWidget';
/** The channel on which the web build announces new widget documents to its open pages. */
export const WIDGET_CHANNEL = 'kivo-widget';

/** Where the web build keeps a widget document: localStorage, "<app group>/<id>". */
export function widgetStorageKey(groupId: string, id: string): string {
  return `${groupId}/${id}`;
}

/** One lesson as the widget shows it. */
export interface WidgetLesson {
  /** Begin and end, written by `lessonTime` and read by `lessonTimes`. */
  readonly time: string;
  readonly discipline: string;
  /** Lesson.shortKind. */
  readonly kind: string;
  /** Room and teacher, the non-empty ones joined with " · ". */
  readonly detail: string;
}

/** The nearest exam as the widget shows it, below the lessons. */
export interface WidgetExam extends WidgetLesson {
  /** Its day, as `widgetDayKey` writes it. */
  readonly date: string;
}

/** The document saved for the widget. */
export interface WidgetDocument {
  /** "Сегодня", "Завтра" or "" when there is nothing to show. */
  readonly day: string;
  readonly lessons: readonly WidgetLesson[];
}

/** The parts of a timetable lesson the widget shows (a schedule `Lesson` is one). */
export interface WidgetSourceLesson {
  readonly date: string;
  /** "HH:mm" */
  readonly beginLesson: string;
  /** "HH:mm" */
  readonly endLesson: string;
  readonly discipline: string;
  readonly shortKind: string;
  readonly auditorium: string;
  readonly lecturer: string;
}

const TIME_SEPARATOR = '–';

/** A lesson's time as the widget keeps it: "09:00–10:30". */
export function lessonTime(begin: string, end: string): string {
  return begin + TIME_SEPARATOR + end;
}

/** The begin and end of a time that `lessonTime` wrote; a text without the separator is all begin. */
export function lessonTimes(time: string): { readonly begin: string; readonly end: string } {
  const at = time.indexOf(TIME_SEPARATOR);
  return at < 0
    ? { begin: time, end: '' }
    : { begin: time.slice(0, at), end: time.slice(at + TIME_SEPARATOR.length) };
}

/** Minutes since midnight of an "HH:mm" text; NaN when it is not one. */
function minutesOf(time: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
const two = (n: number): string => String(n).padStart(2, '0');

/** A local calendar day as the widget keeps and compares it, "yyyy-MM-dd" (the backend's lesson date). */
export function widgetDayKey(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

/** The local midnight of a day that `widgetDayKey` wrote; undefined for any other text. */
export function dayOfWidgetKey(key: string): Date | undefined {
  const match = DAY_KEY.exec(key);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // "2025-02-30" would roll over into March.
  return date.getDate() === day && date.getMonth() === month - 1 ? date : undefined;
}

export function widgetLesson(lesson: WidgetSourceLesson): WidgetLesson {
  return {
    time: lessonTime(lesson.beginLesson, lesson.endLesson),
    discipline: lesson.discipline,
    kind: lesson.shortKind,
    detail: [lesson.auditorium, lesson.lecturer].filter((part) => part !== '').join(' · '),
  };
}

/**
 * The widget's document: the rest of today's lessons, else tomorrow's, each list as `shown` picks it (in
 * the order it yields). Both lists are the day's lessons sorted by start.
 */
export function widgetDocument<L extends WidgetSourceLesson>(
  today: readonly L[],
  tomorrow: readonly L[],
  now: Date,
  shown: (lessons: readonly L[]) => readonly L[],
): WidgetDocument {
  const minutes = now.getHours() * 60 + now.getMinutes();
  // A lesson in progress still counts; one ending this very minute does not.
  const remaining = today.filter((lesson) => minutesOf(lesson.endLesson) > minutes);
  const [day, list]: [string, readonly L[]] =
    remaining.length > 0 ? ['Сегодня', remaining] : tomorrow.length > 0 ? ['Завтра', tomorrow] : ['', []];
  return { day, lessons: shown(list).map(widgetLesson) };
}

/** The stored text of the widget's document. */
export function widgetDocumentText(doc: WidgetDocument): string {
  return JSON.stringify(doc);
}

/** The stored text of the nearest exam; an empty text says there is none. */
export function widgetExamText(exam: WidgetSourceLesson | undefined): string {
  if (exam === undefined) return '';
  const saved: WidgetExam = { ...widgetLesson(exam), date: exam.date };
  return JSON.stringify(saved);
}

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
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : undefined;
}

function readLesson(lesson: Record<string, unknown>): WidgetLesson {
  return {
    time: text(lesson.time),
    discipline: text(lesson.discipline),
    kind: text(lesson.kind),
    detail: text(lesson.detail),
  };
}

/**
 * The saved document, or undefined when there is none or it is not one (both draw as no lessons). A
 * field of the wrong type reads as empty; an entry of the list that is no object is passed over.
 */
export function parseWidgetDocument(raw: string | null): WidgetDocument | undefined {
  const parsed = savedObject(raw);
  if (parsed === undefined || !Array.isArray(parsed.lessons)) return undefined;
  const lessons: unknown[] = parsed.lessons;
  return {
    day: text(parsed.day),
    lessons: lessons
      .filter((lesson): lesson is Record<string, unknown> => typeof lesson === 'object' && lesson !== null)
      .map(readLesson),
  };
}

/** The saved nearest exam; undefined when there is none or it has no day or no discipline. */
export function parseWidgetExam(raw: string | null): WidgetExam | undefined {
  const exam = savedObject(raw);
  if (exam === undefined) return undefined;
  const date = text(exam.date);
  if (dayOfWidgetKey(date) === undefined || text(exam.discipline) === '') return undefined;
  return { ...readLesson(exam), date };
}

/** Whether `value` is a document the app could have saved under `id` (an empty text: no exam). */
function isWidgetDocument(id: string, value: string): boolean {
  if (id === WIDGET_DATA_ID) return parseWidgetDocument(value) !== undefined;
  if (id === WIDGET_EXAM_ID) return value === '' || parseWidgetExam(value) !== undefined;
  return false;
}

/** The app's redraw announcement: the group to draw from now on (or null to keep it); undefined if not one. */
export function redrawRequest(data: unknown): { readonly groupId: string | null } | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { name, groupId } = data as { name?: unknown; groupId?: unknown };
  if (name !== WIDGET_NAME) return undefined;
  return { groupId: typeof groupId === 'string' && groupId !== '' ? groupId : null };
}

/** Documents that the offline worker, which has no localStorage, hands to the pages to keep. */
export interface RelayedDocuments {
  readonly groupId: string;
  /** [id, stored text], the known ids only, each a document that reads. */
  readonly documents: ReadonlyArray<readonly [string, string]>;
}

/**
 * The documents a redraw announcement carries (the worker's form: `{ name, groupId, documents: { [id]:
 * text } }`), without those of an unknown id or that do not read; undefined when it carries none or names
 * no group to keep them in.
 */
export function relayedDocuments(data: unknown): RelayedDocuments | undefined {
  const request = redrawRequest(data);
  if (request?.groupId == null) return undefined;
  const { documents } = data as { documents?: unknown };
  if (typeof documents !== 'object' || documents === null || Array.isArray(documents)) return undefined;
  const kept = Object.entries(documents).filter(
    (entry): entry is [string, string] =>
      typeof entry[1] === 'string' && isWidgetDocument(entry[0], entry[1]),
  );
  return kept.length > 0 ? { groupId: request.groupId, documents: kept } : undefined;
}

/** Keeps relayed documents where the widget page reads them; yields what it kept. Failures throw. */
export function keepRelayedDocuments(
  data: unknown,
  storage: Pick<Storage, 'setItem'>,
): RelayedDocuments | undefined {
  const relayed = relayedDocuments(data);
  if (relayed === undefined) return undefined;
  for (const [id, value] of relayed.documents) storage.setItem(widgetStorageKey(relayed.groupId, id), value);
  return relayed;
}
