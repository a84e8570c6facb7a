/*
 * Pins the shared text of a lesson by comparing lessonShareText's output with literal lines. A
 * fully filled seminar gives the complete text, a lecture derived from it exercises the choice of
 * the group line, and a lesson with few fields shows which lines drop out.
 */
import { describe, expect, it } from 'vitest';
import { lessonShareText } from './lesson-share';
import { Lesson } from './models';

const seminar = new Lesson({
  date: '2025-03-12',
  beginLesson: '10:40',
  endLesson: '12:10',
  lessonNumber: 2,
  discipline: 'Маркетинг',
  kindOfWork: 'Практические (семинарские) занятия',
  lecturer: 'доц. Соколова Е.Б.',
  auditorium: 'В4/ауд.3212(кк)',
  building: '4-й Вешняковский проезд, 4',
  group: 'МК24-1',
});

describe('lessonShareText', () => {
  it('yields every fact of the lesson and the link to its day of the group', () => {
    expect(lessonShareText(seminar, { kind: 'group', oid: 5103, name: 'МК24-1' }, 'https://k.example')).toBe(
      [
        'Маркетинг · Семинар',
        'среда, 12 марта, 10:40–12:10',
        'Аудитория: В4/ауд.3212(кк), 4-й Вешняковский проезд, 4',
        'Преподаватель: доц. Соколова Е.Б.',
        'Группа: МК24-1',
        'https://k.example/g/5103?d=2025-03-12&n=%D0%9C%D0%9A24-1',
      ].join('\n'),
    );
  });

  it.each([
    [
      'the group of the timetable for a stream lecture',
      { kind: 'group', oid: 7, name: 'МК24-2' } as const,
      'Группа: МК24-2',
    ],
    [
      'the stream for a teacher',
      { kind: 'teacher', id: 'p/1', name: 'Ким А.Р.' } as const,
      'Группа: Ст_Б2024#П#Право',
    ],
  ])('yields %s', (_case, timetable, line) => {
    // The spread also copies the computed shortKind "Семинар", but the constructor ignores it and
    // derives "Лекция" from the new kindOfWork. The explicit undefined for group matters: if
    // "МК24-1" were inherited, it would win over both the timetable's name and the stream.
    const lecture = new Lesson({
      ...seminar,
      kindOfWork: 'Лекции',
      group: undefined,
      stream: 'Ст_Б2024#П#Право',
    });
    expect(lessonShareText(lecture, timetable, 'https://k.example').split('\n')).toContain(line);
  });

  it('leaves out the lines it has nothing for', () => {
    const bare = new Lesson({
      date: '2025-03-12',
      beginLesson: '09:00',
      endLesson: '10:30',
      discipline: 'Право',
    });
    // The group line goes only because a teacher's timetable falls back to the stream, absent
    // here; a group's timetable would supply its own name.
    expect(lessonShareText(bare, { kind: 'teacher', id: 'p1', name: 'Ким' }, 'https://k.example')).toBe(
      'Право\nсреда, 12 марта, 09:00–10:30\nhttps://k.example/t/p1?d=2025-03-12&n=%D0%9A%D0%B8%D0%BC',
    );
  });
});
