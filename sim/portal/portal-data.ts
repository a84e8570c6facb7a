// What the portal answers about a student: profile, grade book, student card, study plan, profile page.
import { createHash } from 'node:crypto';
import { htmlEscape } from '../account/sim-http';
import { fullNameOf, type SimDiscipline, type SimStudent } from '../account/students';

/** A stable number in [0, span) for the student and the key, so each run shows the same grades. */
function pick(student: SimStudent, key: string, span: number): number {
  // The first four digest bytes are read as an unsigned 32-bit number, so the remainder lies
  // between 0 and span - 1. The span has to be positive, because a remainder by 0 is NaN. The
  // username is part of the hashed text, so two students get independent values for the same key.
  const digest = createHash('sha256').update(`${student.username}:${key}`).digest();
  return digest.readUInt32BE(0) % span;
}

/** The September year of the academic year that `now` falls in. */
export function academicYearOf(now: Date): number {
  // Months count from 0, so 8 is September, in local time: 31 August 2025 gives 2024 and 1
  // September 2025 gives 2025.
  return now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
}

export function profileJson(student: SimStudent, portalUrl: string): Record<string, unknown> {
  // The group is given under the one key that the student's profileGroup names, and the other two
  // keys are null. A client therefore has to look at all three; if profileGroup names none of
  // them, the profile shows no group at all.
  const group = (key: string) => (student.profileGroup === key ? student.group : null);
  return {
    userId: student.userId,
    fullName: fullNameOf(student),
    firstName: student.firstName,
    lastName: student.lastName,
    middleName: student.middleName ?? null,
    email: student.email,
    citizenship: student.citizenship ?? null,
    phone: student.phone ?? null,
    photoUrl: student.hasPhoto ? `${portalUrl}/elk/assets/avatars/${student.baseProfileId}.jpg` : null,
    group: group('group'),
    groupName: group('groupName'),
    studyGroup: group('studyGroup'),
  };
}

/** Semesters that have begun by `now`, with whether their session is over. */
function semestersOf(
  student: SimStudent,
  now: Date,
): Array<{ number: number; year: number; finished: boolean }> {
  const current = academicYearOf(now);
  const out: Array<{ number: number; year: number; finished: boolean }> = [];
  // Curriculum entries pair up into academic years: indexes 0 and 1 fall in the entry year, 2 and
  // 3 in the next. With entry year 2023, index 3 gives year 2024 and a spring semester that starts
  // on 7 February 2025 and counts as finished from 1 July 2025. An autumn semester starts on 1
  // September and finishes on 31 January.
  student.curriculum.forEach((_, index) => {
    const year = student.entryYear + Math.floor(index / 2);
    if (year > current) return;
    const autumn = index % 2 === 0;
    const startsAt = autumn ? new Date(year, 8, 1) : new Date(year + 1, 1, 7);
    const sessionEnds = autumn ? new Date(year + 1, 0, 31) : new Date(year + 1, 6, 1);
    if (startsAt > now) return;
    // Numbers count from 1 while the curriculum counts from 0, so gradeBookJson subtracts 1 to get
    // back to the disciplines.
    out.push({ number: index + 1, year, finished: sessionEnds <= now });
  });
  return out;
}

export function gradeYears(student: SimStudent, now: Date): number[] {
  // The autumn and spring semesters of one academic year share a year, so the Set drops the
  // repeat. It keeps insertion order, which leaves the years ascending.
  return [...new Set(semestersOf(student, now).map((s) => s.year))];
}

const EXAM_RESULTS = ['Отлично', 'Хорошо', 'Удовлетворительно'] as const;

