import type { AppConfig } from '../config';
import type { Clock } from '../platform/clock';
import type { WidgetBridge } from '../platform/widget-bridge';
import { compareText, slotKey, type Lesson, type TeacherPrefs } from '../schedule/models';
import {
  WIDGET_DATA_ID,
  WIDGET_EXAM_ID,
  WIDGET_NAME,
  widgetDocument,
  widgetDocumentText,
  widgetExamText,
} from '../shared/widget-document';

export type { WidgetDocument } from '../shared/widget-document';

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

/** Feeds the home-screen widget through the platform's widget bridge. */
export class WidgetService {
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
    const doc = widgetDocument(today, tomorrow, clock.now(), (list) => collapseStacks(list, prefs));
    await bridge.saveData(WIDGET_DATA_ID, widgetDocumentText(doc));
    await bridge.updateWidget(WIDGET_NAME);
  }

  /** Saves the nearest exam (or that there is none, as an empty text) and redraws the widget. */
  async updateNextExam(exam: Lesson | undefined): Promise<void> {
    const { bridge } = this.deps;
    void bridge.setAppGroupId(this.deps.config.widgetAppGroup);
    await bridge.saveData(WIDGET_EXAM_ID, widgetExamText(exam));
    await bridge.updateWidget(WIDGET_NAME);
  }
}
