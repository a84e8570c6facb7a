/*
 * Checks which lessons WidgetService hands to the home-screen widget and in what form. An
 * in-memory bridge records the calls and the saved texts, and a manual clock decides which lessons
 * are already over. The `update` helper runs one full update and parses the saved document; tests
 * that care about the exact text or the order of calls look at the bridge itself.
 * `collapseStacks`, which reduces parallel lessons to one per slot, is also tested alone.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryWidgetBridge } from '../platform/widget-bridge';
import { Lesson } from '../schedule/models';
import type { WidgetDocument } from '../shared/widget-document';
import { collapseStacks, WidgetService } from './widget-service';

/**
 * Every lesson carries the same date, even those passed as tomorrow's, so in these tests "Завтра"
 * follows from the list a lesson came in and not from its date.
 */
const lesson = (
  beginLesson: string,
  endLesson: string,
  discipline = 'Право',
  lecturer = 'Ким В.В.',
  auditorium = 'ауд. 101',
): Lesson =>
  new Lesson({
    date: '2025-03-03',
    beginLesson,
    endLesson,
    discipline,
    lecturer,
    auditorium,
    kindOfWork: 'Лекции',
  });

const GROUP = 'ru.veskuniversity.vesk_schedule';

async function update(
  now: string,
  todayList: Lesson[],
  tomorrowList: Lesson[],
  prefs = new Map<string, string>(),
): Promise<{ doc: WidgetDocument; bridge: MemoryWidgetBridge }> {
  const bridge = new MemoryWidgetBridge();
  const service = new WidgetService({
    bridge,
    clock: new ManualClock(now),
    config: { widgetAppGroup: GROUP },
  });
  await service.update(todayList, tomorrowList, prefs);
  // When nothing was saved, the fallback text parses to null, so a test reading `doc` fails there
  // instead of seeing an empty document.
  return { doc: JSON.parse(bridge.data.get('widget_data') ?? 'null') as WidgetDocument, bridge };
}

