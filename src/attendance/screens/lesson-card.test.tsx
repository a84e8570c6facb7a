// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, withFakeTime } from '../../ui/test-support';
import { AttendanceLesson, AttendanceMark, AttendanceStatus } from '../attendance-models';
import { demoLessons, demoStatuses } from '../org-demo';
import { statusOf } from './attendance-view';
import { LessonCard } from './lesson-card';

withFakeTime();

/**
 * An omitted topic stays undefined, while an empty string is passed through as given, so the two
 * cases can be told apart. The status id is fixed at 6, yet the card is handed its status as a
 * separate prop, so each test decides what is shown there.
 */
function lesson(fields: { topic?: string; kindOfWork?: string; marks?: number[] } = {}): AttendanceLesson {
  return new AttendanceLesson(
    7,
    fields.topic,
    undefined,
    fields.kindOfWork ?? 'Лабораторные работы',
    '2026-10-14',
    '13:20:00',
    undefined,
    6,
    (fields.marks ?? []).map((value) => new AttendanceMark(value, undefined)),
  );
}

/**
 * Marked as visited and without a colour of its own, so the late label can come only from the
 * name.
 */
const late = new AttendanceStatus(6, 'Опоздание студента', undefined, true, undefined);

/**
 * A part that is not rendered gives undefined, whereas one rendered empty gives an empty string.
 * Expecting undefined therefore checks that the element is absent, not merely blank.
 */
function texts(host: HTMLElement): Record<string, string | undefined> {
  const text = (name: string) => host.querySelector(`.attendance-lesson__${name}`)?.textContent ?? undefined;
  return {
    date: text('date'),
    time: text('time'),
    type: text('type'),
    topic: text('topic'),
    status: text('status'),
  };
}

describe('LessonCard', () => {
  describe('render', () => {
    // The status colours in the shades that read as text on the light theme: the table's green, and the
    // portal's own red (#fa0505) darkened to its nearest passing shade.
    it.each([
      [0, '1 сен', '09:00', 'Лекция', 'Присутствовал', '#377e4f'],
      [1, '5 сен', '10:40', 'Практика', 'Присутствовал  ·  +18', '#377e4f'],
      [2, '8 сен', '09:00', 'Лекция', 'Не был', '#e20505'],
    ])('shows demo lesson %i as %s %s %s "%s" in %s', (index, date, time, type, status, color) => {
      // The status is looked up by the lesson's id in the demo table, so these rows cover the
      // lookup together with the card.
      const demo = demoLessons()[index] as AttendanceLesson;
      const { host } = mount(<LessonCard lesson={demo} status={statusOf(demo, demoStatuses())} />);
      expect(texts(host)).toEqual({ date, time, type, topic: demo.topic, status });
      expect(host.querySelector<HTMLElement>('.attendance-lesson__label')?.style.color).toBe(color);
    });

    // The lesson has a mark of 4, but the points belong to the status line, so without a status
    // they are not shown either. The type comes from the builder's default kind, shortened.
    it('shows a dimmed type and no status line without a status', () => {
      const { host } = mount(
        <LessonCard lesson={lesson({ topic: 'Сети Петри', marks: [4] })} status={undefined} />,
      );
      expect(texts(host)).toMatchObject({ type: 'Лаб. работа', topic: 'Сети Петри', status: undefined });
      expect(host.querySelector('.attendance-lesson__type--unmarked')).not.toBeNull();
    });

    // A single mark of 0 sums to 0, and the label must then stand alone, without a "+0" after it.
    // With a status given, the type is not dimmed.
    it('shows no topic when it is empty, and the late label without points when none were given', () => {
      const { host } = mount(<LessonCard lesson={lesson({ topic: '', marks: [0] })} status={late} />);
      expect(texts(host)).toMatchObject({ topic: undefined, status: 'Опоздал' });
      expect(host.querySelector('.attendance-lesson__type--unmarked')).toBeNull();
    });
  });
});
