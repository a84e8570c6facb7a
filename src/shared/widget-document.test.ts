/*
 * Follows the widget's documents along their whole path: lessons are turned into a day document or
 * an exam text, read back from storage, and passed on in messages that are checked before anything
 * is kept. Input that cannot be used is expected to give undefined, not an exception. The saved
 * texts and the lesson builder below are shared by the groups, so a change to either shifts
 * expectations in several of them.
 */
import { describe, expect, it } from 'vitest';
import {
  dayOfWidgetKey,
  keepRelayedDocuments,
  lessonTime,
  lessonTimes,
  parseWidgetDocument,
  parseWidgetExam,
  redrawRequest,
  relayedDocuments,
  widgetDayKey,
  widgetDocument,
  widgetExamText,
  widgetLesson,
  type WidgetSourceLesson,
} from './widget-document';

/**
 * Default group of the relay messages, and the part before the slash in the expected storage keys.
 */
const GROUP = 'ru.veskuniversity.vesk_schedule';

/**
 * Builds a complete lesson, so a case names only the fields it is about. Texts expected further
 * down, such as "ауд. 101 · Ким В.В.", come from these defaults.
 */
const source = (overrides: Partial<WidgetSourceLesson> = {}): WidgetSourceLesson => ({
  date: '2025-03-03',
  beginLesson: '09:00',
  endLesson: '10:30',
  discipline: 'Право',
  shortKind: 'Лекция',
  auditorium: 'ауд. 101',
  lecturer: 'Ким В.В.',
  ...overrides,
});

// Written out as the app before this module saved them, so that what lies in a browser's storage reads on.
const SAVED_DOCUMENT =
  '{"day":"Сегодня","lessons":[{"time":"09:00–10:30","discipline":"Право","kind":"Лекция","detail":"ауд. 101 · Ким В.В."}]}';
/**
 * The fields of a lesson plus its date; the detail is the teacher alone, as for a lesson without a
 * room.
 */
const SAVED_EXAM =
  '{"time":"09:00–12:00","discipline":"Право","kind":"Экзамен","detail":"Ким В.В.","date":"2025-01-14"}';