describe('WidgetService', () => {
  describe('update', () => {
    const today = [lesson('12:20', '13:50'), lesson('15:10', '16:40', 'История')];
    const tomorrow = [lesson('09:00', '10:30', 'Логика'), lesson('10:40', '12:10')];

    // A lesson stays until its end: at 13:49 the one ending 13:50 is still listed, at 15:00 it is
    // gone. The end itself counts as over, so at 16:40 the last lesson of today is dropped and the
    // widget moves on to tomorrow.
    it.each([
      ['2025-03-03T15:00:00', 'Сегодня', ['15:10–16:40']],
      ['2025-03-03T13:49:00', 'Сегодня', ['12:20–13:50', '15:10–16:40']],
      ['2025-03-03T16:40:00', 'Завтра', ['09:00–10:30', '10:40–12:10']],
      ['2025-03-03T18:00:00', 'Завтра', ['09:00–10:30', '10:40–12:10']],
    ])('at %s shows %s with the lessons not yet over', async (now, day, times) => {
      const { doc } = await update(now, today, tomorrow);
      expect(doc.day).toBe(day);
      expect(doc.lessons.map((l) => l.time)).toEqual(times);
    });

    it('saves an empty day with no lessons when nothing is left today and nothing is tomorrow', async () => {
      const { bridge } = await update('2025-03-03T18:00:00', today, []);
      // An empty document is written rather than nothing, so lessons saved earlier do not stay on
      // the widget.
      expect(bridge.data.get('widget_data')).toBe('{"day":"","lessons":[]}');
    });

    it('sets the app group, saves the document and then redraws the widget', async () => {
      const { bridge } = await update('2025-03-03T08:00:00', [lesson('09:00', '10:30')], []);
      // The order matters: the group is set before data is saved, and the redraw comes last so
      // that it finds the new document. Comparing the raw text also fixes the key order and the
      // singular "Лекция" made from "Лекции".
      expect(bridge.calls).toEqual([
        { op: 'setAppGroupId', groupId: GROUP },
        {
          op: 'saveData',
          id: 'widget_data',
          value:
            '{"day":"Сегодня","lessons":[{"time":"09:00–10:30","discipline":"Право","kind":"Лекция","detail":"ауд. 101 · Ким В.В."}]}',
        },
        { op: 'updateWidget', name: 'ScheduleWidget' },
      ]);
    });

    it('saves one lesson per slot, the preferred teacher’s', async () => {
      // Both lessons share time and subject and differ only in the teacher. Preferences map a
      // discipline to a lecturer, so "Б" wins although "А" comes first.
      const slot = [
        lesson('10:40', '12:10', 'Иностранный язык', 'А'),
        lesson('10:40', '12:10', 'Иностранный язык', 'Б'),
      ];
      const { doc } = await update('2025-03-03T08:00:00', slot, [], new Map([['Иностранный язык', 'Б']]));
      expect(doc.lessons.map((l) => l.detail)).toEqual(['ауд. 101 · Б']);
    });

    it('rejects when the bridge fails to save, without redrawing the widget', async () => {
      const bridge = new MemoryWidgetBridge();
      // The replacement records no call, which is why only `setAppGroupId` is left in the list
      // below; an `updateWidget` there would mean the widget was redrawn after a failed save.
      bridge.saveData = () => Promise.reject(new Error('storage full'));
      const service = new WidgetService({
        bridge,
        clock: new ManualClock(),
        config: { widgetAppGroup: GROUP },
      });
      await expect(service.update([lesson('23:00', '23:50')], [], new Map())).rejects.toThrow('storage full');
      expect(bridge.calls.map((c) => c.op)).toEqual(['setAppGroupId']);
    });
  });

  describe('updateNextExam', () => {
    // With an empty auditorium the detail is the lecturer alone, without the " · " separator. For
    // no exam an empty text is still saved, which overwrites an exam stored before.
    it.each([
      [
        'the exam with its day',
        new Lesson({
          date: '2025-01-14',
          beginLesson: '09:00',
          endLesson: '12:00',
          discipline: 'Право',
          lecturer: 'Ким В.В.',
          auditorium: '',
          kindOfWork: 'Экзамен',
        }),
        '{"time":"09:00–12:00","discipline":"Право","kind":"Экзамен","detail":"Ким В.В.","date":"2025-01-14"}',
      ],
      ['an empty text for no exam', undefined, ''],
    ])('saves %s, then redraws the widget', async (_what, exam, saved) => {
      const bridge = new MemoryWidgetBridge();
      const service = new WidgetService({
        bridge,
        clock: new ManualClock(),
        config: { widgetAppGroup: GROUP },
      });
      await service.updateNextExam(exam);
      expect(bridge.calls).toEqual([
        { op: 'setAppGroupId', groupId: GROUP },
        { op: 'saveData', id: 'widget_next_exam', value: saved },
        { op: 'updateWidget', name: 'ScheduleWidget' },
      ]);
    });
  });

  describe('collapseStacks', () => {
    const a = lesson('10:40', '12:10', 'Иностранный язык', 'А');
    const b = lesson('10:40', '12:10', 'Иностранный язык', 'Б');
    const early = lesson('09:00', '10:30', 'Право');

    // `early` is passed last but expected first, so the result is ordered by start and not by
    // input. Within the 10:40 slot the first lesson given, `a`, stands in whenever the preference
    // is missing or names a teacher who is not there.
    it.each([
      ['a preference for the second teacher', new Map([['Иностранный язык', 'Б']]), [early, b]],
      ['no preference', new Map<string, string>(), [early, a]],
      ['a preference for a teacher not in the slot', new Map([['Иностранный язык', 'В']]), [early, a]],
    ])('yields one lesson per slot, by start, with %s', (_what, prefs, expected) => {
      expect(collapseStacks([a, b, early], prefs)).toEqual(expected);
    });
  });
});
