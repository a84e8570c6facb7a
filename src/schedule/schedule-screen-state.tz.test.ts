/*
 * Drives ScheduleScreenState through loading, caching, pickers, settings, group switching and page
 * syncing, with requests going over local HTTP to a schedule simulator. The open helper wires the
 * state to an in-memory device, a hand-moved clock and a host that records what the screen was
 * asked to do. A typical test seeds preferences or simulator data first, calls init, then compares
 * what is shown with what the simulator serves at that moment. Cache writes, notifications, crash
 * reports and neighbour weeks finish after the awaited call, so those checks poll with vi.waitFor.
 * The simulator is replaced before each test, while the refused address is found once and shared.
 */
import { createServer } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startScheduleSim, type ScheduleSim, type SimLesson } from '../../sim/schedule';
import { CrashService } from '../device/crash-service';
import { NotificationService } from '../device/notification-service';
import { WidgetService, type WidgetDocument } from '../device/widget-service';
import { config } from '../config';
import { memoryPlatform, type MemoryPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { NodeHttpClient } from '../platform/node-http-client';
import { ApiService } from './api-service';
import { dayKey, weekCacheKey } from './dates';
import { Lesson, type GroupChoice, type LessonStack } from './models';
import {
  detectModuleChoices,
  moduleKeyOf,
  type ModuleChoice,
  type ModulePickerResult,
} from './module-choice';
import { teacherChoices } from './teacher-preference';
import { createServices } from '../services/services';
import { PrefsService } from './prefs-service';
import { ANSWER_WAIT_MS, prepareFirstScreen, takePreparedScreen, type PreparedScreen } from './first-screen';
import { ScheduleScreenState, type ScheduleScreenParams } from './schedule-screen-state';
import { NO_CONNECTION } from './texts';
import type {
  GroupPickerInput,
  GroupSwitcherInput,
  GroupSwitcherResult,
  ModulePickerInput,
  PagerCurve,
  PagerHandle,
  ScheduleScreenHost,
  SettingsInput,
  TeacherPickerInput,
} from './screen-host';

/**
 * The simulator is started with this token and both ApiService helpers are given the same one, so
 * the two sides have to change together.
 */
const TOKEN = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const GROUP = { oid: 5103, name: 'МК24-1' };
const LANGUAGE = 'Иностранный язык';
/**
 * A Wednesday, matching the day the simulator is given as today. Page numbers in the tests count
 * from it: day page 7000 is this date, 7005 is Monday 10 March and 6999 is Tuesday 4 March.
 */
const WEDNESDAY = '2025-03-05T10:00:00';

/**
 * Reassigned before each test, so helpers read sim.url and sim.control when they are called.
 * Capturing either at module level would see undefined, or a server that has already been closed.
 */
let sim: ScheduleSim;
let deadUrl: string;

// Runs once, because a refused port needs no state of its own per test.
beforeAll(async () => {
  // A port that was just freed: connections to it are refused, as when the device is offline.
  const server = createServer().listen(0, '127.0.0.1');
  // The port is assigned by the system, and address() knows it only after the server is listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const address = server.address();
  // address() is typed as an object, a string or null. The check narrows it to the object that
  // carries a port, and port 1 merely completes the expression for the other types.
  deadUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 1}`;
  // Waiting for the close matters: until it completes, the port could still accept a connection
  // and the offline tests would see something other than a refusal.
  await new Promise((resolve) => server.close(resolve));
});

// One stand-in per test, so that a neighbour week still loading when a test ends never reaches the next.
beforeEach(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. Months count from zero in
  // Date, so (2025, 2, 5) is 5 March, the same day as the default clock.
  sim = await startScheduleSim({ token: TOKEN, port: 0, today: new Date(2025, 2, 5) });
});

afterEach(() => sim.close());

/** A pager as the screen's toolkit drives it: it reports a settled page change, once. */
class FakePager implements PagerHandle {
  /**
   * Tests set this to false to act as a strip that is not laid out; the pager itself does not
   * check it, so it is up to the state to ask isAttached before moving.
   */
  attached = true;
  current: number | undefined;
  /**
   * Records requested moves, not settled ones: an animation appears here as soon as it is asked
   * for. A jump has no duration or curve, which is how the tests tell the two apart.
   */
  readonly moves: Array<{ page: number; durationMs?: number; curve?: PagerCurve }> = [];
  /**
   * Does nothing until open connects it to the state, which can only happen once the state has
   * been built with this host.
   */
  onPageChanged: (page: number) => void = () => {};
  private readonly running: Array<() => void> = [];

  constructor(initial: number) {
    this.current = initial;
  }

  isAttached(): boolean {
    return this.attached;
  }

  page(): number | undefined {
    return this.current;
  }

  /**
   * Settles synchronously, so the page-change callback runs inside this call. A state that jumps
   * one pager must therefore be ready to hear from it before the next statement.
   */
  jumpToPage(page: number): void {
    this.moves.push({ page });
    this.settle(page);
  }

  /**
   * Records the move and then stays pending until finishAnimations. That leaves a test room to
   * look at the state in mid-animation, for instance to see pagesSyncing still true. Awaiting the
   * state's method without finishing the animation first would hang the test.
   */
  animateToPage(page: number, options: { durationMs: number; curve: PagerCurve }): Promise<void> {
    this.moves.push({ page, ...options });
    return new Promise((resolve) =>
      this.running.push(() => {
        // The page changes and is reported before the promise resolves, so the listener runs while
        // the caller still considers the animation in progress.
        this.settle(page);
        resolve();
      }),
    );
  }

  /**
   * Completes the animations started so far. Since the list is emptied by splice before the loop,
   * an animation begun from a page-change callback waits for the next call. It must be called
   * after the state has asked for the move, otherwise there is nothing to finish.
   */
  finishAnimations(): void {
    for (const finish of this.running.splice(0)) finish();
  }

  private settle(page: number): void {
    // Moving to the page already shown reports nothing, so a jump from 7000 to 7000 is recorded in
    // moves but causes no callback.
    if (page === this.current) return;
    // Stored before the callback, so a listener that asks for page() gets the new page.
    this.current = page;
    this.onPageChanged(page);
  }
}

/** The schedule screen as the state sees it; dialogs answer as each test tells them. */
class RecordingHost implements ScheduleScreenHost {
  /**
   * Both pagers start on today: week page 1000 holds the current week and day page 7000 the
   * current day. One week step equals seven day pages, so week page 999 on a Wednesday pairs with
   * day page 6993.
   */
  readonly weekPager = new FakePager(1000);
  readonly dayPager = new FakePager(7000);
  readonly teacherPickers: TeacherPickerInput[] = [];
  readonly modulePickers: ModulePickerInput[] = [];
  readonly switchers: GroupSwitcherInput[] = [];
  readonly settings: SettingsInput[] = [];
  readonly groupPickers: GroupPickerInput[] = [];
  readonly log: string[] = [];
  /**
   * Resolving to undefined stands for a dismissed dialog, and the other dialog answers default to
   * the same. Tests replace these fields before triggering the dialog; the input is recorded
   * whatever the answer.
   */
  answerTeacher: (input: TeacherPickerInput) => Promise<Map<string, string> | undefined> = async () =>
    undefined;
  answerModule: (input: ModulePickerInput) => Promise<ModulePickerResult | undefined> = async () => undefined;
  answerSwitcher: () => Promise<GroupSwitcherResult | undefined> = async () => undefined;
  /**
   * Runs while the group picker counts as open, which lets a test star a group in there and then
   * check that the state notices on return.
   */
  inGroupPicker: () => Promise<void> = async () => {};
  private closeSettings: (() => void) | undefined;

  showTeacherPicker(input: TeacherPickerInput): Promise<Map<string, string> | undefined> {
    this.teacherPickers.push(input);
    return this.answerTeacher(input);
  }

  showModulePicker(input: ModulePickerInput): Promise<ModulePickerResult | undefined> {
    this.modulePickers.push(input);
    return this.answerModule(input);
  }

  showGroupSwitcher(input: GroupSwitcherInput): Promise<GroupSwitcherResult | undefined> {
    this.switchers.push(input);
    return this.answerSwitcher();
  }

  /**
   * Stays pending until closeTopPage, like a page the user has open. Tests that await openSettings
   * must close it first; the others start it with void and carry on.
   */
  pushSettings(input: SettingsInput): Promise<void> {
    this.settings.push(input);
    // Keeps the promise's own resolve function as the way to close the page. Resolving twice has
    // no effect, so a repeated closeTopPage only adds a log entry.
    return new Promise((resolve) => (this.closeSettings = resolve));
  }

  closeTopPage(): void {
    this.log.push('closeTopPage');
    this.closeSettings?.();
  }

  /**
   * The picker counts as closed when inGroupPicker completes, so the state continues after the
   * test's changes are stored.
   */
  async pushGroupPicker(input: GroupPickerInput): Promise<void> {
    this.groupPickers.push(input);
    await this.inGroupPicker();
  }

  /**
   * Logged in the same list as closeTopPage, so one comparison covers both which navigation
   * happened and in what order.
   */
  replaceWithSchedule(group: GroupChoice): void {
    this.log.push(`replace ${group.oid} ${group.name}`);
  }
}

interface Screen {
  state: ScheduleScreenState;
  host: RecordingHost;
  device: MemoryPlatform;
  prefs: PrefsService;
  clock: ManualClock;
  /** What the screen showed at each redraw. */
  frames: Array<{ loading: boolean; error: string | undefined; staleSince: number | undefined }>;
  widgetDoc: () => WidgetDocument | undefined;
}

/**
 * For tests that call prepareFirstScreen before a screen exists. It has the same settings as the
 * service inside open and takes the HTTP client from the device passed in.
 */
const apiOf = (device: MemoryPlatform) =>
  new ApiService({
    http: device.http,
    config: { scheduleBaseUrl: sim.url, appToken: TOKEN },
    timeoutMs: 3000,
  });

/**
 * Builds one screen without calling init, so a test can still seed preferences or faults, or look
 * at what a prepared screen shows at once. Passing the device of an earlier screen keeps its
 * preferences, which is how a later visit is played. With no options it is the Wednesday screen of
 * the test group, online.
 */
function open(
  options: {
    now?: string;
    params?: Partial<ScheduleScreenParams>;
    device?: MemoryPlatform;
    baseUrl?: string;
    /** Where crash reports go; the stand-in by default. */
    crashUrl?: string;
    /** What was read ahead for the screen's first frame. */
    prepared?: PreparedScreen | undefined;
  } = {},
): Screen {
  // The state and its services read this clock. A device passed in keeps the clock it was created
  // with, so moving the returned clock does not move device.clock, and the reverse.
  const clock = new ManualClock(options.now ?? WEDNESDAY);
  const device = options.device ?? memoryPlatform({ http: new NodeHttpClient(), clock });
  const api = new ApiService({
    http: device.http,
    config: { scheduleBaseUrl: options.baseUrl ?? sim.url, appToken: TOKEN },
    timeoutMs: 3000,
  });
  // Shares the device's store with the state, so what a test saves here is what the state reads,
  // and the reverse.
  const prefs = new PrefsService({ store: device.prefs, random: device.random });
  const host = new RecordingHost();
  const state = new ScheduleScreenState(
    { groupOid: GROUP.oid, groupName: GROUP.name, ...options.params },
    {
      api,
      prefs,
      notifications: new NotificationService({ notifications: device.notifications, clock }),
      widget: new WidgetService({ bridge: device.widget, clock, config: { widgetAppGroup: 'app.group' } }),
      crashes: new CrashService({
        http: device.http,
        hooks: device.errorHooks,
        clock,
        config: {
          scheduleBaseUrl: options.crashUrl ?? sim.url,
          reportPlatform: 'android',
          reportVersion: '1.0.1',
        },
      }),
      clock,
      host,
    },
    options.prepared,
  );
  // Closes the loop a real screen has: a settled page is reported back to the state. A state that
  // moves one pager in answer to the other would therefore echo back and forth unless it guards
  // against it, and the pager tests count moves to prove that it does. The day handler's promise
  // is dropped because a pager does not wait for it.
  host.dayPager.onPageChanged = (page) => void state.onDayPageChanged(page);
  host.weekPager.onPageChanged = (page) => state.onWeekPageChanged(page);
  const frames: Screen['frames'] = [];
  // The values are copied at each notification, so later changes do not alter earlier frames.
  // Subscribing happens after construction, which means prepared data is visible on the state but
  // leaves no frame. Tests clear the array through its length, because this callback keeps pushing
  // to the same one.
  state.subscribe(() =>
    frames.push({ loading: state.loading, error: state.error, staleSince: state.staleSince }),
  );
  const widgetDoc = (): WidgetDocument | undefined => {
    // Reads the stored text afresh on each call; undefined means that nothing has been written for
    // the widget, which is different from a document with no lessons.
    const text = device.widget.data.get('widget_data');
    return text === undefined ? undefined : (JSON.parse(text) as WidgetDocument);
  };
  return { state, host, device, prefs, clock, frames, widgetDoc };
}

/** A store on a full disk: reads work, writes of texts are refused as a browser refuses them. */
class FullDiskStore extends MemoryPreferencesStore {
  isFull = false;

  override async setString(key: string, value: string): Promise<void> {
    if (this.isFull) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.setString(key, value);
  }
}

/** The stand-in's lessons of the given days, as the app reads them. */
function served(first: string, last: string, oid = GROUP.oid): Lesson[] {
  return sim.control.lessons(oid, first, last).map((l) => Lesson.fromJson(l));
}

/**
 * Gives the shape in which weeks are held and cached. A day without lessons has no entry at all,
 * and lessons keep their incoming order within a day; both matter when the maps are compared.
 */
function byDay(lessons: readonly Lesson[]): Map<string, Lesson[]> {
  const days = new Map<string, Lesson[]>();
  for (const l of lessons) days.set(l.date, [...(days.get(l.date) ?? []), l]);
  return days;
}

const THIS_WEEK = '2025-03-03';
/**
 * Microseconds since the epoch: the milliseconds of 4 March 08:30 times 1000, plus 250 so the
 * value is not a whole millisecond. A copy whose time was rounded on the way through the store
 * would no longer compare equal.
 */
const FETCHED_BEFORE = new Date('2025-03-04T08:30:00').getTime() * 1000 + 250;

/**
 * Keeps init from opening the automatic pickers, so a test about something else sees no dialogs.
 * It has to run before init, which is when the state looks at the markers.
 */
async function markPickersShown(prefs: PrefsService): Promise<void> {
  await prefs.markPickerShown(GROUP.oid);
  await prefs.markModulePickerShown(GROUP.oid);
}

/**
 * Monday to Sunday of the week called THIS_WEEK. The order counts, since shownWeek and servedWeek
 * produce one entry per day and are compared position by position.
 */
const WEEK_DAYS = [
  '2025-03-03',
  '2025-03-04',
  '2025-03-05',
  '2025-03-06',
  '2025-03-07',
  '2025-03-08',
  '2025-03-09',
];
const thisWeek = (): Lesson[] => served(WEEK_DAYS[0] ?? '', WEEK_DAYS[6] ?? '');
/**
 * The time part is needed: JavaScript reads a bare date as midnight UTC, which west of Greenwich
 * is still the previous local day, while a date with a time and no offset is read as local.
 */
const cardsOf = (state: ScheduleScreenState, day: string): LessonStack[] =>
  state.stacksForDate(new Date(`${day}T00:00:00`));
const shownOn = (state: ScheduleScreenState, day: string): Lesson[] =>
  cardsOf(state, day).flatMap((s) => s.lessons);

/** A day's lessons in one order, whatever the stacking, to compare what is shown with what was served. */
function inOrder(lessons: readonly Lesson[]): string[] {
  return lessons.map((l) => [l.beginLesson, l.discipline, l.lecturer, l.group ?? ''].join('|')).sort();
}

/** Per day of the week, the lessons shown, in one order. */
const shownWeek = (state: ScheduleScreenState): string[][] =>
  WEEK_DAYS.map((day) => inOrder(shownOn(state, day)));

/** Per day of the week, the stand-in's lessons whose kind is not hidden, in the same order. */
const servedWeek = (hidden: ReadonlySet<string> = new Set()): string[][] =>
  WEEK_DAYS.map((day) => inOrder(thisWeek().filter((l) => l.date === day && !hidden.has(l.shortKind))));

/** A module with several subgroups, its last subgroup chosen. */
function chooseSeveralOptions(modules: readonly ModuleChoice[]): ModulePickerResult & { others: string[] } {
  const module = modules.find((m) => m.options.length > 1);
  expect(module).toBeDefined();
  const options = module?.options.map((o) => o.group) ?? [];
  const key = module?.key ?? '';
  return {
    selected: new Set([key]),
    subgroups: new Map([[key, options.at(-1) ?? '']]),
    others: options.slice(0, -1),
  };
}

/**
 * The defaults are deliberately plain: no stream, the test group's own name and a seminar. The
 * short kind is therefore one that some tests hide, and such a lesson belongs to no module unless
 * the caller overrides the group.
 */
function simLesson(date: string, beginLesson: string, endLesson: string, discipline: string): SimLesson {
  return {
    date,
    dayOfWeek: 1,
    beginLesson,
    endLesson,
    lessonNumber: 1,
    discipline,
    kindOfWork: 'Семинар',
    lecturer: 'Ким А.Р.',
    lecturerEmail: null,
    auditorium: 'В4/ауд.1101',
    building: '',
    group: GROUP.name,
    stream: null,
  };
}

describe('ScheduleScreenState', () => {
  describe('create', () => {
    // 30 March 2025 is a Sunday, so the week still starts on 24 March and the weekday index is 6,
    // counting from Monday as 0. The late hour would expose a date taken in UTC in zones west of
    // Greenwich, where it is already the 31st.
    it("yields a state on the runtime's services, reading its clock", () => {
      const services = createServices(
        memoryPlatform({ clock: new ManualClock('2025-03-30T23:30:00') }),
        config,
      );
      const state = ScheduleScreenState.create(
        { groupOid: GROUP.oid, groupName: GROUP.name },
        new RecordingHost(),
        {
          ...services,
          crashes: services.crash,
          clock: services.platform.clock,
        },
      );
      expect([dayKey(state.today()), dayKey(state.currentMonday), state.currentDow]).toEqual([
        '2025-03-30',
        '2025-03-24',
        6,
      ]);
    });
  });

  describe('init', () => {
    it('yields the fresh current week, caches it and feeds the widget when nothing is cached', async () => {
      const { state, device, prefs, frames, widgetDoc } = open();
      await markPickersShown(prefs);
      await state.init();

      // On a Wednesday one request covers Monday to Sunday; the following week is not asked for,
      // unlike on the Sunday evening in the widget tests.
      expect(sim.control.requests().map((r) => r.path)).toEqual([
        `/schedule/${GROUP.oid}?start=2025.03.03&finish=2025.03.09`,
      ]);
      const expected = byDay(thisWeek());
      expect(state.weeks.get(THIS_WEEK)).toEqual(expected);
      expect([state.loading, state.error, state.staleSince]).toEqual([false, undefined, undefined]);
      expect(frames.at(-1)).toEqual({ loading: false, error: undefined, staleSince: undefined });
      // The cache write is not part of what init waits for, so the copy is polled for instead of
      // read straight away.
      await vi.waitFor(async () =>
        expect((await prefs.loadScheduleCache(GROUP.oid, THIS_WEEK))?.byDay).toEqual(expected),
      );
      // Wednesday at 10:00: the rest of the day, the three parallel language classes as the first one.
      expect(widgetDoc()).toEqual({
        day: 'Сегодня',
        lessons: [
          {
            time: '12:20–13:50',
            discipline: 'Маркетинг',
            kind: 'Лекция',
            detail: 'В4/ауд.3108 · Журавлёв К.И.',
          },
          {
            time: '14:30–16:00',
            discipline: 'Маркетинг',
            kind: 'Семинар',
            detail: 'В4/ауд.3205 · Белова И.С.',
          },
          {
            time: '16:10–17:40',
            discipline: 'Иностранный язык',
            kind: 'Семинар',
            detail: 'В4/ауд.4312 · Кириллова А.П.',
          },
        ],
      });
      expect(device.notifications.shown).toEqual([]);
    });

    it('shows the cached copy stale at once, then the fresh week, and tells what changed since the copy', async () => {
      const { state, device, prefs, frames } = open();
      await markPickersShown(prefs);
      // The lesson is added before the copy is saved and moved after it. The cache therefore says
      // 18:30 and the network 20:10, and that difference is the one change to be notified.
      sim.control.addLesson({
        groupOid: GROUP.oid,
        lesson: simLesson('2025-03-05', '18:30', '20:00', 'Право (углублённый курс)'),
      });
      await prefs.saveScheduleCache(GROUP.oid, THIS_WEEK, byDay(thisWeek()), FETCHED_BEFORE);
      sim.control.moveLesson({
        groupOid: GROUP.oid,
        date: '2025-03-05',
        beginLesson: '18:30',
        discipline: 'Право (углублённый курс)',
        toBegin: '20:10',
        toEnd: '21:40',
      });
      await state.init();

      expect(frames[0]).toEqual({ loading: true, error: undefined, staleSince: undefined });
      // The copy's own fetch time marks the frame as stale while loading goes on; the last frame
      // drops both marks once the fresh week has replaced it.
      expect(frames).toContainEqual({ loading: true, error: undefined, staleSince: FETCHED_BEFORE });
      expect(frames.at(-1)).toEqual({ loading: false, error: undefined, staleSince: undefined });
      await vi.waitFor(() => expect(device.notifications.shown).toHaveLength(1));
      expect(device.notifications.shown[0]?.title).toBe('Расписание изменилось');
      // The notification leaves out the bracketed part of the discipline name and gives the old
      // time, the new time and the day.
      expect(device.notifications.shown[0]?.body).toBe('Право: 18:30 → 20:10 (ср 5 мар)');
    });

    // Each row writes a value of the wrong type, or broken JSON, straight into the store, past
    // PrefsService. One unreadable choice must neither block the cached week nor spoil the other
    // choices.
    it.each([
      ['hidden kinds of another type', 'hidden_lesson_types', { type: 'string', value: 'Лекция' }],
      ['favourites of another type', 'fav_groups', { type: 'int', value: 3 }],
      ['modules of another type', `selected_modules:${GROUP.oid}`, { type: 'list', value: ['x'] }],
      ['subgroups that are not JSON', `chosen_subgroups:${GROUP.oid}`, { type: 'string', value: '{"a":' }],
    ] as const)(
      'shows the cached week offline, with the defaults and one crash report, when it cannot read %s',
      async (_what, key, value) => {
        const device = memoryPlatform({ http: new NodeHttpClient(), clock: new ManualClock(WEDNESDAY) });
        const first = new PrefsService({ store: device.prefs, random: device.random });
        await markPickersShown(first);
        await first.saveScheduleCache(GROUP.oid, THIS_WEEK, byDay(thisWeek()), FETCHED_BEFORE);
        device.prefs.entries.set(key, value);
        // The schedule address is dead while crash reports still go to the simulator; otherwise
        // the report this test counts would be lost along with the timetable.
        const { state } = open({ device, baseUrl: deadUrl, crashUrl: sim.url });
        await state.init();

        expect([state.error, state.staleSince, state.weeks.get(THIS_WEEK)]).toEqual([
          undefined,
          FETCHED_BEFORE,
          byDay(thisWeek()),
        ]);
        expect([state.hiddenTypes, state.favGroups, state.selectedModules, state.chosenSubgroups]).toEqual([
          new Set(),
          [],
          new Set(),
          new Map(),
        ]);
        await vi.waitFor(() => expect(sim.control.crashes()).toHaveLength(1));
        expect(sim.control.crashes()[0]?.body).toMatchObject({ platform: 'android', version: '1.0.1' });
      },
    );

    it('loads the week with every choice at its default when the store refuses every read', async () => {
      const { state, device, prefs } = open();
      await markPickersShown(prefs);
      // Set after the markers are stored, because the store refuses from here on. The markers thus
      // exist but cannot be read.
      device.prefs.failWith(new Error('store unavailable'));
      await state.init();

      expect([state.error, state.weeks.get(THIS_WEEK)]).toEqual([undefined, byDay(thisWeek())]);
      // Nor can the automatic pickers read their markers, nor the cache be written: each says so once.
      await vi.waitFor(() => expect(sim.control.crashes()).toHaveLength(3));
      const reports = sim.control.crashes().map((c) => c.body as { error: string; context: string });
      // Five unreadable choices share one report that lists them, so three reports arrive and not
      // seven. They are sorted because they are sent independently and may arrive in either order.
      expect(reports.map((r) => [r.error, r.context]).sort()).toEqual([
        ['Error: store unavailable', 'automatic pickers'],
        [
          'Error: store unavailable',
          'unreadable choices: teacher preferences, hidden kinds, favourites, modules, subgroups',
        ],
        ['Error: store unavailable', 'week cache write'],
      ]);
    });
  });

  describe('loadWeekFor', () => {
    it('keeps a cached week on screen, stale and without an error, when offline', async () => {
      const device = memoryPlatform({ http: new NodeHttpClient() });
      const first = new PrefsService({ store: device.prefs, random: device.random });
      await markPickersShown(first);
      await first.saveScheduleCache(
        GROUP.oid,
        THIS_WEEK,
        byDay(served('2025-03-03', '2025-03-09')),
        FETCHED_BEFORE,
      );
      const { state, frames } = open({ device, baseUrl: deadUrl });
      await state.init();

      // Three redraws: loading with nothing, the cached copy marked stale while the request runs,
      // then the same copy without the loading mark. The failed request shows only in the stale
      // time that stays, not as an error.
      expect(frames.map((f) => [f.loading, f.staleSince])).toEqual([
        [true, undefined],
        [true, FETCHED_BEFORE],
        [false, FETCHED_BEFORE],
      ]);
      expect([state.error, state.staleSince]).toEqual([undefined, FETCHED_BEFORE]);
      expect(state.weeks.get(THIS_WEEK)).toEqual(byDay(thisWeek()));
      expect(WEEK_DAYS.map((day) => state.dayStatus(new Date(`${day}T12:00:00`)))).toEqual(
        WEEK_DAYS.map(() => 'ready'),
      );
      // The copy dates from 4 March 08:30 and the clock stands on 5 March, hence "yesterday" with
      // the time.
      expect(state.fmtStale(FETCHED_BEFORE)).toBe('вчера 08:30');
    });

    it('yields "Нет подключения" when offline with nothing cached, and the retry recovers', async () => {
      const device = memoryPlatform({ http: new NodeHttpClient() });
      const offline = open({ device, baseUrl: deadUrl });
      await offline.state.init();
      expect([offline.state.error, offline.state.loading, offline.state.weeks.size]).toEqual([
        NO_CONNECTION,
        false,
        0,
      ]);

      // A single server failure gives the same text as a refused connection. The fault is used up
      // by init, so the explicit load that follows gets a normal answer and has to clear the
      // error.
      sim.control.setFault({ kind: 'status', status: 500 }, { times: 1 });
      const online = open();
      await online.state.init();
      expect(online.state.error).toBe(NO_CONNECTION);
      await online.state.loadWeekFor(online.state.currentMonday);
      expect(online.state.error).toBeUndefined();
      expect(online.state.weeks.has(THIS_WEEK)).toBe(true);
    });

    it('keeps a week in memory on screen when its neighbour fails, and shows the error on the neighbour only', async () => {
      const { state, host, prefs } = open();
      await markPickersShown(prefs);
      await state.init();
      // Set without a count, so it lasts until clearFaults. It comes after init, which leaves the
      // current week in memory and makes only the neighbour fail.
      sim.control.setFault({ kind: 'status', status: 503 });
      // Page 7005 is Monday 10 March, so the week strip has to move as well. The move is requested
      // before the method first waits; that is why finishAnimations can be called on the next
      // line.
      const following = state.onDayPageChanged(7005);
      host.weekPager.finishAnimations();
      await following;
      await vi.waitFor(() => expect(state.error).toBe(NO_CONNECTION));
      expect(state.dayStatus(new Date(2025, 2, 10))).toBe('error');
      expect(state.dayStatus(new Date(2025, 2, 8))).toBe('ready');

      // Back to a day of the week in memory: that day, without the error.
      const back = state.onDayPageChanged(7003);
      host.weekPager.finishAnimations();
      await back;
      expect([state.error, dayKey(state.currentDate), shownOn(state, '2025-03-08')]).toEqual([
        undefined,
        '2025-03-08',
        served('2025-03-08', '2025-03-08'),
      ]);

      // "Повторить" on the failing week, once the backend is back, brings its days.
      sim.control.clearFaults();
      const again = state.onDayPageChanged(7005);
      host.weekPager.finishAnimations();
      await again;
      await state.loadWeekFor(state.currentMonday);
      expect([state.error, state.dayStatus(new Date(2025, 2, 10))]).toEqual([undefined, 'ready']);
    });

    it('shows the days of a week still loading as loading, and asks for each week once however often it is swiped to', async () => {
      const { state, host, prefs } = open();
      await markPickersShown(prefs);
      // Long enough that the answers are still on their way during the swipes, so the days visited
      // are expected to be loading.
      sim.control.setLatency(150);
      const starting = state.init();
      expect([state.dayStatus(new Date(2025, 2, 5)), state.loading]).toEqual(['loading', true]);
      // The pages fall in the weeks of 10 March, 3 March and 17 March, with several visits to the
      // first. Together with the neighbours 24 February and 24 March that makes the five weeks
      // checked below, each requested once although the refresh and init are also under way.
      for (const page of [7005, 7006, 6999, 7005, 7012, 7005]) {
        const moving = state.onDayPageChanged(page);
        host.weekPager.finishAnimations();
        await moving;
        expect(state.dayStatus(state.currentDate)).toBe('loading');
      }
      await state.forceRefreshCurrent();
      await starting;
      await vi.waitFor(() => expect(state.loading).toBe(false));

      const weeks = sim.control.requests().map((r) => /start=([\d.]+)/.exec(r.path)?.[1]);
      expect(weeks.sort()).toEqual(['2025.02.24', '2025.03.03', '2025.03.10', '2025.03.17', '2025.03.24']);
      expect(state.dayStatus(new Date(2025, 2, 12))).toBe('ready');
    });

    it('changes nothing on screen when the screen closes during the request, but still caches and compares', async () => {
      const { state, device, prefs, frames, widgetDoc } = open();
      await markPickersShown(prefs);
      // An empty copy differs from any week with lessons, so the comparison is bound to produce a
      // notification, and its fetch time shows later whether it was replaced.
      await prefs.saveScheduleCache(GROUP.oid, THIS_WEEK, new Map(), FETCHED_BEFORE);
      sim.control.setLatency(200);
      const loading = state.init();
      // Disposing only after the request has reached the simulator makes this a close in
      // mid-request and not a close before loading began.
      await vi.waitFor(() => expect(sim.control.requests()).toHaveLength(1));
      const shown = frames.length;
      state.dispose();
      await loading;

      // No redraw and no widget document after dispose, but the answer is still stored and
      // compared, so the next screen starts from the newer copy.
      expect(frames).toHaveLength(shown);
      await vi.waitFor(async () =>
        expect((await prefs.loadScheduleCache(GROUP.oid, THIS_WEEK))?.fetchedAt).not.toBe(FETCHED_BEFORE),
      );
      await vi.waitFor(() => expect(device.notifications.shown).toHaveLength(1));
      expect(widgetDoc()).toBeUndefined();
    });
  });

  describe('forceRefreshCurrent', () => {
    it('shows the cached copy again first, then the network one', async () => {
      const { state, prefs, frames } = open();
      await markPickersShown(prefs);
      await state.init();
      // The copy must be stored before its time is read, and before the refresh, which is expected
      // to show it as stale.
      await vi.waitFor(async () => expect(await prefs.loadScheduleCache(GROUP.oid, THIS_WEEK)).toBeDefined());
      const cachedAt = (await prefs.loadScheduleCache(GROUP.oid, THIS_WEEK))?.fetchedAt;
      frames.length = 0;
      await state.forceRefreshCurrent();

      expect(frames.find((f) => f.staleSince !== undefined)).toEqual({
        loading: true,
        error: undefined,
        staleSince: cachedAt,
      });
      expect(frames.at(-1)).toEqual({ loading: false, error: undefined, staleSince: undefined });
      expect(sim.control.requests()).toHaveLength(2);
    });

    it('keeps the old copy and reports once when the cache write is refused, leaving no rejection behind', async () => {
      const lost: unknown[] = [];
      // An unhandled rejection would surface outside the test's own promises, so it is collected
      // here. The listener is process-wide and has to be removed in the finally block, or it would
      // swallow events of later tests.
      const onLost = (reason: unknown) => void lost.push(reason);
      process.on('unhandledRejection', onLost);
      try {
        const store = new FullDiskStore();
        const device = { ...memoryPlatform({ http: new NodeHttpClient() }), prefs: store };
        const { state, prefs } = open({ device });
        await markPickersShown(prefs);
        await prefs.saveScheduleCache(GROUP.oid, THIS_WEEK, new Map(), FETCHED_BEFORE);
        // The raw stored text, so the later check proves that the old copy was left untouched and
        // not merely that it still reads the same.
        const stored = store.entries.get(`sch:${GROUP.oid}:${THIS_WEEK}`);
        store.isFull = true;
        await state.init();
        // The second load also tries to write and is refused too, yet one report is expected for
        // both.
        await state.forceRefreshCurrent();

        expect(state.weeks.get(THIS_WEEK)).toEqual(byDay(thisWeek()));
        await vi.waitFor(() => expect(sim.control.crashes()).toHaveLength(1));
        expect(sim.control.crashes()[0]?.body).toMatchObject({
          error: 'QuotaExceededError: The quota has been exceeded.',
          context: 'week cache write',
        });
        expect(store.entries.get(`sch:${GROUP.oid}:${THIS_WEEK}`)).toBe(stored);
        // Node announces an unhandled rejection only after the current work is done, and a second
        // report would need time to arrive. The pause gives both a chance to appear before they
        // are ruled out.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect([lost, sim.control.crashes().length]).toEqual([[], 1]);
      } finally {
        process.off('unhandledRejection', onLost);
      }
    });
  });

  describe('the widget feed', () => {
    it('lists a lesson of a hidden kind that the day cards leave out', async () => {
      // Ten minutes past midnight, so the day's lessons are still ahead and the widget, which
      // drops past ones, can list the hidden kind.
      const { state, prefs, widgetDoc } = open({ now: '2025-03-05T00:10:00' });
      await markPickersShown(prefs);
      const hidden = served('2025-03-05', '2025-03-05')[0]?.shortKind ?? '';
      await prefs.saveHiddenTypes(new Set([hidden]));
      await state.init();

      expect(widgetDoc()?.lessons.map((l) => l.kind)).toContain(hidden);
      expect(shownOn(state, '2025-03-05').map((l) => l.shortKind)).not.toContain(hidden);
      expect(shownWeek(state)).toEqual(servedWeek(new Set([hidden])));
    });

    it('shows Monday on a Sunday evening once the next week is fetched', async () => {
      // Sunday evening is a moment when the widget has to look into the following week, so init
      // brings that one in too.
      const { state, prefs, widgetDoc } = open({ now: '2025-03-09T18:00:00' });
      await markPickersShown(prefs);
      // Guarantees that Monday has a lesson and that it comes first, whatever the simulator serves
      // for that day by itself.
      sim.control.addLesson({
        groupOid: GROUP.oid,
        lesson: simLesson('2025-03-10', '09:00', '10:30', 'Право'),
      });
      await state.init();

      await vi.waitFor(() => expect(widgetDoc()?.day).toBe('Завтра'));
      expect(widgetDoc()?.lessons.map((l) => l.time)).toEqual(
        served('2025-03-10', '2025-03-10').map((l) => `${l.beginLesson}–${l.endLesson}`),
      );
      expect(widgetDoc()?.lessons[0]).toEqual({
        time: '09:00–10:30',
        discipline: 'Право',
        kind: 'Семинар',
        detail: 'В4/ауд.1101 · Ким А.Р.',
      });
    });

    it('shows Monday from the cached copy while the next week does not answer', async () => {
      const { state, prefs, widgetDoc } = open({ now: '2025-03-09T18:00:00' });
      await markPickersShown(prefs);
      const monday = Lesson.fromJson(simLesson('2025-03-10', '10:40', '12:10', 'Логика'));
      await prefs.saveScheduleCache(GROUP.oid, '2025-03-10', byDay([monday]), FETCHED_BEFORE);
      sim.control.setLatency(300);
      const loading = state.init();
      // The order picks the victim: this week's request has already arrived and is only delayed by
      // the latency, so the single hang is left for the next week's request.
      await vi.waitFor(() => expect(sim.control.requests()).toHaveLength(1));
      sim.control.setFault({ kind: 'hang' }, { times: 1 });
      await loading;

      // vi.waitFor gives up after one second by default, well before the request's limit of three,
      // so the cached Monday has to reach the widget while the network is still silent.
      await vi.waitFor(() => expect(widgetDoc()?.lessons.map((l) => l.discipline)).toEqual(['Логика']));
      expect(widgetDoc()?.day).toBe('Завтра');
    });
  });

  describe('the automatic pickers', () => {
    it('asks for the teacher, then for the modules, once per screen, and applies both', async () => {
      const { state, host, prefs } = open();
      // An existing preference narrows what is asked: the expected list further down is computed
      // with it, and it must survive in the final preferences.
      await prefs.saveTeacher('Право', 'Ким А.Р.');
      let teachers = new Map<string, string>();
      host.answerTeacher = async (input) => {
        // The last teacher of each discipline, so that the card's order visibly changes.
        teachers = new Map([...input.disciplines].map(([d, names]) => [d, names.at(-1) ?? '']));
        return new Map([...input.current, ...teachers]);
      };
      let choice: ReturnType<typeof chooseSeveralOptions> | undefined;
      host.answerModule = async (input) => {
        choice = chooseSeveralOptions(input.modules);
        // Saves from inside the picker, before returning the same choice, so both the stored
        // subgroups and the state's cards can be checked against one value.
        await input.onSave(choice);
        return choice;
      };
      await state.init();

      const week = thisWeek();
      const asked = teacherChoices(week, new Map([['Право', 'Ким А.Р.']]));
      expect(asked.size).toBeGreaterThan(0);
      expect(host.teacherPickers.map((i) => i.disciplines)).toEqual([asked]);
      expect(await prefs.hasShownPicker(GROUP.oid)).toBe(true);
      expect(await prefs.loadChosenSubgroups(GROUP.oid)).toEqual(choice?.subgroups);
      expect(state.teacherPrefs).toEqual(new Map([['Право', 'Ким А.Р.'], ...teachers]));

      const cards = WEEK_DAYS.map((day) => cardsOf(state, day));
      const shown = cards.flat(2).flatMap((s) => s.lessons);
      // The chosen subgroup stays whole; the module's other subgroups go; a preferred teacher opens the card.
      const chosenGroup = [...(choice?.subgroups.values() ?? [])][0];
      expect(inOrder(shown.filter((l) => l.group === chosenGroup))).toEqual(
        inOrder(week.filter((l) => l.group === chosenGroup)),
      );
      expect(week.filter((l) => l.group === chosenGroup).length).toBeGreaterThan(0);
      expect(shown.filter((l) => choice?.others.includes(l.group ?? ''))).toEqual([]);
      expect(
        shown.filter(
          (l) => moduleKeyOf(l.group) !== undefined && !choice?.selected.has(moduleKeyOf(l.group) ?? ''),
        ),
      ).toEqual([]);
      for (const stack of cards.flat()) {
        const preferred = teachers.get(stack.top.discipline);
        // A preferred teacher need not teach in every slot. Cards without that teacher are
        // skipped, since nothing could be moved to the top there.
        if (preferred !== undefined && stack.lessons.some((l) => l.lecturer === preferred)) {
          expect(stack.top.lecturer).toBe(preferred);
        }
      }

      // Loading again on the same screen must not open either picker a second time.
      await state.forceRefreshCurrent();
      expect([host.teacherPickers.length, host.modulePickers.length]).toEqual([1, 1]);
    });

    it('asks a later screen again after a dismissed teacher picker, but not after a dismissed module picker', async () => {
      const first = open();
      await first.state.init();
      expect([first.host.teacherPickers.length, first.host.modulePickers.length]).toEqual([1, 1]);

      // A new screen on the same device sees the markers the first one left. Dismissing the
      // teacher picker stores none, while dismissing the module picker does, hence one and zero.
      const second = open({ device: first.device });
      await second.state.init();
      expect([second.host.teacherPickers.length, second.host.modulePickers.length]).toEqual([1, 0]);
      expect(second.state.selectedModules).toEqual(new Set());
      // With no module selected nothing is filtered by module, so the full week shows.
      expect(shownWeek(second.state)).toEqual(servedWeek());
    });
  });

  describe('stacksForDate', () => {
    it('drops a plain lesson once a week loaded later gives its discipline an unselected module', async () => {
      const { state, prefs } = open();
      await markPickersShown(prefs);
      const plain = thisWeek().find((l) => moduleKeyOf(l.group) === undefined && l.date === '2025-03-05');
      expect(plain).toBeDefined();
      const discipline = plain?.discipline ?? '';
      // The selection must not be empty, because an empty one filters nothing. The name matches
      // neither module involved, so the later lesson's module counts as unselected.
      await prefs.saveSelectedModules(GROUP.oid, new Set(['Модуль "Другой"']));
      const elsewhere = {
        ...simLesson('2025-03-12', '09:00', '10:30', discipline),
        group: '24_9 Модуль "Факультатив" - 1',
      };
      sim.control.addLesson({ groupOid: GROUP.oid, lesson: elsewhere });
      await state.init();
      expect(shownOn(state, '2025-03-05')).toContainEqual(plain);

      // Loading 10 March reveals that the discipline belongs to a module, which changes what 5
      // March shows. The rule looks at the weeks in memory together, so refreshing the current
      // week alone does not bring the lesson back.
      await state.loadWeekFor(new Date(2025, 2, 10));
      expect(shownOn(state, '2025-03-05').filter((l) => l.discipline === discipline)).toEqual([]);
      await state.forceRefreshCurrent();
      expect(shownOn(state, '2025-03-05').filter((l) => l.discipline === discipline)).toEqual([]);
    });
  });

  describe('prepareFirstScreen', () => {
    it("hands the own group's screen its choices and this week's cached copy before init, once", async () => {
      const device = memoryPlatform({ http: new NodeHttpClient(), clock: new ManualClock(WEDNESDAY) });
      const prefs = new PrefsService({ store: device.prefs, random: device.random });
      const cached = new Lesson({ date: '2025-03-05', beginLesson: '09:00', discipline: 'Логика' });
      const cachedAt = new Date('2025-03-04T08:30:00').getTime() * 1000 + 250;
      await prefs.saveHiddenTypes(new Set(['Семинар']));
      await prefs.saveScheduleCache(GROUP.oid, '2025-03-03', new Map([['2025-03-05', [cached]]]), cachedAt);
      await prepareFirstScreen(GROUP.oid, true, { prefs, clock: device.clock, api: apiOf(device) });

      // The prepared screen goes in through the constructor and init is not called, so what is
      // checked next is what the very first frame can show.
      const { state } = open({ device, prepared: takePreparedScreen(GROUP.oid) });

      expect([shownOn(state, '2025-03-05'), state.hiddenTypes, state.staleSince]).toEqual([
        [cached],
        new Set(['Семинар']),
        cachedAt,
      ]);
      // Already taken above, so a second screen of the same group cannot start from a copy that
      // has grown old.
      expect(takePreparedScreen(GROUP.oid)).toBeUndefined();
    });

    it.each([
      ['the answer in time', 0],
      ['a late answer', 300],
    ] as const)('on a first start with %s asks for this week once', async (name, latency) => {
      const device = memoryPlatform({ http: new NodeHttpClient(), clock: new ManualClock(WEDNESDAY) });
      const prefs = new PrefsService({ store: device.prefs, random: device.random });
      await markPickersShown(prefs);
      sim.control.setLatency(latency);
      try {
        const preparing = prepareFirstScreen(GROUP.oid, true, {
          prefs,
          clock: device.clock,
          api: apiOf(device),
        });
        if (latency > 0) {
          // The wait runs out while the answer is still on its way.
          await new Promise((resolve) => setTimeout(resolve, 50));
          // The wait runs on the manual clock and the answer on real time. After 50 ms of real
          // time the wait is assumed to have started; the clock then jumps past it while about 250
          // ms of latency remain, so preparing ends without the answer.
          (device.clock as ManualClock).advance(ANSWER_WAIT_MS);
        }
        await preparing;
        const { state } = open({ device, prepared: takePreparedScreen(GROUP.oid) });
        const before = [state.staleSince, shownWeek(state)];
        await state.init();

        const week = servedWeek(new Set());
        // With the answer in time the week is already there before init, and not marked stale as
        // it came from the network. With a late answer each day is still empty.
        expect(before).toEqual([undefined, name === 'the answer in time' ? week : WEEK_DAYS.map(() => [])]);
        expect(shownWeek(state)).toEqual(week);
        // The single request is the one started while preparing: init uses its answer, or joins it
        // when it is still running, and does not send another.
        expect(sim.control.requests().filter((r) => r.path.startsWith('/schedule/'))).toHaveLength(1);
      } finally {
        sim.control.setLatency(0);
      }
    });
  });

  describe('stacksForDate after a fresh week', () => {
    it('hands back the cards of the days the fresh week left as they were, and new ones for a changed day', async () => {
      const { state, prefs } = open();
      await markPickersShown(prefs);
      await state.init();
      const kept = cardsOf(state, '2025-03-04');
      const before = cardsOf(state, '2025-03-05');
      const cancelled = thisWeek().find((l) => l.date === '2025-03-05');
      sim.control.cancelLesson({
        groupOid: GROUP.oid,
        date: '2025-03-05',
        beginLesson: cancelled?.beginLesson ?? '',
      });
      await state.forceRefreshCurrent();

      // Compared by identity and not by content: the same array must come back for a day whose
      // lessons did not change, even though the whole week was fetched anew. The day with the
      // cancelled lesson gets a new one.
      expect(cardsOf(state, '2025-03-04')).toBe(kept);
      expect(cardsOf(state, '2025-03-05')).not.toBe(before);
      expect(shownOn(state, '2025-03-05')).toEqual(thisWeek().filter((l) => l.date === '2025-03-05'));
    });

    it('assembles the cards anew once a choice changes', async () => {
      const { state, prefs, host } = open();
      await markPickersShown(prefs);
      await state.init();
      const before = cardsOf(state, '2025-03-05');
      // Not awaited yet, since it ends only when settings close. The hidden kinds are saved in
      // between, just as the settings page would do, and the state reads them on return.
      const settings = state.openSettings();
      await prefs.saveHiddenTypes(new Set(['Семинар']));
      host.closeTopPage();
      await settings;

      expect(cardsOf(state, '2025-03-05')).not.toBe(before);
    });
  });

  describe('openSettings', () => {
    it('offers both resets in group mode and reads the hidden kinds again when settings close', async () => {
      const { state, host, prefs } = open();
      await markPickersShown(prefs);
      await state.init();
      const settings = state.openSettings();
      // Available right away because openSettings pushes the page before it first waits.
      const input = host.settings[0];
      expect([input?.hasTeacherChoices, input?.hasModules]).toEqual([true, true]);
      expect(input?.onResetTeacherPicker).toBeTypeOf('function');
      await prefs.saveHiddenTypes(new Set(['Семинар']));
      host.closeTopPage();
      await settings;

      expect(state.hiddenTypes).toEqual(new Set(['Семинар']));
      const shown = WEEK_DAYS.flatMap((day) => shownOn(state, day));
      expect(shown.filter((l) => l.shortKind === 'Семинар')).toEqual([]);
      expect(shownWeek(state)).toEqual(servedWeek(new Set(['Семинар'])));
    });

    it('asks again for every discipline with several teachers, preferences or not, after the teacher reset', async () => {
      const { state, host, prefs } = open();
      await markPickersShown(prefs);
      const [discipline = ''] = teacherChoices(thisWeek(), new Map()).keys();
      // Both saved preferences are there to be ignored by the reset's questions. The picker must
      // open with nothing chosen and list the discipline again, although it already has a teacher.
      await prefs.saveTeacher(discipline, 'Прежний П.П.');
      await prefs.saveTeacher('Право', 'Ким А.Р.');
      await state.init();
      void state.openSettings();
      host.answerTeacher = async (input) =>
        new Map([[discipline, input.disciplines.get(discipline)?.[0] ?? '']]);
      // The reset closes settings itself before asking, which the log shows, so this test does not
      // call closeTopPage.
      await host.settings[0]?.onResetTeacherPicker?.();

      expect(host.log).toEqual(['closeTopPage']);
      expect(host.teacherPickers[0]?.current).toEqual(new Map());
      expect(host.teacherPickers[0]?.disciplines).toEqual(teacherChoices(thisWeek(), new Map()));
      const chosen = host.teacherPickers[0]?.disciplines.get(discipline)?.[0];
      // The answer covers one discipline and is merged into the saved preferences: the old teacher
      // of that discipline is replaced and the other preference stays.
      expect(state.teacherPrefs).toEqual(
        new Map([
          [discipline, chosen],
          ['Право', 'Ким А.Р.'],
        ]),
      );
      expect([state.teacherPickerChecked, await prefs.hasShownPicker(GROUP.oid)]).toEqual([false, true]);
    });

    it('offers the modules of every week in memory after the module reset and takes the new choice', async () => {
      const { state, host, prefs } = open();
      await markPickersShown(prefs);
      await state.init();
      // Brings a second week into memory, so the modules offered must come from both weeks and not
      // just from the one on screen.
      await state.loadWeekFor(new Date(2025, 2, 10));
      void state.openSettings();
      let choice: ReturnType<typeof chooseSeveralOptions> | undefined;
      // Unlike the automatic case, this picker returns its choice without calling onSave, so the
      // state has to apply the returned result by itself.
      host.answerModule = async (input) => (choice = chooseSeveralOptions(input.modules));
      await host.settings[0]?.onResetDisciplinePicker?.();

      expect(host.log).toEqual(['closeTopPage']);
      const all = [...thisWeek(), ...served('2025-03-10', '2025-03-16')];
      expect(host.modulePickers[0]?.modules).toEqual(detectModuleChoices(all));
      expect(await prefs.hasModulePickerShown(GROUP.oid)).toBe(true);
      expect(state.selectedModules).toEqual(choice?.selected);
      // The chosen subgroup's lessons all show; no other subgroup's, and no other module's.
      const shown = WEEK_DAYS.flatMap((day) => shownOn(state, day));
      const chosenGroup = [...(choice?.subgroups.values() ?? [])][0];
      expect(inOrder(shown.filter((l) => l.group === chosenGroup))).toEqual(
        inOrder(thisWeek().filter((l) => l.group === chosenGroup)),
      );
      expect(shown.filter((l) => moduleKeyOf(l.group) !== undefined && l.group !== chosenGroup)).toEqual([]);
      // Guards the check above it: lessons outside modules must remain, otherwise an empty screen
      // would pass.
      expect(shown.filter((l) => moduleKeyOf(l.group) === undefined).length).toBeGreaterThan(0);
    });
  });

  describe('openGroupSwitcher', () => {
    const OTHER = { oid: 5104, name: 'МК24-2' };

    it('goes straight to the group picker when the current group is the only favourite', async () => {
      const { state, host, prefs } = open();
      await prefs.toggleFavGroup(GROUP.oid, GROUP.name);
      await state.init();
      // Stars the second group while the picker is open. The favourites are expected to be read
      // again afterwards, without another init.
      host.inGroupPicker = () => prefs.toggleFavGroup(OTHER.oid, OTHER.name);
      await state.openGroupSwitcher();

      expect(host.switchers).toEqual([]);
      expect(host.groupPickers).toEqual([
        { canClose: true, transition: { kind: 'fade', durationMs: 250, curve: 'easeOut' } },
      ]);
      expect(state.favGroups).toEqual([GROUP, OTHER]);
    });

    it.each([
      ['with the shell callback', true, []],
      ['on a pushed screen', false, [`replace ${OTHER.oid} ${OTHER.name}`]],
    ])('switches to a picked favourite %s', async (_how, withCallback, replaced) => {
      const changed: Array<[number, string]> = [];
      // With the callback the owner of the screen changes the group and the host is not asked to
      // navigate; without it the screen replaces itself. The picked group is saved as the current
      // one in both cases.
      const params = withCallback
        ? { onGroupChanged: (oid: number, name: string) => void changed.push([oid, name]) }
        : {};
      const { state, host, prefs } = open({ params });
      await prefs.toggleFavGroup(GROUP.oid, GROUP.name);
      await prefs.toggleFavGroup(OTHER.oid, OTHER.name);
      await markPickersShown(prefs);
      await state.init();
      host.answerSwitcher = async () => ({ kind: 'pick', group: OTHER });
      await state.openGroupSwitcher();

      expect(host.switchers).toEqual([{ current: GROUP, others: [OTHER] }]);
      expect(await prefs.loadGroup()).toEqual(OTHER);
      expect(changed).toEqual(withCallback ? [[OTHER.oid, OTHER.name]] : []);
      expect(host.log).toEqual(replaced);
    });

    it('offers a favourite starred after the screen opened, as another window would', async () => {
      const { state, host, prefs } = open();
      await prefs.toggleFavGroup(GROUP.oid, GROUP.name);
      await markPickersShown(prefs);
      await state.init();
      // Stored after init has read the favourites, so a switcher that relied on the state's
      // earlier list would see one group and open the picker instead.
      await prefs.toggleFavGroup(OTHER.oid, OTHER.name);
      await state.openGroupSwitcher();

      expect(host.switchers).toEqual([{ current: GROUP, others: [OTHER] }]);
      expect(host.groupPickers).toEqual([]);
    });
  });

  describe('teacher mode', () => {
    it('fetches the teacher, keeps no cache, no notification, no widget, no picker, and applies preferences', async () => {
      const teacher = sim.control.teachers().find((t) => t.id === 'совм/Ким А.Р.');
      expect(teacher).toBeDefined();
      const { state, host, device, prefs } = open({
        params: { groupOid: 0, groupName: '', personId: teacher?.id ?? '', personName: teacher?.label ?? '' },
      });
      // Both preferences are stored although the mode is different: hidden kinds and preferred
      // teachers still apply to a teacher's timetable, unlike modules or the cache.
      await prefs.saveHiddenTypes(new Set(['Семинар']));
      await prefs.saveTeacher(LANGUAGE, 'Ким А.Р.');
      await state.init();
      await state.forceRefreshCurrent();
      void state.openSettings();
      await state.openGroupSwitcher();

      expect(state.personMode).toBe(true);
      // The id contains a slash and Cyrillic letters. It must be encoded, so that the slash
      // becomes %2F and the id stays one segment of the path.
      expect(sim.control.requests()[0]?.path).toBe(
        `/schedule/person/${encodeURIComponent('совм/Ким А.Р.')}?start=2025.03.03&finish=2025.03.09`,
      );
      const days = [...(state.weeks.get(THIS_WEEK) ?? new Map<string, Lesson[]>())];
      // Flattening the map's entries mixes date keys with lessons, and instanceof picks the
      // lessons out. The hidden kind must be present in memory, or the filter checked below would
      // have nothing to remove.
      expect(days.flat(2).some((l) => l instanceof Lesson && l.shortKind === 'Семинар')).toBe(true);
      for (const [day, lessons] of days) {
        const stacks = state.stacksForDate(new Date(`${day}T00:00:00`));
        expect(stacks.flatMap((s) => s.lessons)).toEqual(lessons.filter((l) => l.shortKind !== 'Семинар'));
        expect(
          stacks.every(
            (s) => s.preferredLecturer === (s.top.discipline === LANGUAGE ? 'Ким А.Р.' : undefined),
          ),
        ).toBe(true);
      }
      expect((await device.prefs.keys()).filter((k) => k.startsWith('sch:'))).toEqual([]);
      expect([
        device.notifications.shown,
        device.widget.calls,
        host.teacherPickers,
        host.modulePickers,
        host.switchers,
        host.groupPickers,
      ]).toEqual([[], [], [], [], [], []]);
      expect(host.settings[0]?.onResetTeacherPicker).toBeUndefined();
      expect(host.settings[0]?.onResetDisciplinePicker).toBeUndefined();
    });
  });

  describe('pagers', () => {
    // The rows cross into the next week twice and into the previous one once. In much of Europe
    // the clocks change on 30 March and 26 October 2025, making those days 23 and 25 hours long,
    // so stepping by calendar days and stepping by 24 hours can part there.
    it.each([
      ['2025-03-30T12:00:00', 7001, 1001, '2025-03-31'],
      ['2025-03-05T10:00:00', 7005, 1001, '2025-03-10'],
      ['2025-10-27T00:30:00', 6999, 999, '2025-10-26'],
    ])(
      'moves the week strip over 300 ms when the days cross into another week (now %s, page %i)',
      async (now, page, weekPage, day) => {
        const { state, host } = open({ now });
        const following = state.onDayPageChanged(page);
        expect(state.pagesSyncing).toBe(true);
        host.weekPager.finishAnimations();
        await following;

        expect(host.weekPager.moves).toEqual([{ page: weekPage, durationMs: 300, curve: 'easeOutCubic' }]);
        // Finishing the strip's animation reports its new page to the state while pagesSyncing is
        // true. The empty list of day moves shows that this echo did not push the days around
        // again.
        expect([state.pagesSyncing, state.dayPage, host.dayPager.moves]).toEqual([false, page, []]);
        expect(dayKey(state.currentDate)).toBe(day);
      },
    );

    it('jumps the days to the same weekday, without animation, when the strip moves a week', async () => {
      const { state, host, prefs } = open();
      await markPickersShown(prefs);
      await state.init();
      // Set by hand, not through jumpToPage, so the strip looks as if the user had swiped it and
      // its list of moves stays empty.
      host.weekPager.current = 999;
      state.onWeekPageChanged(999);

      expect(host.dayPager.moves).toEqual([{ page: 6993 }]);
      // 7000 minus 7 is 6993, Wednesday 26 February, so the weekday index remains 2.
      expect([state.dayPage, state.currentDow, host.weekPager.moves]).toEqual([6993, 2, []]);
      await vi.waitFor(() => expect(state.weeks.has('2025-02-24')).toBe(true));
    });

    it('animates the days over 280 ms to a tapped day of the strip, and not to the day shown', async () => {
      const { state, host } = open();
      // Index 2 is Wednesday, the day already shown. Had this started an animation, the await
      // would not return, since nothing finishes it. Index 4 is Friday, two pages on.
      await state.onDayTap(2);
      const tapped = state.onDayTap(4);
      host.dayPager.finishAnimations();
      await tapped;
      expect(host.dayPager.moves).toEqual([{ page: 7002, durationMs: 280, curve: 'easeOutCubic' }]);
    });

    it('shows the new today and loads its week when the screen is seen again after the clock moved on', async () => {
      const { state, prefs, clock } = open({ now: '2025-03-08T23:00:00' });
      await markPickersShown(prefs);
      await state.init();
      expect(state.weeks.has('2025-03-10')).toBe(false);
      // From Saturday night to Monday morning the clock crosses both a day and a week, so today's
      // page has to be re-anchored and a week that was not in memory fetched.
      clock.set('2025-03-10T08:00:00');
      const seen = state.getSnapshot();
      state.onShownAgain();

      // Checked without waiting: the date and the snapshot change within the call, while the
      // week's lessons follow later.
      expect([dayKey(state.currentDate), state.getSnapshot() !== seen]).toEqual(['2025-03-10', true]);
      await vi.waitFor(() => expect(state.weeks.has('2025-03-10')).toBe(true));
    });

    it('keeps the week on screen, with no loading mark, while it is asked again half an hour on, then shows the moved lesson', async () => {
      const { state, prefs, clock, frames } = open();
      await markPickersShown(prefs);
      await state.init();
      const before = shownOn(state, '2025-03-05');
      const moved = before[0];
      if (moved === undefined) throw new Error('the stand-in serves no lesson on the day');
      sim.control.moveLesson({
        groupOid: GROUP.oid,
        date: moved.date,
        beginLesson: moved.beginLesson,
        discipline: moved.discipline,
        toBegin: '20:00',
        toEnd: '21:30',
      });
      // Drops the request made by init, so the list at the end holds just what coming back caused.
      sim.control.clearLog();
      const days: Array<Array<string>> = [];
      state.subscribe(() => days.push(inOrder(shownOn(state, '2025-03-05'))));
      frames.length = 0;
      // One minute past half an hour, enough for the week in memory to count as due for another
      // request.
      clock.advance(31 * 60_000);
      state.onShownAgain();
      await vi.waitFor(() =>
        expect(shownOn(state, '2025-03-05')).toEqual(thisWeek().filter((l) => l.date === '2025-03-05')),
      );

      const shown = { loading: false, error: undefined, staleSince: undefined };
      // Two redraws are expected, neither loading nor stale: the first on return still shows the
      // old lessons, the second brings the moved one. The days list records what was on screen at
      // each of them.
      expect(frames).toEqual([shown, shown]);
      expect(days).toEqual([inOrder(before), inOrder(shownOn(state, '2025-03-05'))]);
      expect(
        shownOn(state, '2025-03-05').some(
          (l) => l.discipline === moved.discipline && l.beginLesson === '20:00',
        ),
      ).toBe(true);
      expect(sim.control.requests().map((r) => r.path)).toEqual([
        `/schedule/${GROUP.oid}?start=2025.03.03&finish=2025.03.09`,
      ]);
    });

    it('jumps both pagers back to today', () => {
      const { state, host } = open();
      // Places the screen on Monday 17 March by hand: twelve days on, and two weeks on for the
      // strip, since that week begins ten days after the current one does in pages from 7000 to
      // 7012. No move is recorded by this setup.
      state.dayPage = 7012;
      host.weekPager.current = 1002;
      host.dayPager.current = 7012;
      state.goToToday();
      // One jump each: the callbacks fired while the pagers settle must not trigger further moves,
      // such as the strip's jump sending the days to another page.
      expect([host.weekPager.moves, host.dayPager.moves]).toEqual([[{ page: 1000 }], [{ page: 7000 }]]);
      expect([state.dayPage, state.pagesSyncing, weekCacheKey(state.currentMonday)]).toEqual([
        7000,
        false,
        THIS_WEEK,
      ]);
    });

    it('leaves a detached week strip alone', async () => {
      const { state, host } = open();
      host.weekPager.attached = false;
      // Page 7010 is Saturday 15 March, in the next week, so an attached strip would have been
      // animated. The await returns without finishAnimations, which shows that no animation was
      // started or waited for.
      await state.onDayPageChanged(7010);
      expect([host.weekPager.moves, state.pagesSyncing]).toEqual([[], false]);
    });
  });
});
