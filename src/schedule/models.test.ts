/*
 * Covers how backend records become model objects and how a day's lessons are grouped into stacks.
 * The JSON tests vary one complete lesson or pass small literals, separating what is defaulted,
 * what is dropped and what throws RecordFormatError. The stack tests build lessons directly and
 * check grouping, the preferred teacher's place and the order by start time.
 */
import { describe, expect, it } from 'vitest';
import { Group, Lesson, LessonStack, Person, RecordFormatError, validEmail, type JsonObject } from './models';

/**
 * The members stand in the order toJson writes them, and the absent group is null rather than left
 * out, because the round-trip test compares both keys and values with this object. The e-mail has
 * to pass validEmail, or it would come back as null.
 */
const fullLesson: JsonObject = {
  date: '2025-03-03',
  dayOfWeek: 1,
  beginLesson: '10:40',
  endLesson: '12:10',
  lessonNumber: 2,
  discipline: 'Социология',
  kindOfWork: 'Лекции',
  lecturer: 'доц. Андропов В.В.',
  lecturerEmail: 'VVAndropov@edu.vesk.ru',
  auditorium: 'В4/ауд.3212(кк)',
  building: '4-й Вешняковский проезд, 4',
  group: null,
  stream: 'Ст_Б2018_СОЦЛ:1#П#Социологическая теория#БСЦ181-БСЦ182',
};

function lesson(fields: ConstructorParameters<typeof Lesson>[0]): Lesson {
  return new Lesson(fields);
}

describe('Lesson', () => {
  describe('fromJson', () => {
    it('yields the defaults when only the discipline is given', () => {
      const read = Lesson.fromJson({ discipline: 'Философия' });
      expect(read.toJson()).toEqual({
        date: '',
        dayOfWeek: 1,
        beginLesson: '',
        endLesson: '',
        lessonNumber: 0,
        discipline: 'Философия',
        kindOfWork: '',
        lecturer: '',
        lecturerEmail: null,
        auditorium: '',
        building: '',
        group: null,
        stream: null,
      });
    });

    // Nothing is coerced: the text "1" is no integer, and 2.5 is a number but not a whole one. The
    // computed key replaces a single member, so the rest of the lesson stays readable and cannot
    // be the cause of the error.
    it.each([
      ['dayOfWeek', '1'],
      ['lessonNumber', '2'],
      ['lessonNumber', 2.5],
      ['discipline', 5],
      ['group', false],
      ['lecturerEmail', ['a@b.ru']],
    ])('fails when %s is %j', (key, value) => {
      expect(() => Lesson.fromJson({ ...fullLesson, [key]: value })).toThrow(RecordFormatError);
    });

    it.each([null, [], 'lesson', 3])('fails when the element is %j', (json) => {
      expect(() => Lesson.fromJson(json)).toThrow(RecordFormatError);
    });

    it('yields 1 when dayOfWeek is null', () => {
      expect(Lesson.fromJson({ ...fullLesson, dayOfWeek: null }).dayOfWeek).toBe(1);
    });

    // An unusable address is dropped without failing the lesson. "a@b" has an "@" but only three
    // characters, and more than three are required; the second address is long enough but has no
    // "@".
    it.each([
      ['a@b', undefined],
      ['nobody.edu.vesk.ru', undefined],
      ['нет', undefined],
      ['a@b.c', 'a@b.c'],
    ])('keeps the e-mail %j as %j', (email, kept) => {
      expect(Lesson.fromJson({ ...fullLesson, lecturerEmail: email }).lecturerEmail).toBe(kept);
    });
  });

  describe('toJson', () => {
    // The keys are compared as a list because toEqual on objects ignores their order. Passing
    // through JSON text shows that the nulls survive and read back as undefined.
    it('yields the thirteen members in their order and reads back equal', () => {
      const read = Lesson.fromJson(fullLesson);
      const written = read.toJson();
      expect(Object.keys(written)).toEqual(Object.keys(fullLesson));
      expect(written).toEqual(fullLesson);
      expect(Lesson.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(read);
    });
  });

  describe('shortKind and typeColor', () => {
    // The first matching fragment decides, so the first text is "Аттестация" although it also
    // contains "экзамен". A text no rule matches is kept up to 22 characters: the one ending in
    // "экз" has exactly 22, while "экза" makes 23 and is cut to 20 plus the ellipsis.
    // "constructor" must get the fallback colour, not a member inherited from Object.prototype.
    it.each([
      ['Промежуточная аттестация (экзамен)', 'Аттестация', 0xffd966b0],
      ['Текущая аттестация', 'Аттестация', 0xffd966b0],
      ['Лекции', 'Лекция', 0xff4caf6e],
      ['Практические (семинарские) занятия', 'Семинар', 0xffe8944a],
      ['Практическое занятие', 'Семинар', 0xffe8944a],
      ['Военная подготовка', 'Военная подготовка', 0xff7a8c6e],
      ['Экзамен', 'Экзамен', 0xffe05555],
      ['ЗАЧЁТ', 'Зачёт', 0xff7c6fe0],
      ['Зачет с оценкой', 'Зачёт', 0xff7c6fe0],
      ['Консультации', 'Консультации', 0xffaaaaaa],
      ['constructor', 'constructor', 0xffaaaaaa],
      ['Консультация перед экз', 'Консультация перед экз', 0xffaaaaaa],
      ['Консультация перед экза', 'Консультация перед э…', 0xffaaaaaa],
    ])('yields %j → %j', (kindOfWork, kind, color) => {
      const read = lesson({ kindOfWork });
      expect(read.shortKind).toBe(kind);
      expect(read.typeColor).toBe(color);
    });
  });
});

describe('validEmail', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['a@b', undefined],
    ['ab@c', 'ab@c'],
    ['abcdef', undefined],
  ])('yields %j → %j', (input, output) => {
    expect(validEmail(input)).toBe(output);
  });
});

