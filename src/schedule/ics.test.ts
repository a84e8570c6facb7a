/*
 * Tests the path from lessons to calendar text: which lessons are kept, how each gets a UID and
 * becomes an event, and how the text is escaped and folded. Fixtures come from one small lesson
 * factory and share one group target. The written calendar is checked twice, as raw lines for
 * length and line ends, and through ical.js, which undoes folding and escaping so that plain
 * values can be compared. Folding is also compared with a slower reference on generated text.
 */
import fc from 'fast-check';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { NO_CHOICES, type CalendarTarget } from './calendar-link';
import { chosenLessons, escapeText, foldLine, lessonEvents, lessonUids, writeCalendar } from './ics';
import { Lesson, type LessonFields } from './models';

/**
 * The number is reused as a teacher id in the UID tests, so there only the kind of timetable tells
 * the two apart.
 */
const group: CalendarTarget = { kind: 'group', oid: 5103 };
/**
 * The overrides are spread last, so a test names just the fields it is about; the others fall on
 * 10 March 2025, 09:00 to 10:30.
 */
const lesson = (fields: Partial<LessonFields>) =>
  new Lesson({ date: '2025-03-10', beginLesson: '09:00', endLesson: '10:30', ...fields });
const octets = (text: string) => new TextEncoder().encode(text).length;

