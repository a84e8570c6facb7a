/*
 * Checks the preferences service against an in-memory store, looking both at what the load methods
 * return and at the raw entries left in the store. Tests that need a store get a fresh one with
 * its service, so nothing carries over between them, and they plant raw values directly where the
 * service itself would not write them. The store can also be told to fail or to take a write from
 * another window, which brings out error passing and overlapping changes. The week cache tests run
 * with a fixed time zone, because the fetch time is stored as local time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { SeededRandom, type RandomSource } from '../platform/random';
import { Lesson, RecordFormatError } from './models';
import { PREF_KEYS, PrefsService, uuidV4 } from './prefs-service';

/**
 * The service and the returned store are connected, so a test can plant raw values below the
 * service or inspect what it wrote. No expectation here depends on the seed: device ids are
 * checked by their form and by being equal to each other.
 */
function service(random: RandomSource = new SeededRandom(7)): {
  prefs: PrefsService;
  store: MemoryPreferencesStore;
} {
  const store = new MemoryPreferencesStore();
  return { prefs: new PrefsService({ store, random }), store };
}

/**
 * Honours `count`, so uuidV4 gets the 16 bytes it insists on. Each call fills a new array, which
 * matters because uuidV4 overwrites bytes 6 and 8 in place.
 */
const fixedBytes = (value: number): RandomSource => ({ bytes: (count) => new Uint8Array(count).fill(value) });