function gradeEntry(
  student: SimStudent,
  d: SimDiscipline,
  semester: number,
  year: number,
  finished: boolean,
) {
  // The semester is part of the key, so a discipline taught in two semesters gets separate marks.
  // The discipline id below is picked from the name alone and stays the same across semesters.
  const key = `${semester}:${d.name}`;
  // This gives t1 from 14 to 25 and t2 from 13 to 25.
  const t1 = 14 + pick(student, `${key}:t1`, 12);
  const t2 = 13 + pick(student, `${key}:t2`, 13);
  const numbered = d.control === 'Экзамен' || d.control === 'Дифференцированный зачёт';
  // An exam adds 20 to 40 points, and only once the session is over. It stays undefined otherwise,
  // which makes the total below fall back to a separate pick for a graded credit.
  const examBall = d.control === 'Экзамен' && finished ? 20 + pick(student, `${key}:exam`, 21) : undefined;
  // For an exam with t1 = 20, t2 = 18 and 35 exam points the total is 73. A graded credit has no
  // exam points and adds 22 to 39 instead.
  const uo =
    numbered && finished
      ? Math.min(100, t1 + t2 + (examBall ?? 22 + pick(student, `${key}:uo`, 18)))
      : undefined;
  // An unfinished semester keeps this empty text, while t1 and t2 are already filled in. In a
  // finished one a total of 86 or more gives the first exam result, 70 to 85 the second and
  // anything lower the third. Control forms without a total, such as course work, pick one of the
  // first two results.
  let result = '';
  if (finished) {
    if (d.control === 'Зачёт') result = 'Зачтено';
    else if (uo !== undefined)
      result = uo >= 86 ? EXAM_RESULTS[0] : uo >= 70 ? EXAM_RESULTS[1] : EXAM_RESULTS[2];
    else result = EXAM_RESULTS[pick(student, `${key}:cw`, 2)] ?? 'Хорошо';
  }
  // Odd semesters are dated in January and even ones in June, both in the calendar year after the
  // academic year began: semester 3 of year 2024 is dated 2025-01. The month is zero-based here
  // and gets 1 added when the date is written.
  const month = semester % 2 === 1 ? 0 : 5;
  const dateYear = year + 1;
  // The day runs from 10 to 27, so it has two digits without padding and exists in either month.
  const day = 10 + pick(student, `${key}:day`, 18);
  return {
    discipline: { name: d.name, id: 1000 + pick(student, d.name, 9000) },
    controlType: d.control,
    result,
    t1: numbered || d.control === 'Зачёт' ? t1 : null,
    t2: numbered || d.control === 'Зачёт' ? t2 : null,
    uo: uo ?? null,
    examBall: examBall ?? null,
    date: finished ? `${dateYear}-${String(month + 1).padStart(2, '0')}-${day}` : null,
    teacher: { name: d.teacher },
    redNumber: finished && pick(student, `${key}:red`, 3) === 0 ? `${semester}/${day}` : null,
  };
}

export function gradeBookJson(student: SimStudent, year: number, now: Date): Record<string, unknown> {
  // A year with no semester begun by `now` gives an empty list, not an error.
  const semesters = semestersOf(student, now)
    .filter((s) => s.year === year)
    .map((s) => ({
      semester: s.number,
      grades: (student.curriculum[s.number - 1] ?? []).map((d) =>
        gradeEntry(student, d, s.number, s.year, s.finished),
      ),
    }));
  // Some students' semesters come newest first, as the portal sends them in no fixed order.
  if (student.userId % 2 === 1) semesters.reverse();
  return { year, semesters };
}

export function studentIdJson(student: SimStudent, portalUrl: string): Record<string, unknown> {
  // Two semesters make a year and an odd last one counts as a full year: entry in 2022 with 7 or 8
  // semesters gives a card valid to 2026-08-31.
  const graduation = student.entryYear + Math.ceil(student.curriculum.length / 2);
  return {
    fullName: fullNameOf(student),
    recordBookNumber: student.recordBookAsNumber
      ? Number(student.recordBookNumber)
      : student.recordBookNumber,
    studyForm: student.studyForm,
    expirationDate: `${graduation}-08-31`,
    ...(student.order
      ? {
          enrollmentOrder: {
            orderNumber: student.order.number,
            orderName: student.order.name,
            orderDate: student.order.date,
          },
        }
      : {}),
    avatarUrl: student.hasPhoto ? `${portalUrl}/elk/assets/avatars/${student.baseProfileId}.jpg` : null,
  };
}

