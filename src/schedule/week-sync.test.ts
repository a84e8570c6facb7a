/*
 * Runs WeekSync against a simulated schedule backend reached over HTTP, with the store, clock,
 * notifications and widget kept in memory, and checks mergeWeek on plain maps. `road` wires one
 * WeekSync with its services for a test and hands back the parts the test inspects. The simulator
 * is shared by the tests, which steer it through `control` (latency, faults, moved lessons) and
 * read its request log to count what was asked. Listeners record what they see at the moment they
 * are called, so the order of cached copy, fresh copy and status is checked as well as the end
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { NotificationService } from '../device/notification-service';
import { WidgetService } from '../device/widget-service';
import { memoryPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { ApiService } from './api-service';
import { Lesson } from './models';
import { PrefsService } from './prefs-service';
import { mergeWeek, WeekSync, type WeekSource } from './week-sync';

const TOKEN = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const OID = 5103;
const THIS_WEEK = '2025-03-03';
/**
 * Months count from zero, so 2 is March: local midnight of the day THIS_WEEK names, from which
 * `load` derives that key.
 */
const MONDAY = new Date(2025, 2, 3);
const sim = scheduleSimForThisFile({ token: TOKEN, today: new Date(2025, 2, 5) });

/** A store whose first read of a week's cache waits until the test lets it go. */
class SlowFirstRead extends MemoryPreferencesStore {
  release: () => void = () => {};
  private held = false;

  override async getString(key: string): Promise<string | undefined> {
    // `held` is set before the wait, so a second cache read arriving meanwhile goes straight
    // through.
    if (key.startsWith('sch:') && !this.held) {
      this.held = true;
      // `release` does nothing until a read gets here; called earlier, it would leave that read
      // waiting for good.
      await new Promise<void>((resolve) => (this.release = resolve));
    }
    // The entry is looked up after the wait, so a copy saved while the read was held is the one it
    // finds.
    return super.getString(key);
  }
}

/** A store whose reads of one key wait until the test lets them go. */
class HeldRead extends MemoryPreferencesStore {
  release: () => void = () => {};
  private readonly released: Promise<void>;

  constructor(private readonly heldKey: string) {
    super();
    // Made in the constructor, so `release` works even before the key is first read; once
    // resolved, later reads pass without waiting.
    this.released = new Promise<void>((resolve) => (this.release = resolve));
  }

  override async getString(key: string): Promise<string | undefined> {
    if (key === this.heldKey) await this.released;
    return super.getString(key);
  }
}

function road(
  source: WeekSource = { groupOid: OID },
  store = new MemoryPreferencesStore(),
  now = '2025-03-05T10:00:00',
) {
  // 250 µs past the second, so that the stored fetch time shows its microseconds.
  const clock = new ManualClock(now);
  clock.set(now, 250);
  // The same store goes into the device and into PrefsService, so a test can look up through
  // `device.prefs` what WeekSync had saved.
  const device = { ...memoryPlatform({ http: new NodeHttpClient(), clock }), prefs: store };
  const prefs = new PrefsService({ store, random: device.random });
  const reports: string[] = [];
  const sync = new WeekSync(
    source,
    {
      api: new ApiService({ http: device.http, config: { scheduleBaseUrl: sim().url, appToken: TOKEN } }),
      prefs,
      notifications: new NotificationService({ notifications: device.notifications, clock }),
      widget: new WidgetService({ bridge: device.widget, clock, config: { widgetAppGroup: 'app.group' } }),
      clock,
      report: (_error, context) => void reports.push(context),
    },
    { isShown: () => true, teacherPrefs: () => new Map() },
  );
  // Taken while the road is built, so a lesson moved later in a test still has its old start here.
  const served = sim()
    .control.lessons(OID, '2025-03-03', '2025-03-09')
    .map((l) => Lesson.fromJson(l));
  return { sync, device, prefs, reports, served, clock };
}

/**
 * A time without a zone is read as local; milliseconds times 1000 give the microseconds that
 * `fetchedAt` uses. It lies 25.5 hours before the default clock.
 */
const CACHED_AT = new Date('2025-03-04T08:30:00').getTime() * 1000;
const oneLesson = new Lesson({ date: '2025-03-04', beginLesson: '09:00', discipline: 'Логика' });