describe('escapeText', () => {
  // The backslash row depends on order: backslashes are doubled before semicolons and commas get
  // theirs, or the added ones would be doubled too. CRLF counts as one break, and tab survives
  // because the dropped range skips it.
  it.each([
    ['plain', 'plain'],
    ['В4/ауд.3212(кк), 4-й Вешняковский проезд, 4', 'В4/ауд.3212(кк)\\, 4-й Вешняковский проезд\\, 4'],
    ['a;b', 'a\\;b'],
    ['C:\\temp', 'C:\\\\temp'],
    ['\\,;', '\\\\\\,\\;'],
    ['one\ntwo', 'one\\ntwo'],
    ['one\r\ntwo\rthree', 'one\\ntwo\\nthree'],
    ['tab\tstays, bell\u0007 and nul\u0000 go', 'tab\tstays\\, bell and nul go'],
  ])('yields %j as %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('foldLine', () => {
  // A takes one octet and Я two, so 'A' + Ya(37) is 1 + 74 = 75 and fits. 'AA' + Ya(37) is 76:
  // after 74 octets the last Я would end at 76, so the first line stops one short of the limit.
  const A = (n: number) => 'A'.repeat(n);
  const Ya = (n: number) => 'Я'.repeat(n);
  it.each([
    ['75 octets', A(75), [A(75)]],
    ['76 octets', A(76), [A(75), ' A']],
    ['three lines', A(150), [A(75), ' ' + A(74), ' A']],
    ['Cyrillic that fits', 'A' + Ya(37), ['A' + Ya(37)]],
    ['Cyrillic, one octet over', Ya(38), [Ya(37), ' Я']],
    ['a two-octet letter that would straddle the limit', 'AA' + Ya(37), ['AA' + Ya(36), ' Я']],
    ['a four-octet character', A(72) + '😀', [A(72), ' 😀']],
  ])('folds %s', (_, line, folded) => {
    expect(foldLine(line).split('\r\n')).toEqual(folded);
  });

  it('yields lines of at most 75 octets that unfold to the original', () => {
    // The repeat binds to the second string alone, so the property name appears once. The other
    // line mixes widths of one, two and four octets, so breaks come at differing fill levels.
    const lines = [
      'DESCRIPTION:' +
        'Преподаватель: доц. Андропов В.В.\\nПоток: Ст_Б2024_МРКТ:1#П#Маркетинг#МК241-МК242'.repeat(5),
      'SUMMARY:' + 'é'.repeat(100) + '😀'.repeat(30) + 'x',
    ];
    for (const line of lines) {
      const folded = foldLine(line);
      expect(folded.split('\r\n').every((part) => octets(part) <= 75)).toBe(true);
      // Unfolding removes the break together with exactly one blank; a blank belonging to the text
      // has to survive.
      expect(folded.replace(/\r\n /g, '')).toBe(line);
    }
  });

  // The fold as first written, a character at a time through TextEncoder: the one-pass fold must agree.
  const foldedByCharacters = (line: string): string[] => {
    const parts = [''];
    let size = 0;
    for (const char of line) {
      const width = octets(char);
      // Later parts hold 74 octets, since the blank added on return takes the 75th. The test comes
      // before the character is added, so a character that does not fit moves whole to the next
      // part.
      if (size + width > (parts.length === 1 ? 75 : 74)) {
        parts.push('');
        size = 0;
      }
      parts[parts.length - 1] += char;
      size += width;
    }
    return parts.map((part, i) => (i === 0 ? part : ' ' + part));
  };
  const russian = fc.constantFrom(...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ');
  // Some of these are several code points, such as the flag (two of four octets each). A fold may
  // fall between those, as both implementations count code points, not visible symbols.
  const emoji = fc.constantFrom('😀', '🎓', '📅', '👩‍🎓', '🇷🇺', '❤️', '⏰');
  const plain = fc.constantFrom(...'AZaz09 ,;:\\.-#()');
  const line = fc.string({
    unit: fc.oneof(russian, emoji, plain, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
    // Long enough that most lines fold two or three times.
    maxLength: 300,
    size: 'max',
  });

  it('yields, for any Russian and emoji text, lines of at most 75 octets that unfold to it, split between characters', () => {
    // The fixed seed makes a failing text come up again on the next run.
    fc.assert(
      fc.property(line, (text) => {
        const parts = foldLine(text).split('\r\n');
        expect(parts.every((part) => octets(part) <= 75)).toBe(true);
        expect(parts.slice(1).every((part) => part.startsWith(' '))).toBe(true);
        expect(parts.join('\r\n').replace(/\r\n /g, '')).toBe(text);
        // Without the u flag the class matches a single UTF-16 unit, so a part ending in a high
        // surrogate means a pair was cut in two.
        expect(parts.some((part) => /[\ud800-\udbff]$/.test(part))).toBe(false);
        expect(parts).toEqual(foldedByCharacters(text));
      }),
      { seed: 20261014, numRuns: 500 },
    );
  });
});

describe('writeCalendar', () => {
  // The discipline holds a semicolon, a comma and a backslash and is too long for one line, so
  // escaping and folding meet in the same value.
  const tricky = lesson({
    discipline: 'Право; история, теория\\практика — очень длинное название дисциплины для переноса строки',
    kindOfWork: 'Лекции',
    lecturer: 'доц. Андропов В.В.',
    auditorium: 'В4/ауд.3212(кк)',
    building: '4-й Вешняковский проезд, 4',
    group: 'МК24-1',
    lessonNumber: 1,
  });
  // An empty end fails the time pattern, so the event is written with DURATION:PT90M instead of
  // DTEND; 10:40 plus 90 minutes gives the 12:10 expected below.
  const noEnd = lesson({ date: '2025-03-11', beginLesson: '10:40', endLesson: '', discipline: 'Статистика' });
  const text = writeCalendar({
    events: lessonEvents([tricky, noEnd], [tricky, noEnd], group),
    name: 'МК24-1',
    alarmMinutes: 30,
    stamp: new Date('2025-03-05T09:00:00Z'),
  });

  it('yields CRLF lines of at most 75 octets', () => {
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // The final CRLF is cut first, so the split leaves no empty last item. Any line feed still
    // inside a part would be a bare one.
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.every((line) => octets(line) <= 75 && !line.includes('\n'))).toBe(true);
  });

  it('yields texts, times, the zone and the alarm that a calendar parser reads back', () => {
    const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
    const zone = calendar.getFirstSubcomponent('vtimezone');
    expect(zone?.getFirstPropertyValue('tzid')).toBe('Europe/Moscow');
    expect(zone?.getAllSubcomponents().map((c) => c.name)).toEqual(['standard']);
    expect(String(zone?.getFirstSubcomponent('standard')?.getFirstPropertyValue('tzoffsetto'))).toBe(
      '+03:00',
    );

    const [first, second] = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(first?.summary).toBe(`${tricky.discipline} · Лекция`);
    expect(first?.location).toBe('В4/ауд.3212(кк), 4-й Вешняковский проезд, 4');
    expect(first?.description).toBe('Преподаватель: доц. Андропов В.В.\nГруппа: МК24-1\n1 пара');
    // No Z here, because event times are local with a TZID, whereas DTSTAMP below is UTC and keeps
    // its Z.
    expect(first?.startDate.toString()).toBe('2025-03-10T09:00:00');
    expect(first?.endDate.toString()).toBe('2025-03-10T10:30:00');
    expect(first?.component.getFirstPropertyValue('dtstamp')?.toString()).toBe('2025-03-05T09:00:00Z');
    const alarm = first?.component.getFirstSubcomponent('valarm');
    expect(alarm?.getFirstPropertyValue('trigger')?.toString()).toBe('-PT30M');
    // A lesson without an end time lasts one period.
    expect(second?.endDate.toString()).toBe('2025-03-11T12:10:00');
    expect(second?.summary).toBe('Статистика');
  });
});

describe('lessonEvents', () => {
  it.each([
    ['Промежуточная аттестация (экзамен)', 'Право · Экзамен'],
    ['Промежуточная аттестация (зачёт с оценкой)', 'Право · Зачёт'],
    ['Экзамен', 'Право · Экзамен'],
    ['Текущая аттестация', 'Право · Аттестация'],
    ['Лекции', 'Право · Лекция'],
  ])('titles a lesson of kind %s as %s', (kindOfWork, summary) => {
    const exam = lesson({ discipline: 'Право', kindOfWork });
    // The same object goes in as both lists: UIDs are looked up by object identity, so an equal
    // copy would find none and be skipped.
    expect(lessonEvents([exam], [exam], group)[0]?.summary).toBe(summary);
  });
});

describe('chosenLessons', () => {
  // The choices below name the module without the leading "24_1" and the trailing number, while a
  // chosen subgroup is given as this full string.
  const mod = (n: number) => `24_1 Модуль "Цифровой маркетинг" - ${n}`;
  const lessons = [
    lesson({ discipline: 'Философия', kindOfWork: 'Лекции', lecturer: 'Соколова' }),
    lesson({ discipline: 'Язык', kindOfWork: 'Практическое занятие', lecturer: 'Ким', beginLesson: '10:40' }),
    lesson({
      discipline: 'Язык',
      kindOfWork: 'Практическое занятие',
      lecturer: 'Нестерова',
      beginLesson: '10:40',
    }),
    lesson({ date: '2025-03-11', discipline: 'Цифровой маркетинг', group: mod(1), lecturer: 'Журавлёв' }),
    lesson({ date: '2025-03-11', discipline: 'Цифровой маркетинг', group: mod(2), lecturer: 'Гречко' }),
    lesson({ date: '2025-03-11', discipline: 'Цифровой маркетинг', group: 'МК24-1', lecturer: 'Андропов' }),
    lesson({ date: '2025-03-11', discipline: 'Язык', lecturer: 'Нестерова', beginLesson: '12:20' }),
  ];
  const who = (list: readonly Lesson[]) =>
    list.map((l) => `${l.date.slice(8)} ${l.beginLesson} ${l.lecturer}`);

  it('yields every lesson, by day and time, when nothing is chosen', () => {
    // The input is reversed, so the order of days and times must come from sorting, while lessons
    // sharing a slot stay in input order: Нестерова now precedes Ким.
    expect(who(chosenLessons([...lessons].reverse(), NO_CHOICES, 'group'))).toEqual([
      '10 09:00 Соколова',
      '10 10:40 Нестерова',
      '10 10:40 Ким',
      '11 09:00 Андропов',
      '11 09:00 Гречко',
      '11 09:00 Журавлёв',
      '11 12:20 Нестерова',
    ]);
  });

  it('drops hidden kinds, keeps the chosen subgroup and only the preferred teacher where that one teaches', () => {
    // Kinds are hidden by their short form, "Лекция", though the lesson says "Лекции". Preferring
    // Ким removes Нестерова at 10:40 on the 10th, but not at 12:20 on the 11th, where Ким does not
    // teach.
    const choices = {
      ...NO_CHOICES,
      hiddenTypes: new Set(['Лекция']),
      selectedModules: new Set(['Модуль "Цифровой маркетинг"']),
      chosenSubgroups: new Map([['Модуль "Цифровой маркетинг"', mod(2)]]),
      teacherPrefs: new Map([['Язык', 'Ким']]),
    };
    expect(who(chosenLessons(lessons, choices, 'group'))).toEqual([
      '10 10:40 Ким',
      '11 09:00 Гречко',
      '11 09:00 Андропов',
      '11 12:20 Нестерова',
    ]);
  });

  it('yields no module lessons when no module is chosen among several', () => {
    const choices = { ...NO_CHOICES, selectedModules: new Set(['Модуль "Другой"']) };
    // The lesson listed under the plain group МК24-1 goes too, as its discipline is the module's.
    expect(who(chosenLessons(lessons, choices, 'group')).filter((l) => l.startsWith('11 09'))).toEqual([]);
    // For a teacher's timetable no module index is built, so the same choices leave all three
    // lessons in.
    expect(who(chosenLessons(lessons, choices, 'teacher')).filter((l) => l.startsWith('11 09'))).toHaveLength(
      3,
    );
  });
});

describe('lessonUids', () => {
  // Two lessons of one discipline on one day differ in their UIDs just by place, ending in -1 and
  // -2.
  const day = [
    lesson({ discipline: 'Язык', lecturer: 'Ким' }),
    lesson({ discipline: 'Язык', lecturer: 'Нестерова' }),
    lesson({ discipline: 'Статистика', beginLesson: '12:20' }),
  ];
  // The values come in order of date and begin time, not of the list passed in; the moved lessons
  // below still sort last, so index 2 remains theirs.
  const uidsOf = (list: readonly Lesson[], target: CalendarTarget = group) => [
    ...lessonUids(list, target).values(),
  ];

  it('yields one UID per lesson, none alike', () => {
    expect(new Set(uidsOf(day)).size).toBe(3);
  });

  it('keeps the UID of a lesson moved within its day or to another room, not of one moved to another day', () => {
    const [a, b, statistics] = day as [Lesson, Lesson, Lesson];
    // Still the day's only Статистика, it keeps place 1, and neither time nor room enters the UID.
    const moved = new Lesson({ ...statistics, beginLesson: '16:10', endLesson: '17:40', auditorium: 'В1' });
    expect(uidsOf([a, b, moved])).toEqual(uidsOf(day));
    const otherDay = new Lesson({ ...statistics, date: '2025-03-12' });
    expect(uidsOf([a, b, otherDay])[2]).not.toBe(uidsOf(day)[2]);
  });

  it('yields other UIDs for another timetable', () => {
    // The digest covers "teacher:5103" instead of "group:5103", so equal numbers still give
    // different UIDs.
    const teacher = uidsOf(day, { kind: 'teacher', id: '5103' });
    expect(teacher.filter((uid) => uidsOf(day).includes(uid))).toEqual([]);
  });
});