export function studyPlanJson(student: SimStudent): Record<string, unknown> {
  const names = {
    specialityCode: student.speciality.code,
    specialityName: student.speciality.name,
    eduProgName: student.speciality.programme,
    departmentName: student.department,
    edulevel: student.eduLevel,
    name: `${student.speciality.code} ${student.speciality.name} (${student.speciality.programme})`,
    startYear: student.entryYear,
  };
  const years: Array<Record<string, unknown>> = [];
  // Each step takes two semesters as one study year. With an odd number of semesters the last year
  // holds a single period.
  for (let i = 0; i < student.curriculum.length; i += 2) {
    const periods = student.curriculum.slice(i, i + 2).map((semester) =>
      semester.map((d) => ({
        name: d.name,
        allHours: d.hours,
        // Practice and the final work carry no control form in the plan.
        ...(d.hours >= 216 ? {} : { controlForm: [d.control] }),
        teachers: [d.teacher],
        disciplineLevel:
          d.control === 'Курсовая работа' ? 'Часть, формируемая участниками' : 'Обязательная часть',
      })),
    );
    years.push({ studyYear: i / 2 + 1, academicPeriods: periods });
  }
  // The plan comes in two shapes, and a reader has to cope with both: the names at the top level
  // beside the years in descending order, or the names under "data" with the years ascending.
  if (student.planAtTopLevel) {
    years.reverse();
    return { ...names, academicDisciplines: years };
  }
  return { data: names, academicDisciplines: years };
}

/** The session document's "extendedUserData", with or without the group. */
export function extendedUserData(
  student: SimStudent,
  portalUrl: string,
  withGroup: boolean,
): Record<string, unknown> {
  // Absent values are left out here, where profileJson sends null. The group appears only if the
  // caller asks for it and the student's sessionHasGroup is set as well.
  return {
    firstName: student.firstName,
    lastName: student.lastName,
    ...(student.middleName ? { middleName: student.middleName } : {}),
    email: student.email,
    ...(withGroup && student.sessionHasGroup ? { group: student.group } : {}),
    ...(student.hasPhoto
      ? { avatarUrl: `${portalUrl}/elk/assets/avatars/${student.baseProfileId}.jpg` }
      : {}),
    userRoleInfos: [{ baseProfileId: student.baseProfileId, role: 'STUDENT', roleName: 'Студент' }],
  };
}

/** The student's profile page as the portal's front end renders it. */
export function profilePageHtml(student: SimStudent, today: Date): string {
  const name = htmlEscape(fullNameOf(student));
  const data = JSON.stringify({
    profile_id: student.baseProfileId,
    profile_fullName: fullNameOf(student),
    profile_role: 'STUDENT',
    ...(student.pageGroup === 'script' ? { profile_groupName: student.group } : {}),
    profile_speciality: `${student.speciality.code} ${student.speciality.name}`,
  });
  // The framework ships page data as a JSON text inside a script string, so its quotes arrive escaped.
  const pushed = JSON.stringify(`1:${data}`).slice(1, -1);
  // The group reaches the page in one of two ways, by pageGroup: "script" puts it into the pushed
  // data above, "facets" into this element's attribute. With any other value the page doesn't show
  // the group.
  const facets =
    student.pageGroup === 'facets'
      ? `\n      <elk-facets initialFacets={&quot;group&quot;:[&quot;${htmlEscape(student.group)}&quot;],&quot;course&quot;:[&quot;${
          1 + Math.max(0, today.getFullYear() - student.entryYear - 1)
        }&quot;]}></elk-facets>`
      : '';
  return `<!DOCTYPE html>
<html lang="ru">
<head>
  <meta charset="utf-8"/>
  <meta name="viewport" content="width=device-width, initial-scale=1"/>
  <title>${name} — Личный кабинет</title>
  <link rel="stylesheet" href="/elk/_next/static/css/app.css"/>
</head>
<body>
  <div id="__next">
    <main class="profile-page">
      <h1 class="profile-page__name">${name}</h1>${facets}
      <section class="profile-page__cards"></section>
    </main>
  </div>
  <script>(self.__next_f=self.__next_f||[]).push([0])</script>
  <script>self.__next_f.push([1,"${pushed}"])</script>
</body>
</html>
`;
}

/**
 * The root element is empty, as in an app that renders in the browser, so a plain HTTP client
 * finds no student data here.
 */
export function appShellHtml(title: string): string {
  return `<!DOCTYPE html>
<html lang="ru">
<head><meta charset="utf-8"/><meta name="viewport" content="width=device-width, initial-scale=1"/><title>${htmlEscape(title)}</title></head>
<body><div id="root"></div><noscript>Для работы личного кабинета включите JavaScript.</noscript></body>
</html>
`;
}