describe('widget document', () => {
  describe('widgetLesson', () => {
    // The separator stands only between two filled parts, so an empty room or teacher leaves no
    // stray dot.
    it.each([
      ['ауд. 5', 'Ким В.В.', 'ауд. 5 · Ким В.В.'],
      ['', 'Ким В.В.', 'Ким В.В.'],
      ['ауд. 5', '', 'ауд. 5'],
      ['', '', ''],
    ])('yields the detail for room %j and teacher %j', (auditorium, lecturer, detail) => {
      expect(widgetLesson(source({ auditorium, lecturer }))).toEqual({
        time: '09:00–10:30',
        discipline: 'Право',
        kind: 'Лекция',
        detail,
      });
    });
  });

  describe('widgetDocument', () => {
    // The gap between these lessons lets one moment fall after the first and before the second.
    const today = [
      source({ beginLesson: '12:20', endLesson: '13:50' }),
      source({ beginLesson: '15:10', endLesson: '16:40' }),
    ];
    const tomorrow = [source({ discipline: 'Логика' })];

    // At 15:00 the lesson that ended at 13:50 is gone and the later one stays. At 16:40 sharp the
    // last lesson already counts as over, so the document moves on to tomorrow.
    it.each([
      ['2025-03-03T15:00:00', { day: 'Сегодня', times: ['15:10–16:40'] }],
      ['2025-03-03T16:40:00', { day: 'Завтра', times: ['09:00–10:30'] }],
    ])('at %s yields %j', (now, expected) => {
      // The identity function keeps all remaining lessons, so the result depends on the clock
      // alone.
      const doc = widgetDocument(today, tomorrow, new Date(now), (list) => list);
      expect({ day: doc.day, times: doc.lessons.map((l) => l.time) }).toEqual(expected);
    });

    it('yields the lessons that `shown` picks of the remaining ones, in its order', () => {
      // The list is copied first because reverse works in place and would reorder the caller's
      // array. At 08:00 both lessons are still to come.
      const doc = widgetDocument(today, tomorrow, new Date('2025-03-03T08:00:00'), (list) =>
        [...list].reverse(),
      );
      expect(doc.lessons.map((l) => l.time)).toEqual(['15:10–16:40', '12:20–13:50']);
    });
  });

  describe('lessonTimes', () => {
    // The separator is an en dash, not a hyphen. A missing end is read as an empty text, never as
    // undefined.
    it.each([
      ['09:00–10:30', { begin: '09:00', end: '10:30' }],
      ['09:00–', { begin: '09:00', end: '' }],
      ['09:00', { begin: '09:00', end: '' }],
      ['', { begin: '', end: '' }],
    ])('reads %j as %j', (time, parts) => {
      expect(lessonTimes(time)).toEqual(parts);
    });

    it('reads back what lessonTime wrote', () => {
      expect(lessonTimes(lessonTime('18:30', '20:00'))).toEqual({ begin: '18:30', end: '20:00' });
    });
  });

  describe('dayOfWidgetKey', () => {
    // A key must be zero-padded and name a real day. The Date constructor would roll 29 February
    // 2025 over to 1 March, so the rejected row guards against such a shift.
    it.each([
      ['2025-01-14', new Date(2025, 0, 14)],
      ['2024-02-29', new Date(2024, 1, 29)],
      ['2025-02-29', undefined],
      ['2025-1-14', undefined],
      ['14.01.2025', undefined],
      ['', undefined],
    ])('reads %j as %s', (key, day) => {
      expect(dayOfWidgetKey(key)).toEqual(day);
    });

    it('reads back the local day that widgetDayKey wrote, late in the evening too', () => {
      // One minute before midnight, a key taken from the UTC date would already read 2025-01-15 in
      // zones west of Greenwich. The way back gives local midnight, so the time of day is lost.
      const key = widgetDayKey(new Date(2025, 0, 14, 23, 59));
      expect([key, dayOfWidgetKey(key)]).toEqual(['2025-01-14', new Date(2025, 0, 14)]);
    });
  });

  describe('parseWidgetDocument', () => {
    // Only the list of lessons is indispensable. A missing day becomes an empty text, a null
    // lesson is dropped, and a field of the wrong type, like the discipline 5, is emptied while
    // its lesson stays.
    it.each([
      [
        SAVED_DOCUMENT,
        {
          day: 'Сегодня',
          lessons: [
            { time: '09:00–10:30', discipline: 'Право', kind: 'Лекция', detail: 'ауд. 101 · Ким В.В.' },
          ],
        },
      ],
      ['{"day":"","lessons":[]}', { day: '', lessons: [] }],
      [
        '{"lessons":[null,{"time":"09:00–10:30","discipline":5}]}',
        { day: '', lessons: [{ time: '09:00–10:30', discipline: '', kind: '', detail: '' }] },
      ],
      [null, undefined],
      ['', undefined],
      ['{', undefined],
      ['[]', undefined],
      ['{"day":"Сегодня"}', undefined],
    ])('reads %j as %j', (raw, doc) => {
      expect(parseWidgetDocument(raw)).toEqual(doc);
    });
  });

  describe('parseWidgetExam', () => {
    // Stricter than the day document: without a real date or a discipline there is no exam at all.
    // The second row reads back what widgetExamText wrote.
    it.each([
      [
        SAVED_EXAM,
        { time: '09:00–12:00', discipline: 'Право', kind: 'Экзамен', detail: 'Ким В.В.', date: '2025-01-14' },
      ],
      [
        widgetExamText(source({ date: '2025-06-02', shortKind: 'Зачёт' })),
        {
          time: '09:00–10:30',
          discipline: 'Право',
          kind: 'Зачёт',
          detail: 'ауд. 101 · Ким В.В.',
          date: '2025-06-02',
        },
      ],
      ['{"date":"2025-01-32","discipline":"Право"}', undefined],
      ['{"date":"2025-01-14","discipline":""}', undefined],
      ['', undefined],
      [null, undefined],
    ])('reads %j as %j', (raw, exam) => {
      expect(parseWidgetExam(raw)).toEqual(exam);
    });
  });

  describe('redrawRequest', () => {
    // An empty group and a missing one both become null, which still is a request; undefined means
    // the message is not one for this widget.
    it.each([
      [{ name: 'ScheduleWidget', groupId: 'g.1' }, { groupId: 'g.1' }],
      [{ name: 'ScheduleWidget', groupId: '' }, { groupId: null }],
      [{ name: 'ScheduleWidget' }, { groupId: null }],
      [{ name: 'OtherWidget', groupId: 'g.1' }, undefined],
      ['ScheduleWidget', undefined],
    ])('reads %j as %j', (message, request) => {
      expect(redrawRequest(message)).toEqual(request);
    });
  });

  describe('relayedDocuments', () => {
    // The default also applies when undefined is passed, so the case of a missing group has to
    // write its message out by hand.
    const relay = (documents: unknown, groupId: unknown = GROUP) => ({
      name: 'ScheduleWidget',
      groupId,
      documents,
    });

    // Documents are judged one by one and passed on as the very text received; undefined results
    // when none is left. An empty text is valid for the next exam, where it means that there is
    // none, while "{}" is refused.
    it.each([
      [
        'a valid document',
        relay({ widget_data: SAVED_DOCUMENT }),
        { groupId: GROUP, documents: [['widget_data', SAVED_DOCUMENT]] },
      ],
      [
        'both documents, no exam as an empty text',
        relay({ widget_data: SAVED_DOCUMENT, widget_next_exam: '' }),
        {
          groupId: GROUP,
          documents: [
            ['widget_data', SAVED_DOCUMENT],
            ['widget_next_exam', ''],
          ],
        },
      ],
      [
        'an unknown id beside a valid one',
        relay({ widget_data: SAVED_DOCUMENT, settings: SAVED_DOCUMENT }),
        { groupId: GROUP, documents: [['widget_data', SAVED_DOCUMENT]] },
      ],
      ['only an unknown id', relay({ '../widget_data': SAVED_DOCUMENT }), undefined],
      ['bad JSON', relay({ widget_data: '{"day":' }), undefined],
      [
        'a document that is not one',
        relay({ widget_data: '{"day":"Сегодня"}', widget_next_exam: '{}' }),
        undefined,
      ],
      ['a value that is no text', relay({ widget_data: { day: '', lessons: [] } }), undefined],
      ['a missing group', { name: 'ScheduleWidget', documents: { widget_data: SAVED_DOCUMENT } }, undefined],
      ['a group that is no text', relay({ widget_data: SAVED_DOCUMENT }, 7), undefined],
      ['an empty group', relay({ widget_data: SAVED_DOCUMENT }, ''), undefined],
      ['another widget', { ...relay({ widget_data: SAVED_DOCUMENT }), name: 'OtherWidget' }, undefined],
      ["the page's own announcement", { name: 'ScheduleWidget', groupId: GROUP }, undefined],
      ['documents as a list', relay([SAVED_DOCUMENT]), undefined],
    ])('yields for %s %j', (_case, message, relayed) => {
      expect(relayedDocuments(message)).toEqual(relayed);
    });
  });

  describe('keepRelayedDocuments', () => {
    it('keeps each valid document under "<group>/<id>" and nothing else', () => {
      const storage = new Map<string, string>();
      // The void operator discards the Map that set returns, so the function yields nothing, as a
      // storage's setItem does.
      const setItem = (key: string, value: string) => void storage.set(key, value);
      // The only document here is broken JSON, so this call must leave the storage empty.
      keepRelayedDocuments(
        { name: 'ScheduleWidget', groupId: 'other.group', documents: { widget_data: '{' } },
        { setItem },
      );
      keepRelayedDocuments(
        {
          name: 'ScheduleWidget',
          groupId: GROUP,
          documents: { widget_data: SAVED_DOCUMENT, widget_next_exam: SAVED_EXAM, x: '1' },
        },
        { setItem },
      );
      // The whole storage is compared, so an entry from the first message or one for the unknown
      // id x would fail the test.
      expect(Object.fromEntries(storage)).toEqual({
        [`${GROUP}/widget_data`]: SAVED_DOCUMENT,
        [`${GROUP}/widget_next_exam`]: SAVED_EXAM,
      });
    });
  });
});