describe('PrefsService', () => {
  describe('on a fresh install', () => {
    // deviceId is left out on purpose of the check: it is a read that stores something, and would
    // break the empty-store expectation at the end.
    it('yields every default', async () => {
      const { prefs, store } = service();
      expect(await prefs.loadTheme()).toBe('light');
      expect(await prefs.loadGroup()).toBeUndefined();
      expect(await prefs.loadFavGroups()).toEqual([]);
      expect(await prefs.loadAppIcon()).toBe('default');
      expect(await prefs.loadHiddenTypes()).toEqual(new Set());
      expect(await prefs.loadAllTeachers()).toEqual(new Map());
      expect(await prefs.hasShownPicker(1)).toBe(false);
      expect(await prefs.hasModulePickerShown(1)).toBe(false);
      expect(await prefs.loadSelectedModules(1)).toEqual(new Set());
      expect(await prefs.loadChosenSubgroups(1)).toEqual(new Map());
      // Defaults are made up on reading and not written back, so "never chosen" stays
      // distinguishable in the store from a saved default.
      expect(store.entries.size).toBe(0);
    });
  });

  describe('loadTheme', () => {
    // The comparison is exact and case-sensitive: "Dark" and the empty text fall through to light
    // instead of rejecting, so a damaged theme value cannot keep the app from loading one.
    it.each([
      ['dark', 'dark'],
      ['system', 'system'],
      ['light', 'light'],
      ['Dark', 'light'],
      ['', 'light'],
    ])('yields %j as %s', async (stored, mode) => {
      const { prefs, store } = service();
      await store.setString('theme_mode', stored);
      expect(await prefs.loadTheme()).toBe(mode);
    });

    it('yields what saveTheme wrote', async () => {
      const { prefs, store } = service();
      await prefs.saveTheme('system');
      // An entry carries its type beside the value, so this also fails if the theme were stored
      // with another setter.
      expect(store.entries.get('theme_mode')).toEqual({ type: 'string', value: 'system' });
      expect(await prefs.loadTheme()).toBe('system');
    });
  });

  describe('loadGroup', () => {
    // saveGroup writes two keys one after the other, so a failure between the writes can leave one
    // without the other. loadGroup must treat such a half as no choice.
    it('yields none when only one of oid and name is stored', async () => {
      const { prefs, store } = service();
      await store.setInt('group_oid', 42);
      expect(await prefs.loadGroup()).toBeUndefined();
      // Drops the oid planted above, so that the second half of the test sees the name alone.
      store.entries.clear();
      await store.setString('group_name', 'МК24-1');
      expect(await prefs.loadGroup()).toBeUndefined();
    });

    it('yields the choice saveGroup wrote as an integer and a text', async () => {
      const { prefs, store } = service();
      await prefs.saveGroup(42, 'МК24-1');
      expect(store.entries.get('group_oid')).toEqual({ type: 'int', value: 42 });
      expect(store.entries.get('group_name')).toEqual({ type: 'string', value: 'МК24-1' });
      expect(await prefs.loadGroup()).toEqual({ name: 'МК24-1', oid: 42 });
    });
  });

  describe('loadFavGroups', () => {
    // Only the first bar separates. "5|МК|24|1" splits into "5" and three rests, which are joined
    // with bars again to "МК|24|1". A negative oid is valid, and "7|" gives an empty name.
    it('yields names with vertical bars whole, in stored order', async () => {
      const { prefs, store } = service();
      await prefs.saveFavGroups([
        { name: 'МК|24|1', oid: 5 },
        { name: '', oid: 7 },
        { name: 'ЭК22-1', oid: -3 },
      ]);
      expect(store.entries.get('fav_groups')?.value).toEqual(['5|МК|24|1', '7|', '-3|ЭК22-1']);
      expect(await prefs.loadFavGroups()).toEqual([
        { name: 'МК|24|1', oid: 5 },
        { name: '', oid: 7 },
        { name: 'ЭК22-1', oid: -3 },
      ]);
    });

    // Splitting "12" leaves no parts after the oid, and joining none gives the empty text.
    it('yields an empty name for an entry without a bar', async () => {
      const { prefs, store } = service();
      await store.setStringList('fav_groups', ['12']);
      expect(await prefs.loadFavGroups()).toEqual([{ name: '', oid: 12 }]);
    });

    // The digit pattern is needed beside the number conversion: Number("") is 0 and Number(" 5")
    // is 5, so the first and last entries would otherwise pass as oids. One bad entry fails the
    // whole list, not just itself.
    it.each(['|МК24-1', 'x|МК24-1', '1.5|МК24-1', ' 5|МК24-1'])('fails for the entry %j', async (entry) => {
      const { prefs, store } = service();
      await store.setStringList('fav_groups', [entry]);
      await expect(prefs.loadFavGroups()).rejects.toThrow(RecordFormatError);
    });
  });

  describe('toggleFavGroup', () => {
    // Matching goes by oid alone, so the differently named third entry goes too. The first toggle
    // keeps 1 of 3 entries, and the shorter list means removal; the second keeps 1 of 1, so
    // nothing matched and the group is appended.
    it('yields every entry of a doubled oid removed, and one appended at the end on the next toggle', async () => {
      const { prefs, store } = service();
      await store.setStringList('fav_groups', ['5|МК24-1', '9|БСЦ23-2', '5|МК24-1 (старое)']);
      await prefs.toggleFavGroup(5, 'МК24-1');
      expect(await prefs.loadFavGroups()).toEqual([{ name: 'БСЦ23-2', oid: 9 }]);
      await prefs.toggleFavGroup(5, 'МК24-1');
      expect(await prefs.loadFavGroups()).toEqual([
        { name: 'БСЦ23-2', oid: 9 },
        { name: 'МК24-1', oid: 5 },
      ]);
    });
  });

  describe('deviceId', () => {
    it('yields one stored version-4 id on every call', async () => {
      const { prefs, store } = service();
      const id = await prefs.deviceId();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Character 14 starts the third block and holds the version; character 19 starts the fourth
      // and holds the variant, whose two fixed bits leave 8, 9, a or b.
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(await prefs.deviceId()).toBe(id);
      expect(store.entries.get('device_id')).toEqual({ type: 'string', value: id });
    });

    // Without the shared pending promise both calls would find no stored id, each would make its
    // own, and the later write would replace an id already handed out.
    it('yields the same id to calls that overlap the first one', async () => {
      const { prefs, store } = service();
      const [first, second] = await Promise.all([prefs.deviceId(), prefs.deviceId()]);
      expect(second).toBe(first);
      expect(store.entries.get('device_id')?.value).toBe(first);
    });

    // The pending promise is dropped once it settles, so a later call reads the store again. That
    // is why the second call here meets the store error instead of an id remembered from the
    // first.
    it('yields the stored id untouched and fails with the store error', async () => {
      const { prefs, store } = service();
      await store.setString('device_id', '0f0e0d0c-0b0a-4908-8706-050403020100');
      expect(await prefs.deviceId()).toBe('0f0e0d0c-0b0a-4908-8706-050403020100');
      store.failWith(new Error('store closed'));
      await expect(prefs.deviceId()).rejects.toThrow('store closed');
    });
  });

  describe('uuidV4', () => {
    // Byte 6 keeps its low four bits under a 4, byte 8 its low six bits under binary 10. For 0xa5
    // that gives 0x45 and 0xa5, the latter unchanged because its top bits already fit; for 0xff it
    // gives 0x4f and 0xbf.
    it.each([
      [0x00, '00000000-0000-4000-8000-000000000000'],
      [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
      [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
    ])('yields bytes of %i with the version and variant bits set', (byte, id) => {
      expect(uuidV4(fixedBytes(byte))).toBe(id);
    });
  });

  describe('hidden types and app icon', () => {
    // The set is spread into a list and read back into a set, so insertion order survives both
    // ways; "Экзамен" stays first although it sorts after "Лекция".
    it('yields what was saved, the kinds as a list in their order', async () => {
      const { prefs, store } = service();
      await prefs.saveHiddenTypes(new Set(['Экзамен', 'Лекция']));
      await prefs.saveAppIcon('dark');
      expect(store.entries.get('hidden_lesson_types')?.value).toEqual(['Экзамен', 'Лекция']);
      expect([...(await prefs.loadHiddenTypes())]).toEqual(['Экзамен', 'Лекция']);
      expect(await prefs.loadAppIcon()).toBe('dark');
    });
  });

  describe('with another window', () => {
    // Each row names a list key, the entry the other window adds, and a change of the same list
    // made through the service. All four changes must go through the store's one-step update; a
    // separate read and write could overwrite the other window's entry.
    it.each<[string, string, (prefs: PrefsService) => Promise<unknown>]>([
      ['fav_groups', '9|БСЦ23-2', (p) => p.toggleFavGroup(5, 'МК24-1')],
      ['picker_shown_for', '9', (p) => p.markPickerShown(5)],
      ['module_picker_shown_for', '9', (p) => p.markModulePickerShown(5)],
      ['hidden_lesson_types', 'Зачёт', (p) => p.setHiddenType('Лекция', true)],
    ])('yields the entry added to %s elsewhere while this change runs', async (key, theirs, change) => {
      const { prefs, store } = service();
      // Deliberately not awaited: the foreign write below has to land while this change is under
      // way.
      const running = change(prefs);
      // The other window adds its entry to what the store holds at that moment.
      const held = store.entries.get(key);
      // The list may be absent or may already hold this window's entry, depending on how far the
      // change has got. Building on what is there keeps the foreign write from dropping it.
      const list = held?.type === 'list' ? held.value : [];
      store.writeElsewhere(key, { type: 'list', value: [...list, theirs] });
      await running;
      // Two entries mean that neither write replaced the other, whichever came first.
      expect(store.entries.get(key)?.value).toHaveLength(2);
      expect(store.entries.get(key)?.value).toContain(theirs);
    });

    // The write to "fav_groups" must be filtered out by the prefix, and the write after the detach
    // must not be reported. The listener loads the teachers itself, to show that the new value is
    // already readable when it is called.
    it('yields a change of a matching key to onChange listeners until detached', async () => {
      const { prefs, store } = service();
      const seen: Array<[string, string[]]> = [];
      const detach = prefs.onChange('teacher_pref:', (key) => {
        void prefs.loadAllTeachers().then((teachers) => seen.push([key, [...teachers.values()]]));
      });
      store.writeElsewhere('fav_groups', { type: 'list', value: [] });
      store.writeElsewhere('teacher_pref:Право', { type: 'string', value: 'Андропов В.В.' });
      await Promise.resolve();
      detach();
      store.writeElsewhere('teacher_pref:Право', { type: 'string', value: 'Смирнова А.А.' });
      // The listener's load may still be settling. A timer turn runs after the queued promise
      // steps, so `seen` is complete when compared, and a wrongly delivered second event would
      // have had time to show up.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual([['teacher_pref:Право', ['Андропов В.В.']]]);
    });
  });

  describe('setHiddenType', () => {
    // The kind is filtered out before it is appended, so hiding "Лекция" twice still leaves one
    // entry. A kind hidden again therefore ends up last, wherever it stood before.
    it('yields the stored set with the kind added at the end or removed, other kinds untouched', async () => {
      const { prefs } = service();
      await prefs.saveHiddenTypes(new Set(['Экзамен']));
      expect([...(await prefs.setHiddenType('Лекция', true))]).toEqual(['Экзамен', 'Лекция']);
      expect([...(await prefs.setHiddenType('Лекция', true))]).toEqual(['Экзамен', 'Лекция']);
      expect([...(await prefs.setHiddenType('Экзамен', false))]).toEqual(['Лекция']);
      expect([...(await prefs.loadHiddenTypes())]).toEqual(['Лекция']);
    });
  });

  describe('loadAllTeachers', () => {
    // The prefix must match from the first character and with its colon, which excludes
    // "teacher_prefs" and "note_teacher_pref:x". Just the prefix is cut off, so a colon inside a
    // discipline stays part of its name.
    it('yields every "teacher_pref:" key, the bare prefix as the empty discipline', async () => {
      const { prefs, store } = service();
      await prefs.saveTeacher('Иностранный язык (английский)', 'Смирнова А.А.');
      await prefs.saveTeacher('Право: введение', 'доц. Андропов В.В.');
      await store.setString('teacher_pref:', 'Петров П.П.');
      await store.setString('teacher_prefs', 'not a preference');
      await store.setString('note_teacher_pref:x', 'not a preference');
      expect(await prefs.loadAllTeachers()).toEqual(
        new Map([
          ['Иностранный язык (английский)', 'Смирнова А.А.'],
          ['Право: введение', 'доц. Андропов В.В.'],
          ['', 'Петров П.П.'],
        ]),
      );
    });
  });

  describe('picker markers', () => {
    // The two markers share their implementation, so both run through the same steps. The const
    // assertion keeps the method names as literal types, without which `prefs[mark]` would not
    // type-check.
    it.each([
      ['picker_shown_for', 'hasShownPicker', 'markPickerShown', 'clearPickerShown'],
      ['module_picker_shown_for', 'hasModulePickerShown', 'markModulePickerShown', 'clearModulePickerShown'],
    ] as const)('yields the oid set of %s', async (key, has, mark, clear) => {
      const { prefs, store } = service();
      await prefs[mark](5);
      await prefs[mark](12);
      await prefs[mark](5);
      expect(store.entries.get(key)?.value).toEqual(['5', '12']);
      expect(await prefs[has](5)).toBe(true);
      // Clearing an oid that was not marked is no error and leaves the list as it was.
      await prefs[clear](7);
      expect(store.entries.get(key)?.value).toEqual(['5', '12']);
      await prefs[clear](5);
      expect(store.entries.get(key)?.value).toEqual(['12']);
      expect(await prefs[has](5)).toBe(false);
    });

    // Marking 4 changes nothing in the set, yet the list is rewritten from it and so loses the
    // second "3". The module marker for 3 must not leak into the teacher list, nor the teacher
    // marker for 4 into the module list.
    it('yields each list apart and drops stored duplicates on the next change', async () => {
      const { prefs, store } = service();
      await store.setStringList('picker_shown_for', ['3', '3', '4']);
      await prefs.markModulePickerShown(3);
      expect(await prefs.hasModulePickerShown(4)).toBe(false);
      await prefs.markPickerShown(4);
      expect(store.entries.get('picker_shown_for')?.value).toEqual(['3', '4']);
      expect(store.entries.get('module_picker_shown_for')?.value).toEqual(['3']);
    });
  });

  describe('selected modules and chosen subgroups', () => {
    // The "__proto__" key guards the way the object is built: assigning a text to that name on a
    // plain object is ignored, so the pair would vanish. JSON.parse also creates it as an own
    // member, which lets the load find it.
    it('yields per group what was saved', async () => {
      const { prefs, store } = service();
      const modules = new Set(['23_1 Модуль "Цифровой маркетинг"', '23_2']);
      const subgroups = new Map([
        ['23_1 Модуль "Цифровой маркетинг"', '23_1 Модуль "Цифровой маркетинг" - 10'],
        ['__proto__', 'x'],
      ]);
      await prefs.saveSelectedModules(42, modules);
      await prefs.saveChosenSubgroups(42, subgroups);
      expect(store.entries.get('selected_modules:42')?.value).toBe(JSON.stringify([...modules]));
      expect(await prefs.loadSelectedModules(42)).toEqual(modules);
      expect(await prefs.loadChosenSubgroups(42)).toEqual(subgroups);
      expect(await prefs.loadSelectedModules(43)).toEqual(new Set());
      expect(await prefs.loadChosenSubgroups(43)).toEqual(new Map());
    });

    // Unlike the week cache, these loads reject bad content. Text that is not JSON fails in
    // JSON.parse, the rest in the shape checks, hence no particular error class is expected. An
    // array must be refused as subgroups explicitly, since its entries ("0" with "a") would
    // otherwise pass as texts.
    it.each([
      ['selected_modules:1', 'loadSelectedModules', 'not json'],
      ['selected_modules:1', 'loadSelectedModules', '{"a":"b"}'],
      ['selected_modules:1', 'loadSelectedModules', '["a",1]'],
      ['chosen_subgroups:1', 'loadChosenSubgroups', '["a"]'],
      ['chosen_subgroups:1', 'loadChosenSubgroups', '{"a":2}'],
      ['chosen_subgroups:1', 'loadChosenSubgroups', 'null'],
    ] as const)('fails when %s holds %j', async (key, load, stored) => {
      const { prefs, store } = service();
      await store.setString(key, stored);
      await expect(prefs[load](1)).rejects.toThrow();
    });
  });

  describe('when the store fails', () => {
    // The rows cover the different ways into the store: single reads, writes, one-step list
    // updates and the scan over keys. loadScheduleCache matters most, because it swallows type
    // errors and must still let a failure like this through.
    it.each<[string, (prefs: PrefsService) => Promise<unknown>]>([
      ['loadTheme', (p) => p.loadTheme()],
      ['saveGroup', (p) => p.saveGroup(1, 'МК24-1')],
      ['toggleFavGroup', (p) => p.toggleFavGroup(1, 'МК24-1')],
      ['loadAllTeachers', (p) => p.loadAllTeachers()],
      ['markPickerShown', (p) => p.markPickerShown(1)],
      ['saveChosenSubgroups', (p) => p.saveChosenSubgroups(1, new Map())],
      ['saveScheduleCache', (p) => p.saveScheduleCache(1, '2025-03-03', new Map(), 0)],
      ['loadScheduleCache', (p) => p.loadScheduleCache(1, '2025-03-03')],
    ])('yields the store error from %s', async (_name, operation) => {
      const { prefs, store } = service();
      store.failWith(new Error('quota exceeded'));
      await expect(operation(prefs)).rejects.toThrow('quota exceeded');
    });
  });
});

describe('PrefsService week cache', () => {
  const savedZone = process.env.TZ;
  // The cache writes the fetch time in local time, so the exact texts expected below hold in one
  // zone only. Moscow is three hours ahead of UTC on these dates: 09:34 UTC is stored as 12:34.
  beforeEach(() => {
    process.env.TZ = 'Europe/Moscow';
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset before has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  const monday = new Lesson({
    date: '2025-03-03',
    dayOfWeek: 1,
    beginLesson: '09:00',
    endLesson: '10:30',
    lessonNumber: 1,
    discipline: 'Иностранный язык',
    kindOfWork: 'Практическое занятие',
    lecturer: 'Смирнова А.А.',
    lecturerEmail: 'AASmirnova@edu.vesk.ru',
    auditorium: '',
    building: '4-й Вешняковский проезд, 4',
    group: 'МК24-1',
  });
  // Same slot as `monday` with another teacher, so a day can hold two lessons whose order cannot
  // be recovered from their times.
  const mondayParallel = new Lesson({ ...monday, lecturer: 'Петров П.П.', lecturerEmail: 'нет' });
  const wednesday = new Lesson({
    date: '2025-03-05',
    dayOfWeek: 3,
    beginLesson: '12:20',
    endLesson: '13:50',
    lessonNumber: 3,
    discipline: 'Социология',
    kindOfWork: 'Лекции',
    stream: 'Ст_Б2018_СОЦЛ:1#П#Социологическая теория#БСЦ181-БСЦ182',
  });
  // 2025-03-03T12:34:56.789 in Moscow, plus 12 microseconds.
  const fetchedAt = Date.parse('2025-03-03T09:34:56.789Z') * 1000 + 12;

  describe('saveScheduleCache', () => {
    // Pins the stored text down to member order, because entries written earlier must stay
    // readable. Tuesday has no lessons and is left out, the absent stream is written as null, and
    // the 12 extra microseconds appear as the last digits of ".789012".
    it('yields the exact JSON under "sch:" + oid + ":" + week', async () => {
      const { prefs, store } = service();
      await prefs.saveScheduleCache(
        42,
        '2025-03-03',
        new Map([
          ['2025-03-03', [monday]],
          ['2025-03-04', []],
        ]),
        fetchedAt,
      );
      expect(store.entries.get('sch:42:2025-03-03')?.value).toBe(
        '{"at":"2025-03-03T12:34:56.789012","days":{"2025-03-03":[{"date":"2025-03-03","dayOfWeek":1,' +
          '"beginLesson":"09:00","endLesson":"10:30","lessonNumber":1,"discipline":"Иностранный язык",' +
          '"kindOfWork":"Практическое занятие","lecturer":"Смирнова А.А.",' +
          '"lecturerEmail":"AASmirnova@edu.vesk.ru","auditorium":"","building":"4-й Вешняковский проезд, 4",' +
          '"group":"МК24-1","stream":null}]}}',
      );
    });

    // Taking off the 12 microseconds leaves whole milliseconds, written as ".789" and not
    // ".789000". A week without lessons still gets an entry, which sets it apart from a week that
    // was not stored.
    it('yields milliseconds only when the microseconds are zero, and an empty week as empty days', async () => {
      const { prefs, store } = service();
      await prefs.saveScheduleCache(42, '2025-03-10', new Map(), fetchedAt - 12);
      expect(store.entries.get('sch:42:2025-03-10')?.value).toBe(
        '{"at":"2025-03-03T12:34:56.789","days":{}}',
      );
    });
  });

  describe('loadScheduleCache', () => {
    it('yields back the days, lessons in order and the fetch time to the microsecond', async () => {
      const { prefs } = service();
      const days = new Map([
        ['2025-03-03', [monday, mondayParallel]],
        ['2025-03-05', [wednesday]],
      ]);
      await prefs.saveScheduleCache(42, '2025-03-03', days, fetchedAt);
      const read = await prefs.loadScheduleCache(42, '2025-03-03');
      expect(read?.fetchedAt).toBe(fetchedAt);
      expect(read?.byDay).toEqual(days);
      // Comparing maps with toEqual ignores the order of their keys, so the order of the days is
      // checked separately.
      expect([...(read?.byDay.keys() ?? [])]).toEqual(['2025-03-03', '2025-03-05']);
    });

    // Both the oid and the week are part of the key: group 44 and the week of 10 March find
    // nothing, although the other half of their key is in use.
    it('yields each group its own copy of the same week', async () => {
      const { prefs } = service();
      await prefs.saveScheduleCache(42, '2025-03-03', new Map([['2025-03-03', [monday]]]), fetchedAt);
      await prefs.saveScheduleCache(43, '2025-03-03', new Map([['2025-03-05', [wednesday]]]), fetchedAt + 1);
      expect((await prefs.loadScheduleCache(42, '2025-03-03'))?.byDay).toEqual(
        new Map([['2025-03-03', [monday]]]),
      );
      expect((await prefs.loadScheduleCache(43, '2025-03-03'))?.fetchedAt).toBe(fetchedAt + 1);
      expect(await prefs.loadScheduleCache(44, '2025-03-03')).toBeUndefined();
      expect(await prefs.loadScheduleCache(42, '2025-03-10')).toBeUndefined();
    });

    // A save replaces the whole week and does not merge days, so Monday's lesson is gone after the
    // second one.
    it('yields the latest copy after a second save', async () => {
      const { prefs } = service();
      await prefs.saveScheduleCache(42, '2025-03-03', new Map([['2025-03-03', [monday]]]), fetchedAt);
      await prefs.saveScheduleCache(42, '2025-03-03', new Map([['2025-03-05', [wednesday]]]), fetchedAt + 5);
      const read = await prefs.loadScheduleCache(42, '2025-03-03');
      expect(read).toEqual({ byDay: new Map([['2025-03-05', [wednesday]]]), fetchedAt: fetchedAt + 5 });
    });

    it('yields the defaults for lesson members missing from an older entry', async () => {
      const { prefs, store } = service();
      await store.setString(
        'sch:42:2025-03-03',
        '{"at":"2025-03-03T12:34:56.789","days":{"2025-03-03":[{"date":"2025-03-03","discipline":"История"}]}}',
      );
      const read = await prefs.loadScheduleCache(42, '2025-03-03');
      expect(read?.byDay.get('2025-03-03')).toEqual([
        new Lesson({ date: '2025-03-03', discipline: 'История' }),
      ]);
      // The comparison above would hold for any default, since both lessons take theirs from the
      // same class; this fixes the actual number.
      expect(read?.byDay.get('2025-03-03')?.[0]?.dayOfWeek).toBe(1);
    });

    // The rows go inward: the text itself, the outer shape, the time, the days, then single
    // lessons. A single bad lesson makes the whole week count as not cached, rather than yielding
    // a week with a lesson silently missing.
    it.each([
      'not json',
      '["at","days"]',
      'null',
      '{"days":{}}',
      '{"at":"вчера","days":{}}',
      '{"at":1741000000000,"days":{}}',
      '{"at":"2025-03-03T12:34:56.789"}',
      '{"at":"2025-03-03T12:34:56.789","days":[]}',
      '{"at":"2025-03-03T12:34:56.789","days":{"2025-03-03":{"discipline":"История"}}}',
      '{"at":"2025-03-03T12:34:56.789","days":{"2025-03-03":[{"lessonNumber":"2"}]}}',
      '{"at":"2025-03-03T12:34:56.789","days":{"2025-03-03":[null]}}',
    ])('yields none for %j and leaves it in place', async (stored) => {
      const { prefs, store } = service();
      await store.setString('sch:42:2025-03-03', stored);
      expect(await prefs.loadScheduleCache(42, '2025-03-03')).toBeUndefined();
      // Loading neither removes nor repairs the value; the next save of that week overwrites it.
      expect(store.entries.get('sch:42:2025-03-03')?.value).toBe(stored);
    });

    // A PreferenceTypeError from the store is read as "not cached", in contrast to the store
    // failures tested above, which pass through.
    it('yields none when the key holds another type than text', async () => {
      const { prefs, store } = service();
      await store.setInt('sch:42:2025-03-03', 1);
      expect(await prefs.loadScheduleCache(42, '2025-03-03')).toBeUndefined();
    });
  });
});

describe('PREF_KEYS', () => {
  // A negative oid is accepted, while 1.5 is refused before a key is built, so no entry can end up
  // under a malformed oid. The call is wrapped in a function so that the matcher can catch what it
  // throws.
  it('yields the keys with their variable parts', () => {
    expect(PREF_KEYS.scheduleCache.key(42, '2025-03-03')).toBe('sch:42:2025-03-03');
    expect(PREF_KEYS.selectedModules.key(-7)).toBe('selected_modules:-7');
    expect(PREF_KEYS.chosenSubgroups.key(7)).toBe('chosen_subgroups:7');
    expect(() => PREF_KEYS.scheduleCache.key(1.5, '2025-03-03')).toThrow(RangeError);
  });
});