describe('WeekSync', () => {
  describe('load', () => {
    it('yields the cached copy at once, then the fresh week, stored with the fetch time to the microsecond', async () => {
      const { sync, device, prefs, served } = road();
      await prefs.saveScheduleCache(OID, THIS_WEEK, new Map([['2025-03-04', [oneLesson]]]), CACHED_AT);
      const seen: Array<number | undefined> = [];
      // Records the stale time as each copy comes in: the cached copy's fetch time first, then
      // undefined, because `take` drops that time before it tells the listeners. A notice for
      // another week would show up as -1.
      sync.onChange((key) => seen.push(key === THIS_WEEK ? sync.staleSinceByWeek.get(key) : -1));
      const fresh = await sync.load(MONDAY);

      expect(seen).toEqual([CACHED_AT, undefined]);
      expect([...(fresh?.values() ?? [])].flat()).toEqual(served);
      expect([sync.weeks.get(THIS_WEEK), sync.isFresh(THIS_WEEK)]).toEqual([fresh, true]);
      expect(await sync.load(MONDAY)).toBeUndefined();
      // `load` does not wait for the cache write it sets off, so the entry may still carry the old
      // fetch time when `load` resolves; polling waits for the new one.
      await expect
        .poll(() => {
          const stored = device.prefs.entries.get(`sch:${OID}:${THIS_WEEK}`);
          return stored?.type === 'string' ? (JSON.parse(stored.value) as { at: string }).at : undefined;
        })
        .toBe('2025-03-05T10:00:00.000250');
    });

    it('asks the backend once for loads of one week that overlap, pull-to-refresh included', async () => {
      const { sync } = road();
      // The delay keeps the first request on its way while the other loads finish their cache
      // reads and reach `ask`, where they join it. All three then yield the very same map, hence
      // the set of size 1.
      sim().control.setLatency(100);
      try {
        const loads = await Promise.all([sync.load(MONDAY), sync.load(MONDAY), sync.load(MONDAY, true)]);
        expect(
          sim()
            .control.requests()
            .map((r) => r.path),
        ).toEqual([`/schedule/${OID}?start=2025.03.03&finish=2025.03.09`]);
        expect(new Set(loads).size).toBe(1);
      } finally {
        // Put back even when an expectation fails, or the later tests would run with the delay.
        sim().control.setLatency(0);
      }
    });

    it('never puts back a cached copy that was read before a newer answer came', async () => {
      const store = new SlowFirstRead();
      const { sync, prefs } = road({ groupOid: OID }, store);
      await prefs.saveScheduleCache(OID, THIS_WEEK, new Map([['2025-03-04', [oneLesson]]]), CACHED_AT);
      const seen: Array<number | undefined> = [];
      sync.onChange(() => seen.push(sync.staleSinceByWeek.get(THIS_WEEK)));
      // Not awaited, since it cannot end before `release`. The pull notes 0 answers and stops in
      // the held read; the next load reads the cache freely, shows it and takes an answer, making
      // the count 1. After the release 1 differs from 0, so the pull skips its cached copy and
      // goes on to the backend.
      const pulled = sync.load(MONDAY, true);
      await sync.load(MONDAY);
      store.release();
      await pulled;

      // The slow read's copy is dropped; only the pull's own request follows.
      expect(seen).toEqual([CACHED_AT, undefined, undefined]);
      expect(sim().control.requests()).toHaveLength(2);
    });

    it("keeps the week in memory and rejects when the backend fails; a teacher's week is never cached", async () => {
      const { sync, device } = road({ personId: 'совм/Ким А.Р.' });
      await sync.load(MONDAY);
      const held = sync.weeks.get(THIS_WEEK);
      sim().control.setFault({ kind: 'status', status: 503 });
      // The week is fresh by now, so without `true` the load would return undefined and never meet
      // the fault.
      await expect(sync.load(MONDAY, true)).rejects.toThrow();

      expect(sync.weeks.get(THIS_WEEK)).toBe(held);
      // Only a `groupOid` source reaches the cache, the change check and the widget, so all three
      // stay empty even after the successful load.
      expect([await device.prefs.keys(), device.notifications.shown, device.widget.calls]).toEqual([
        [],
        [],
        [],
      ]);
    });
  });

  describe('refreshOutdated', () => {
    const PATH = `/schedule/${OID}?start=2025.03.03&finish=2025.03.09`;

    /** Whether the week held has the first served lesson at 20:00, where the stand-in moved it. */
    const showsMoved = (sync: WeekSync, lesson: Lesson): boolean =>
      (sync.weeks.get(THIS_WEEK)?.get(lesson.date) ?? []).some(
        (l) => l.discipline === lesson.discipline && l.beginLesson === '20:00',
      );

    // Columns: minutes passed, whether the backend fails, paths asked, whether the move shows, and
    // the stored fetch time. The limit is 30 minutes: at 10:29 a copy from 10:00 is newer than
    // 09:59 and is left alone, at 10:31 it is older than 10:01 and is asked for. The failing row
    // resolves all the same, as `refreshOutdated` swallows the rejection.
    it.each([
      ['asks nothing 29 minutes on', 29, false, [], false, '2025-03-05T10:00:00.000250'],
      ['takes the moved lesson 31 minutes on', 31, false, [PATH], true, '2025-03-05T10:31:00.000250'],
      [
        'keeps the copy when the backend fails 31 minutes on',
        31,
        true,
        [PATH],
        false,
        '2025-03-05T10:00:00.000250',
      ],
    ] as const)('%s', async (_, minutes, fails, asked, moved, at) => {
      const { sync, device, served, clock } = road();
      await sync.load(MONDAY);
      const held = sync.weeks.get(THIS_WEEK);
      const lesson = served[0];
      if (lesson === undefined) throw new Error('the stand-in serves no lesson this week');
      const { date, beginLesson, discipline } = lesson;
      // Has to come after the first load, so that the held copy has the old start and only a
      // second answer can bring 20:00.
      sim().control.moveLesson({
        groupOid: OID,
        date,
        beginLesson,
        discipline,
        toBegin: '20:00',
        toEnd: '21:30',
      });
      try {
        if (fails) sim().control.setFault({ kind: 'status', status: 503 });
        // Drops the first load's request, leaving only what the refresh asks.
        sim().control.clearLog();
        clock.advance(minutes * 60_000);
        await sync.refreshOutdated([MONDAY]);

        expect(
          sim()
            .control.requests()
            .map((r) => r.path),
        ).toEqual(asked);
        expect([showsMoved(sync, lesson), sync.isFresh(THIS_WEEK)]).toEqual([moved, true]);
        // Identity, not equality: with no answer taken, the held map itself must stay in place.
        if (!moved) expect(sync.weeks.get(THIS_WEEK)).toBe(held);
        await expect
          .poll(() => {
            const stored = device.prefs.entries.get(`sch:${OID}:${THIS_WEEK}`);
            return stored?.type === 'string' ? (JSON.parse(stored.value) as { at: string }).at : undefined;
          })
          .toBe(at);
      } finally {
        sim().control.resetChanges();
      }
    });

    it('shares the request of a load of the same week on its way', async () => {
      const { sync, clock } = road();
      await sync.load(MONDAY);
      clock.advance(31 * 60_000);
      sim().control.clearLog();
      sim().control.setLatency(100);
      try {
        // The pull waits for its cache read first, so the refresh starts the request and the pull
        // joins it; the delay keeps that request running until then.
        await Promise.all([sync.load(MONDAY, true), sync.refreshOutdated([MONDAY])]);
        expect(sim().control.requests()).toHaveLength(1);
      } finally {
        sim().control.setLatency(0);
      }
    });
  });
  describe('status', () => {
    it('yields loading while a week with nothing held loads, error once it failed, loading again on the next load', async () => {
      const { sync } = road();
      const told: string[] = [];
      sync.onStatusChange(() => told.push(`${sync.status(THIS_WEEK)} ${sync.isLoading}`));
      sim().control.setFault({ kind: 'status', status: 503 });
      const failing = sync.load(MONDAY);
      // `load` counts itself before its first await, so the status has changed as soon as the call
      // returns its promise.
      expect([sync.status(THIS_WEEK), sync.isLoading]).toEqual(['loading', true]);
      await expect(failing).rejects.toThrow();
      expect([sync.status(THIS_WEEK), sync.hasFailed(THIS_WEEK), sync.isLoading]).toEqual([
        'error',
        true,
        false,
      ]);

      sim().control.clearFaults();
      const again = sync.load(MONDAY);
      expect([sync.status(THIS_WEEK), sync.hasFailed(THIS_WEEK)]).toEqual(['loading', false]);
      await again;
      expect([sync.status(THIS_WEEK), sync.hasFailed(THIS_WEEK)]).toEqual(['ready', false]);
      // One notice at each start and each end. The count is taken down before listeners are told,
      // so `isLoading` is already false in the closing ones.
      expect(told).toEqual(['loading true', 'error false', 'loading true', 'ready false']);
    });

    it('yields ready, and no failure, for a week whose load fails with its cached copy held', async () => {
      const { sync, prefs } = road();
      await prefs.saveScheduleCache(OID, THIS_WEEK, new Map([['2025-03-04', [oneLesson]]]), CACHED_AT);
      sim().control.setFault({ kind: 'status', status: 503 });
      // The cached copy enters memory before the request fails. The caller still gets the
      // rejection, but a failure is only recorded for a week with nothing held.
      await expect(sync.load(MONDAY)).rejects.toThrow();
      expect([sync.status(THIS_WEEK), sync.hasFailed(THIS_WEEK)]).toEqual(['ready', false]);
    });

    it('yields loading from a hold until the load that follows it ends, told once at each end', async () => {
      const { sync } = road();
      const told: string[] = [];
      sync.onStatusChange(() => told.push(sync.status(THIS_WEEK)));
      // The hold makes the count 1 and tells; the load makes it 2, silently. The first release
      // takes it to 1 and the second does nothing; were it counted too, the count would reach 0
      // and end the loading status early.
      const release = sync.holdLoading(THIS_WEEK);
      const loading = sync.load(MONDAY);
      release();
      release();
      expect([sync.status(THIS_WEEK), told]).toEqual(['loading', ['loading']]);
      await loading;
      expect([sync.status(THIS_WEEK), sync.isLoading, told]).toEqual(['ready', false, ['loading', 'ready']]);
    });

    it("yields no loading for the next week that a Sunday's widget asks for", async () => {
      const nextWeek = '2025-03-10';
      const store = new HeldRead(`sch:${OID}:${nextWeek}`);
      const { sync } = road({ groupOid: OID }, store, '2025-03-09T20:00:00');
      // The clock stands on Sunday 9 March, so this is still the current week and feeding the
      // widget needs Monday the 10th. That week is brought in without being counted as a load, and
      // this call does not wait for it.
      await sync.load(MONDAY);
      // The widget's read of the next week's cached copy is still held here.
      expect([sync.status(nextWeek), sync.isLoading]).toEqual(['ready', false]);
      store.release();
      await vi.waitFor(() => expect(sync.weeks.has(nextWeek)).toBe(true));
      expect(sync.isLoading).toBe(false);
    });
  });
});

