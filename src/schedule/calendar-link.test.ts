/*
 * Checks that a timetable's choices survive the trip through a feed address. `calendarFeedUrl`
 * writes them, `parseCalendarPath` and `parseCalendarQuery` read them back, and
 * `storedCalendarChoices` supplies them from the preferences. The path is parsed first, because
 * its target kind decides which parameters the query may hold.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { SeededRandom } from '../platform/random';
import {
  calendarFeedUrl,
  CalendarRequestError,
  NO_CHOICES,
  parseCalendarPath,
  parseCalendarQuery,
  storedCalendarChoices,
  type CalendarChoices,
} from './calendar-link';
import { PrefsService } from './prefs-service';

/**
 * Ends in a slash on purpose: the addresses expected below have just one slash before "calendar".
 */
const origin = 'https://kivo.example.org/';
const digital = 'Модуль "Цифровой маркетинг"';
/**
 * Modules and hidden kinds are listed out of their output order, so the tests can see the sorting.
 * A colon in a discipline survives, because reading splits at the last one; a colon in a teacher's
 * name, as in "Кто:то", would move that split, so this preference is dropped on writing.
 */
const choices: CalendarChoices = {
  selectedModules: new Set([digital, 'Модуль "Управление брендом"']),
  chosenSubgroups: new Map([[digital, `24_1 ${digital} - 2`]]),
  hiddenTypes: new Set(['Экзамен', 'Лекция']),
  teacherPrefs: new Map([
    ['Иностранный язык', 'Ким А.Р.'],
    ['История: Россия и мир', 'доц. Соколова Е.Б.'],
    ['Право', 'Кто:то'],
  ]),
  alarmMinutes: 15,
  name: 'МК24-1 & co',
};

describe('calendarFeedUrl', () => {
  it('yields the group address with every choice, sorted and percent-encoded', () => {
    const url = calendarFeedUrl(origin, { kind: 'group', oid: 5103 }, choices);
    // Splitting comes before decoding: the "&" of the name is still "%26" at that point and does
    // not cut the value in two.
    expect(url.split(/[?&]/).map(decodeURIComponent)).toEqual([
      'https://kivo.example.org/calendar/group/5103.ics',
      'm=Модуль "Управление брендом"',
      'm=Модуль "Цифровой маркетинг"',
      's=24_1 Модуль "Цифровой маркетинг" - 2',
      't=Иностранный язык:Ким А.Р.',
      't=История: Россия и мир:доц. Соколова Е.Б.',
      'h=Лекция',
      'h=Экзамен',
      'alarm=15',
      'name=МК24-1 & co',
    ]);
    expect(url).toContain('name=%D0%9C%D0%9A24-1%20%26%20co');
    expect(url).toContain('s=24_1%20%D0%9C');
  });

  it('yields the teacher id as one path segment and leaves module choices and preferences out', () => {
    const url = calendarFeedUrl(origin, { kind: 'teacher', id: 'совм/Ким А.Р.' }, choices);
    // The slash inside the id becomes "%2F", so it stays one segment. The two dots before "ics"
    // are the last dot of the id and the one of the suffix.
    expect(url.split('?')).toEqual([
      'https://kivo.example.org/calendar/teacher/%D1%81%D0%BE%D0%B2%D0%BC%2F%D0%9A%D0%B8%D0%BC%20%D0%90.%D0%A0..ics',
      'h=%D0%9B%D0%B5%D0%BA%D1%86%D0%B8%D1%8F&h=%D0%AD%D0%BA%D0%B7%D0%B0%D0%BC%D0%B5%D0%BD&alarm=15&name=%D0%9C%D0%9A24-1%20%26%20co',
    ]);
  });

  it('yields a bare address when nothing is chosen', () => {
    expect(calendarFeedUrl('http://127.0.0.1:8700', { kind: 'group', oid: 7 }, NO_CHOICES)).toBe(
      'http://127.0.0.1:8700/calendar/group/7.ics',
    );
  });
});

