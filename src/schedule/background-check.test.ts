/*
 * Runs the background check with the real services over an in-memory platform, sending real HTTP
 * to a simulated schedule backend. Each test gets its own platform and services from worker(),
 * runs the check, then reads what reached the backend's log, the widget and the notifications. The
 * simulator is shared, so changes made to its timetable have to be undone.
 */
import { describe, expect, it } from 'vitest';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { config } from '../config';
import { memoryPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { createServices } from '../services/services';
import { weekCacheKey } from './dates';
import { Lesson } from './models';

const TOKEN = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const OID = 5103;
/**
 * The same day as the ManualClock in worker(). The two must agree, since the requested weeks
 * follow the clock and the lessons come from the simulator.
 */
const sim = scheduleSimForThisFile({ token: TOKEN, today: new Date(2025, 2, 5) });

// The check as the offline worker runs it: the runtime's own services over its platform.
async function worker(options: { on?: boolean; group?: boolean } = {}) {
  const platform = memoryPlatform({
    http: new NodeHttpClient(),
    clock: new ManualClock('2025-03-05T10:00:00'),
  });
  const services = createServices(platform, { ...config, scheduleBaseUrl: sim().url, appToken: TOKEN });
  if (options.group !== false) await services.prefs.saveGroup(OID, 'ИСТ-23-1');
  if (options.on === false) await services.backgroundCheck.setOn(false);
  // Last step of the setup, so that the request lists asserted later hold only what the check
  // itself sends.
  sim().control.clearLog();
  return { platform, services };
}

describe('BackgroundCheck', () => {
  it('refreshes this week and the next into the cache, feeds the widget, then notifies of a change', async () => {
    const { platform, services } = await worker();
    await services.backgroundCheck.run();

    // Order matters in this comparison. From Wednesday 5 March the current week runs from Monday
    // the 3rd to Sunday the 9th, and the next starts on the 10th.
    expect(
      sim()
        .control.requests()
        .map((r) => r.path),
    ).toEqual([
      `/schedule/${OID}?start=2025.03.03&finish=2025.03.09`,
      `/schedule/${OID}?start=2025.03.10&finish=2025.03.16`,
    ]);
    for (const monday of [new Date(2025, 2, 3), new Date(2025, 2, 10)])
      expect(await services.prefs.loadScheduleCache(OID, weekCacheKey(monday))).toBeDefined();
    expect(platform.widget.calls.filter((call) => call.op === 'updateWidget')).not.toHaveLength(0);
    // The first run fills an empty cache, so there is no earlier timetable to differ from and
    // nothing to announce.
    expect(platform.notifications.shown).toEqual([]);

    // Picked from the next week, which the first run has already cached, so the second run can see
    // the move as a change.
    const moved = sim()
      .control.lessons(OID, '2025-03-10', '2025-03-16')
      .map((json) => Lesson.fromJson(json))[0];
    if (moved === undefined) throw new Error('The stand-in group has no lesson next week');
    sim().control.moveLesson({
      groupOid: OID,
      date: moved.date,
      beginLesson: moved.beginLesson,
      toBegin: '20:00',
      toEnd: '21:30',
    });
    try {
      await services.backgroundCheck.run();
    } finally {
      // In finally, so that a failing run cannot leave the moved lesson behind for later tests.
      sim().control.resetChanges();
    }
    expect(platform.notifications.shown).toHaveLength(1);
  });

  it('sends the report of a failure on the way before it resolves', async () => {
    const { platform, services } = await worker();
    platform.widget.saveData = () => Promise.reject(new Error('widget storage full'));
    await services.backgroundCheck.run();
    // Read straight after run() resolves, with no extra wait: the report must have arrived by
    // then, as a worker may be stopped once its work is done.
    expect(
      sim()
        .control.crashes()
        .map((post) => post.body),
    ).toEqual([
      expect.objectContaining({
        error: 'Error: widget storage full',
        context: 'background check: widget update',
      }),
    ]);
  });

  it.each([
    ['switched off', { on: false }],
    ['without a saved group', { group: false }],
  ])('asks nothing %s', async (_case, options) => {
    const { platform, services } = await worker(options);
    await services.backgroundCheck.run();
    expect(sim().control.requests()).toEqual([]);
    expect(platform.notifications.shown).toEqual([]);
  });

  it("keeps the user's choice and tells the device, again at every start", async () => {
    const { platform, services } = await worker();
    const check = services.backgroundCheck;
    expect(await check.isOn()).toBe(true);
    await check.setOn(false);
    expect(await check.isOn()).toBe(false);
    await check.renew();
    await check.setOn(true);
    // The first false comes from setOn(false), the second from renew() repeating the stored
    // choice, and the true from setOn(true). Calling isOn() adds no entry.
    expect(platform.periodicChecks.requests).toEqual([false, false, true]);
  });
});