describe('Group', () => {
  describe('fromJson', () => {
    // The first row has only the second-choice names, the second shows groupOid winning over oid,
    // and the third shows null being passed over like a missing member.
    it.each([
      [{ oid: 5, group: 'МК24-1' }, 5, 'МК24-1'],
      [{ groupOid: 7, oid: 5, name: 'БСЦ23-2' }, 7, 'БСЦ23-2'],
      [{ groupOid: null, oid: 5, name: null, group: 'ЭК22-1' }, 5, 'ЭК22-1'],
      [{}, 0, ''],
    ])('reads %j as oid %i and name %j', (json, oid, name) => {
      expect(Group.fromJson(json)).toEqual(new Group(oid, name));
    });

    // A wrong type throws instead of falling through to oid or 0; only null or absence does that.
    it('fails when the oid is a text', () => {
      expect(() => Group.fromJson({ groupOid: '7', name: 'МК24-1' })).toThrow(RecordFormatError);
    });
  });
});

describe('Person', () => {
  describe('fromJson', () => {
    it('yields the trimmed description and empty texts for missing members', () => {
      expect(Person.fromJson({ id: 'p/17', description: '  Кафедра социологии \n' })).toEqual(
        new Person('p/17', '', 'Кафедра социологии'),
      );
    });
  });
});

describe('LessonStack', () => {
  describe('fromLessons', () => {
    // All three share the slot "10:40__Иностранный язык" and differ only in the teacher, so the
    // order inside the stack can be told by lecturer.
    const byA = lesson({ beginLesson: '10:40', discipline: 'Иностранный язык', lecturer: 'A' });
    const byB = lesson({ beginLesson: '10:40', discipline: 'Иностранный язык', lecturer: 'B' });
    const byC = lesson({ beginLesson: '10:40', discipline: 'Иностранный язык', lecturer: 'C' });

    // Preferring B moves that lesson forward and leaves A before C. D teaches none of them, so the
    // order stays as received, yet the stack still carries D as preferredLecturer; a caller must
    // compare it with the top lesson's teacher before relying on it.
    it.each([
      ['B', [byB, byA, byC]],
      ['D', [byA, byB, byC]],
    ])('yields one stack with preference %s first', (preferred, order) => {
      const stacks = LessonStack.fromLessons([byA, byB, byC], new Map([['Иностранный язык', preferred]]));
      expect(stacks).toHaveLength(1);
      expect(stacks[0]?.lessons).toEqual(order);
      expect(stacks[0]?.preferredLecturer).toBe(preferred);
      expect(stacks[0]?.isStack).toBe(true);
    });

    // Both 09:00 lessons keep the order they arrived in, as groups are collected in a Map by first
    // appearance and the sort is stable. The 12:20 lesson is passed first, so input order alone
    // would not satisfy the test.
    it('yields separate stacks per discipline sorted by start time, stable for equal times', () => {
      const late = lesson({ beginLesson: '12:20', discipline: 'История' });
      const earlyX = lesson({ beginLesson: '09:00', discipline: 'Право' });
      const earlyY = lesson({ beginLesson: '09:00', discipline: 'Экономика' });
      const stacks = LessonStack.fromLessons([late, earlyX, earlyY, byA], new Map());
      expect(stacks.map((s) => s.top)).toEqual([earlyX, earlyY, byA, late]);
      expect(stacks.map((s) => s.isStack)).toEqual([false, false, false, false]);
      expect(stacks[0]?.preferredLecturer).toBeUndefined();
    });

    it('yields no stacks for no lessons', () => {
      expect(LessonStack.fromLessons([], new Map())).toEqual([]);
    });
  });
});
