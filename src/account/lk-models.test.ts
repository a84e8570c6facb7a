/*
 * Checks how the account records are read from JSON, and the nesting limit of parseJson. Example
 * tests spread small changes over a valid base document, then compare the parsed record or expect
 * RecordFormatError. A property test feeds random and nearly valid documents to the parsers and
 * accepts either a record or that one error type. The error class is imported through the schedule
 * models while the parsers throw the one from the shared JSON helpers, so the assertions hold only
 * while both names mean the same class.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordFormatError } from '../schedule/models';
import { JsonDepthError, MAX_JSON_DEPTH, parseJson } from '../shared/json-fields';
import { GradeBook, GradeEntry, StudentId, StudentProfile, StudyDiscipline, StudyPlan } from './lk-models';

/**
 * Valid as it stands and without a group, so each test can spread its change over it and know that
 * the change alone decides the outcome.
 */
const profile = {
  userId: 40512,
  fullName: 'Смирнова Анна Сергеевна',
  firstName: 'Анна',
  lastName: 'Смирнова',
  middleName: 'Сергеевна',
  email: '184291@edu.vesk.ru',
};
const grade = { discipline: { name: 'История' }, controlType: 'Экзамен', result: 'Отлично' };

describe('StudentProfile', () => {
  describe('fromJson', () => {
    // Covers the order of the three group names: a null group falls through to groupName, which
    // wins over studyGroup; with none of them the group is undefined.
    it.each([
      [{ group: null, groupName: 'ЮР23-2', studyGroup: 'other' }, 'ЮР23-2'],
      [{ studyGroup: 'МЕН24-3' }, 'МЕН24-3'],
      [{}, undefined],
    ])('yields the group of %j', (groups, group) => {
      expect(StudentProfile.fromJson({ ...profile, ...groups }).group).toBe(group);
    });

    // Optional does not mean unchecked: the phone may be absent, but a numeric one is refused. The
    // text id '40512' is not converted to a number either.
    it.each([
      ['a missing e-mail', { email: undefined }],
      ['a text user id', { userId: '40512' }],
      ['a fractional user id', { userId: 1.5 }],
      ['a numeric phone', { phone: 79160000000 }],
    ])('throws RecordFormatError on %s', (_, change) => {
      expect(() => StudentProfile.fromJson({ ...profile, ...change })).toThrow(RecordFormatError);
    });
  });
});

describe('GradeBook', () => {
  describe('fromJson', () => {
    it('yields semesters highest first and grades in their order', () => {
      // Semesters go in as 1, 3, 2 and must come out as 3, 2, 1, while the A and B grades inside
      // each keep their places.
      const book = GradeBook.fromJson({
        year: 2024,
        semesters: [1, 3, 2].map((semester) => ({
          semester,
          grades: [
            { ...grade, discipline: { name: `A${semester}` }, t1: 20, uo: null },
            { ...grade, discipline: { name: `B${semester}` }, teacher: { name: null }, date: '2025-01-20' },
          ],
        })),
      });
      expect(book.semesters.map((s) => [s.semester, s.grades.map((g) => g.name)])).toEqual([
        [3, ['A3', 'B3']],
        [2, ['A2', 'B2']],
        [1, ['A1', 'B1']],
      ]);
      // Semester 3 is now first. Its t2 is absent and its uo is null, and both must read as
      // undefined.
      expect(book.semesters[0]?.grades[0]).toMatchObject({ t1: 20, t2: undefined, uo: undefined });
    });

    it.each([
      ['no year', { semesters: [] }],
      ['a semester that is no object', { year: 2024, semesters: [1] }],
      [
        'a grade without discipline',
        { year: 2024, semesters: [{ semester: 1, grades: [{ ...grade, discipline: null }] }] },
      ],
      [
        'a teacher that is text',
        { year: 2024, semesters: [{ semester: 1, grades: [{ ...grade, teacher: 'Иванов' }] }] },
      ],
      ['a text mark', { year: 2024, semesters: [{ semester: 1, grades: [{ ...grade, examBall: '40' }] }] }],
    ])('throws RecordFormatError on %s', (_, json) => {
      expect(() => GradeBook.fromJson(json)).toThrow(RecordFormatError);
    });
  });
});

describe('StudentId', () => {
  describe('fromJson', () => {
    // The number 12345 becomes '12345', null becomes an empty text, and the unknown avatarUrl is
    // ignored.
    it('yields every member by its text form', () => {
      expect(
        StudentId.fromJson({
          recordBookNumber: 12345,
          fullName: null,
          avatarUrl: 'x',
          enrollmentOrder: { orderNumber: 7 },
        }),
      ).toEqual(
        new StudentId({
          fullName: '',
          recordBookNumber: '12345',
          studyForm: '',
          expirationDate: '',
          orderNumber: '7',
          orderName: undefined,
          orderDate: undefined,
        }),
      );
    });

    it('throws RecordFormatError, without running out of stack, on a member nested 100 000 deep', () => {
      // Wraps the text in one more list on each pass. A plain recursive conversion to text would
      // overflow the stack here, so the reader has to refuse the value instead.
      let deep: unknown = 'x';
      for (let i = 0; i < 100_000; i++) deep = [deep];
      expect(() => StudentId.fromJson({ fullName: deep })).toThrow(RecordFormatError);
    });

    it('throws RecordFormatError when the enrolment order is no object', () => {
      expect(() => StudentId.fromJson({ enrollmentOrder: 'О зачислении' })).toThrow(RecordFormatError);
    });
  });
});