describe('mergeWeek', () => {
  const at = (date: string, beginLesson: string, discipline = 'Логика') =>
    new Lesson({ date, beginLesson, discipline });
  const monday = [at('2025-03-03', '09:00')];
  const tuesday = [at('2025-03-04', '09:00'), at('2025-03-04', '10:40', 'Право')];
  const held = new Map<string, Lesson[]>([
    ['2025-03-03', monday],
    ['2025-03-04', tuesday],
  ]);

  // Expected kinds per fresh day: `kept` is the held list itself, `new` the fresh one, and a lone
  // `held` means the whole held map came back. A day gone changes no remaining list, yet the sizes
  // 2 and 1 differ, so a new map is due.
  it.each([
    [
      'the same lessons',
      [
        ['2025-03-03', [at('2025-03-03', '09:00')]],
        ['2025-03-04', [...tuesday]],
      ],
      ['held'],
    ],
    [
      'a moved lesson',
      [
        ['2025-03-03', [at('2025-03-03', '09:00')]],
        ['2025-03-04', [at('2025-03-04', '12:20')]],
      ],
      ['kept', 'new'],
    ],
    ['a day gone', [['2025-03-03', [at('2025-03-03', '09:00')]]], ['kept']],
    [
      'a day added',
      [
        ['2025-03-03', [at('2025-03-03', '09:00')]],
        ['2025-03-04', [...tuesday]],
        ['2025-03-05', [at('2025-03-05', '09:00')]],
      ],
      ['kept', 'kept', 'new'],
    ],
  ] as const)('after %s keeps the unchanged days as held', (_, days, expected) => {
    // Copies each list, so a day can only count as `kept` if the merge chose the held array over
    // an equal one.
    const fresh = new Map<string, Lesson[]>(days.map(([day, lessons]) => [day, [...lessons]]));
    const merged = mergeWeek(held, fresh);

    const kinds =
      merged === held
        ? ['held']
        : [...merged].map(([day, lessons]) =>
            lessons === held.get(day) ? 'kept' : lessons === fresh.get(day) ? 'new' : '?',
          );
    expect(kinds).toEqual(expected);
    expect([...merged.keys()]).toEqual([...fresh.keys()]);
  });

  it('takes the fresh week as it is when nothing was held', () => {
    const fresh = new Map([['2025-03-03', monday]]);
    expect(mergeWeek(undefined, fresh)).toBe(fresh);
  });
});
