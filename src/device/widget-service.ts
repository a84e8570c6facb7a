import { config, type AppConfig } from '../config';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { WidgetBridge } from '../platform/widget-bridge';
import { compareText, slotKey, type Lesson, type TeacherPrefs } from '../schedule/models';
import { WIDGET_DATA_ID, WIDGET_EXAM_ID, WIDGET_NAME } from '../shared/widget-names';

export { WIDGET_DATA_ID, WIDGET_EXAM_ID, WIDGET_NAME };

/** One lesson as the widget shows it. */
export interface WidgetLesson {
  /** beginLesson + "–" + endLesson. */
  readonly time: string;
  readonly discipline: string;
  /** Lesson.shortKind. */
  readonly kind: string;
  /** Room and teacher, the non-empty ones joined with " · ". */
  readonly detail: string;
}

/** The nearest exam as the widget shows it, below the lessons. */
export interface WidgetExam extends WidgetLesson {
  /** "yyyy-MM-dd" */
  readonly date: string;
}

/** The document saved for the widget. */
export interface WidgetDocument {
  /** "Сегодня", "Завтра" or "" when there is nothing to show. */
  readonly day: string;
  readonly lessons: readonly WidgetLesson[];
}

export function lessonToMap(lesson: Lesson): WidgetLesson {
  return {
    time: `${lesson.beginLesson}–${lesson.endLesson}`,
    discipline: lesson.discipline,
    kind: lesson.shortKind,
    detail: [lesson.auditorium, lesson.lecturer].filter((part) => part !== '').join(' · '),
  };
}

/** One lesson per slot: the preferred teacher's first lesson there, else the slot's first; by start time. */
export function collapseStacks(lessons: readonly Lesson[], prefs: TeacherPrefs): Lesson[] {
  const slots = new Map<string, Lesson[]>();
  for (const lesson of lessons) {
    const slot = slots.get(slotKey(lesson));
    if (slot) slot.push(lesson);
    else slots.set(slotKey(lesson), [lesson]);
  }
  const chosen = [...slots.values()].map((slot) => {
    const first = slot[0] as Lesson;
    const preferred = prefs.get(first.discipline);
    return (preferred === undefined ? undefined : slot.find((l) => l.lecturer === preferred)) ?? first;
  });
  return chosen.sort((a, b) => compareText(a.beginLesson, b.beginLesson));
}

/** Minutes since midnight of an "HH:mm" text; NaN when it is not one. */
function minutesOf(time: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : Number.NaN;
}

/** Builds the widget's document: the rest of today's lessons, else tomorrow's. */
export function widgetDocument(
  today: readonly Lesson[],
  tomorrow: readonly Lesson[],
  prefs: TeacherPrefs,
  now: Date,
): WidgetDocument {
  const minutes = now.getHours() * 60 + now.getMinutes();
  // A lesson in progress still counts; one ending this very minute does not.
  const remaining = today.filter((lesson) => minutesOf(lesson.endLesson) > minutes);
  const [day, list] =
    remaining.length > 0 ? ['Сегодня', remaining] : tomorrow.length > 0 ? ['Завтра', tomorrow] : ['', []];
  return { day, lessons: collapseStacks(list, prefs).map(lessonToMap) };
}

let shared: WidgetService | undefined;

/** Feeds the home-screen widget through the platform's widget bridge. */
export class WidgetService {
  static get instance(): WidgetService {
    shared ??= new WidgetService({ bridge: platform().widget, clock: platform().clock, config });
    return shared;
  }

  constructor(
    private readonly deps: {
      bridge: WidgetBridge;
      clock: Clock;
      config: Pick<AppConfig, 'widgetAppGroup'>;
    },
  ) {}

  /** Saves the document for today's and tomorrow's lessons (each sorted by start) and redraws the widget. */
  async update(today: readonly Lesson[], tomorrow: readonly Lesson[], prefs: TeacherPrefs): Promise<void> {
    const { bridge, clock } = this.deps;
    void bridge.setAppGroupId(this.deps.config.widgetAppGroup);
    const doc = widgetDocument(today, tomorrow, prefs, clock.now());
    await bridge.saveData(WIDGET_DATA_ID, JSON.stringify(doc));
    await bridge.updateWidget(WIDGET_NAME);
  }

  /** Saves the nearest exam (or that there is none, as an empty text) and redraws the widget. */
  async updateNextExam(exam: Lesson | undefined): Promise<void> {
    const { bridge } = this.deps;
    void bridge.setAppGroupId(this.deps.config.widgetAppGroup);
    const saved: WidgetExam | undefined = exam && { ...lessonToMap(exam), date: exam.date };
    await bridge.saveData(WIDGET_EXAM_ID, saved === undefined ? '' : JSON.stringify(saved));
    await bridge.updateWidget(WIDGET_NAME);
  }
}