describe('StudyPlan', () => {
  describe('fromJson', () => {
    it('yields the names from "data" and the years from the top level only, lowest first', () => {
      // The year 9 inside "data" is a decoy: if years were read from there, the list below would
      // contain it.
      const plan = StudyPlan.fromJson({
        data: {
          specialityCode: '38.03.01',
          edulevel: 'Бакалавриат',
          academicDisciplines: [{ studyYear: 9 }],
        },
        academicDisciplines: [
          { studyYear: 2, academicPeriods: [[{ name: 'Эконометрика', allHours: 108 }]] },
          { studyYear: 1, academicPeriods: [] },
        ],
      });
      expect(plan).toMatchObject({ specialityCode: '38.03.01', specialityName: '', edulevel: 'Бакалавриат' });
      expect(plan.years.map((y) => y.studyYear)).toEqual([1, 2]);
      // After sorting, index 1 holds year 2. Control forms and teachers were not in the document
      // and come out as empty lists.
      expect(plan.years[1]?.academicPeriods[0]?.[0]).toEqual(
        new StudyDiscipline({ name: 'Эконометрика', allHours: 108, controlForm: [], teachers: [] }),
      );
    });

    it.each([
      ['"data" that is a list', { data: [] }],
      ['a period that is no list', { academicDisciplines: [{ academicPeriods: [{}] }] }],
      ['a discipline without name', { academicDisciplines: [{ academicPeriods: [[{ allHours: 2 }]] }] }],
      [
        'control forms that are not texts',
        { academicDisciplines: [{ academicPeriods: [[{ name: 'А', controlForm: [1] }]] }] },
      ],
    ])('throws RecordFormatError on %s', (_, json) => {
      expect(() => StudyPlan.fromJson(json)).toThrow(RecordFormatError);
    });
  });
});

describe('account records', () => {
  const parsers: Array<[string, (json: unknown) => unknown]> = [
    ['StudentProfile', (j) => StudentProfile.fromJson(j)],
    ['GradeBook', (j) => GradeBook.fromJson(j)],
    ['GradeEntry', (j) => GradeEntry.fromJson(j)],
    ['StudentId', (j) => StudentId.fromJson(j)],
    ['StudyPlan', (j) => StudyPlan.fromJson(j)],
  ];
  // Lists stay at three items or fewer, which keeps the nested random documents small enough for
  // many runs.
  const short = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 3 });
  const json = fc.jsonValue({ maxDepth: 2 });
  // Documents near the real shapes, with members replaced by random values, and wholly random ones.
  const nearPlan = fc.record({
    data: fc.oneof(fc.constant(undefined), json),
    academicDisciplines: short(
      fc.record({
        studyYear: json,
        academicPeriods: short(
          short(fc.dictionary(fc.constantFrom('name', 'allHours', 'controlForm', 'teachers'), json)),
        ),
      }),
    ),
  });
  // A plain integer year is generated often, so that many documents get past the year check and
  // reach the semesters and grades.
  const nearBook = fc.record({
    year: fc.oneof(fc.integer(), json),
    semesters: short(fc.record({ semester: json, grades: short(fc.oneof(fc.constant(grade), json)) })),
  });
  // Every parser gets all four kinds of document, so a parser also meets shapes meant for another
  // record.
  const hostile = fc.oneof(
    json,
    nearPlan,
    nearBook,
    fc.dictionary(fc.constantFrom(...Object.keys(profile), 'group'), json),
  );

  it.each(parsers)('%s.fromJson throws nothing but RecordFormatError on random documents', (_, parse) => {
    fc.assert(
      fc.property(hostile, (json) => {
        // A parse that succeeds is fine too; only an error of another type, such as a TypeError
        // from reading a member of null, fails the property.
        try {
          parse(json);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordFormatError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('parseJson', () => {
  // The unclosed text is also invalid JSON, yet the depth error is expected, so the depth has to
  // be judged before a syntax error is reported.
  it.each([
    ['nested one level too deep', '['.repeat(MAX_JSON_DEPTH + 1) + ']'.repeat(MAX_JSON_DEPTH + 1)],
    ['nested 100 000 deep', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['nested deep without closing', '['.repeat(100_000)],
  ])('throws JsonDepthError on a document %s', (_, text) => {
    expect(() => parseJson(text)).toThrow(JsonDepthError);
  });

  // The limit itself is still allowed. In the second text the brackets lie inside a string, and
  // the escaped quote before the last one does not end it, so a count that mishandles either would
  // refuse a flat document.
  it.each([
    ['at the deepest nesting allowed', '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH)],
    ['with brackets inside its texts', `{"a":"${'['.repeat(1000)}\\"{"}`],
  ])('reads a document %s', (_, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });
});
