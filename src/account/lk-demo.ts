/*
 * Builds the fixed records that demo mode shows in place of portal answers. It calls the model
 * constructors directly, so no JSON parsing or checking takes part. Each exported function makes a
 * new object tree on every call, and the constructors freeze what they build. The profile and the
 * student card share one set of name constants, so both show the same person.
 */
import {
  GradeBook,
  GradeEntry,
  GradeSemester,
  StudentId,
  StudentProfile,
  StudyDiscipline,
  StudyPlan,
  StudyYear,
} from './lk-models';

// Canned account of the demo sign-in; the persons are placeholders.

const DEMO_NAME = { lastName: 'Иванов', firstName: 'Иван', middleName: 'Иванович' } as const;
const DEMO_FULL_NAME = `${DEMO_NAME.lastName} ${DEMO_NAME.firstName} ${DEMO_NAME.middleName}`;

export const DEMO_GRADE_YEARS: readonly number[] = Object.freeze([2024]);

export function demoProfile(): StudentProfile {
  return new StudentProfile({
    userId: 123456,
    fullName: DEMO_FULL_NAME,
    ...DEMO_NAME,
    email: 'demo.student@example.ru',
    citizenship: 'Россия',
    phone: '+7 (999) 000-00-00',
    photoUrl: undefined,
    group: 'МК24-1',
  });
}

/**
 * The optional tuple is read by position as t1, t2, uo and examBall: [25, 25, 90, 40] gives t1 25,
 * t2 25, uo 90 and examBall 40. Without it `points?.[n]` is undefined, so a pass/fail subject
 * carries no marks.
 */
function grade(
  name: string,
  controlType: string,
  result: string,
  points?: readonly [number, number, number, number],
): GradeEntry {
  return new GradeEntry({
    name,
    controlType,
    result,
    t1: points?.[0],
    t2: points?.[1],
    uo: points?.[2],
    examBall: points?.[3],
  });
}

export function demoGrades(): GradeBook {
  // Listed highest semester first, which is also the order the GradeBook constructor sorts into.
  return new GradeBook([
    new GradeSemester(2, [
      grade('Математика', 'Экзамен', 'Отлично', [25, 25, 90, 40]),
      grade('Экономическая теория', 'Экзамен', 'Хорошо', [22, 20, 72, 30]),
      grade('Иностранный язык', 'Зачёт', 'Зачтено'),
    ]),
    new GradeSemester(1, [
      grade('История', 'Экзамен', 'Отлично', [24, 25, 88, 39]),
      grade('Правоведение', 'Зачёт', 'Зачтено'),
      grade('Физическая культура', 'Зачёт', 'Зачтено'),
    ]),
  ]);
}

export function demoStudentId(): StudentId {
  return new StudentId({
    fullName: DEMO_FULL_NAME,
    recordBookNumber: '24-МК-12345',
    studyForm: 'Очная',
    expirationDate: '2028-06-30',
    orderNumber: '1234-к',
    orderName: 'О зачислении студентов',
    orderDate: '2024-08-30',
  });
}

/**
 * Wraps the single control form and teacher in one-element lists, because StudyDiscipline holds
 * lists of both.
 */
function discipline(name: string, allHours: number, controlForm: string, teacher: string): StudyDiscipline {
  return new StudyDiscipline({ name, allHours, controlForm: [controlForm], teachers: [teacher] });
}

export function demoStudyPlan(): StudyPlan {
  return new StudyPlan({
    specialityCode: '38.03.01',
    specialityName: 'Экономика',
    eduProgName: 'Маркетинг',
    departmentName: 'Факультет экономики и управления',
    edulevel: 'Бакалавриат',
    years: [
      new StudyYear(1, [
        [
          discipline('Математика', 144, 'Экзамен', 'Петров П.П.'),
          discipline('История', 72, 'Экзамен', 'Сидорова А.В.'),
        ],
        [
          discipline('Экономическая теория', 108, 'Экзамен', 'Кузнецов Д.С.'),
          discipline('Иностранный язык', 144, 'Зачёт', 'Смирнова Е.Н.'),
        ],
      ]),
    ],
  });
}