describe('parseCalendarPath and parseCalendarQuery', () => {
  it.each([
    { kind: 'group', oid: 5103 },
    { kind: 'teacher', id: 'совм/Ким А.Р.' },
    { kind: 'teacher', id: 'Прохорова Г.Е. (ФВ)' },
  ] as const)('read back what calendarFeedUrl wrote for %j', (target) => {
    // `pathname` keeps the percent-encoding, so the "%2F" in the teacher id is not taken for a
    // path separator. `slice(1)` drops the "?", which the query parser does not expect.
    const url = new URL(calendarFeedUrl(origin, target, choices));
    expect(parseCalendarPath(url.pathname)).toEqual(target);
    const read = parseCalendarQuery(url.search.slice(1), target.kind);
    // A teacher's address never carried modules, subgroups or preferences, so these come back
    // empty even though `choices` holds them.
    const expected = {
      selectedModules: target.kind === 'group' ? choices.selectedModules : new Set(),
      chosenSubgroups: target.kind === 'group' ? choices.chosenSubgroups : new Map(),
      hiddenTypes: choices.hiddenTypes,
      // The teacher whose name holds ":" cannot travel.
      teacherPrefs:
        target.kind === 'group'
          ? new Map([...choices.teacherPrefs].filter(([discipline]) => discipline !== 'Право'))
          : new Map(),
      alarmMinutes: 15,
      name: 'МК24-1 & co',
    };
    expect(read).toEqual(expected);
  });

  it('reads "+" as a blank, as forms write it', () => {
    expect(parseCalendarQuery('name=%D0%9C%D0%9A+1', 'group').name).toBe('МК 1');
  });

  // In the third case 24_1 and 24_2 are different subgroups of the same module "X", and only one
  // may be chosen. "groups" matches neither kind of calendar, hence the one 404.
  it.each([
    ['/calendar/group/5103.ics', 'm=a&m', 400],
    ['/calendar/teacher/x.ics', 's=24_1%20%D0%9C%D0%BE%D0%B4%D1%83%D0%BB%D1%8C%20%22X%22%20-%201', 400],
    [
      '/calendar/group/5103.ics',
      's=24_1%20%D0%9C%D0%BE%D0%B4%D1%83%D0%BB%D1%8C%20%22X%22%20-%201&s=24_2%20%D0%9C%D0%BE%D0%B4%D1%83%D0%BB%D1%8C%20%22X%22%20-%202',
      400,
    ],
    ['/calendar/group/5103.ics', 't=a:b&t=a:c', 400],
    ['/calendar/group/5103.ics', 'name=a&name=b', 400],
    ['/calendar/groups/5103.ics', '', 404],
  ])('refuses %s?%s with %i', (path, query, status) => {
    const read = () => {
      const target = parseCalendarPath(path);
      return parseCalendarQuery(query, target.kind);
    };
    // Establishes that `read` throws; without it, a `read` that succeeded would skip the `catch`
    // below and the status would go unchecked.
    expect(read).toThrow(CalendarRequestError);
    try {
      read();
    } catch (error) {
      expect((error as CalendarRequestError).status).toBe(status);
    }
  });
});

describe('storedCalendarChoices', () => {
  it('yields the stored choices of the group, and a teacher calendar without the module choice', async () => {
    const prefs = new PrefsService({ store: new MemoryPreferencesStore(), random: new SeededRandom(1) });
    await prefs.saveHiddenTypes(new Set(['Экзамен']));
    await prefs.saveTeacher('Иностранный язык', 'Ким А.Р.');
    await prefs.saveSelectedModules(5103, new Set([digital]));
    await prefs.saveChosenSubgroups(5103, new Map([[digital, `24_1 ${digital} - 2`]]));
    // A choice of another group, which must not show up in the address for 5103.
    await prefs.saveSelectedModules(7, new Set(['Модуль "Другой"']));

    const forGroup = await storedCalendarChoices(prefs, { kind: 'group', oid: 5103 }, { alarmMinutes: 10 });
    // Decoding before splitting works here only because none of these values holds "&" or "?".
    expect(
      decodeURIComponent(calendarFeedUrl(origin, { kind: 'group', oid: 5103 }, forGroup)).split(/[?&]/),
    ).toEqual([
      'https://kivo.example.org/calendar/group/5103.ics',
      'm=Модуль "Цифровой маркетинг"',
      's=24_1 Модуль "Цифровой маркетинг" - 2',
      't=Иностранный язык:Ким А.Р.',
      'h=Экзамен',
      'alarm=10',
    ]);
    // The teacher preference is still loaded for a teacher's calendar; it is `calendarFeedUrl`
    // that leaves it out of the address.
    const forTeacher = await storedCalendarChoices(prefs, { kind: 'teacher', id: '10231' });
    expect(forTeacher).toEqual({
      ...NO_CHOICES,
      hiddenTypes: new Set(['Экзамен']),
      teacherPrefs: new Map([['Иностранный язык', 'Ким А.Р.']]),
    });
  });
});
