// A group's timetable opened from a link is only looked at: its weeks come from the backend alone.
import { describe, expect, it } from 'vitest';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { NotificationService } from '../device/notification-service';
import { WidgetService } from '../device/widget-service';
import { memoryPlatform } from '../platform';
import { ManualClock } from '../platform/clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { ApiService } from './api-service';
import { PrefsService } from './prefs-service';
import { WeekSync } from './week-sync';

const TOKEN = 'kivoVisitToken0123456789abcdefghijklmnop';
/**
 * Month index 2 is March, so the simulator and the clock below stand on the same Wednesday, inside
 * the week that starts on 2025-03-03.
 */
const sim = scheduleSimForThisFile({ token: TOKEN, today: new Date(2025, 2, 5) });

describe('WeekSync of a visited group', () => {
  it('yields the backend week and leaves the cache, the notifications and the widget alone', async () => {
    const oid = sim().control.groups()[0]?.oid ?? 0;
    // With the clock inside the loaded week, a `groupOid` source would feed the widget here, so
    // the empty call list at the end depends on the kind of source and not on the date.
    const clock = new ManualClock('2025-03-05T10:00:00');
    const device = memoryPlatform({ http: new NodeHttpClient(), clock });
    const prefs = new PrefsService({ store: device.prefs, random: device.random });
    // A copy under the group's own cache key: a visit must neither show it nor compare with it.
    await prefs.saveScheduleCache(oid, '2025-03-03', new Map(), clock.nowMicros());
    // Taken after the copy is stored, so the later comparison shows just the keys that the visit
    // itself adds or removes.
    const before = await device.prefs.keys();
    const sync = new WeekSync(
      { visitedGroupOid: oid },
      {
        api: new ApiService({ http: device.http, config: { scheduleBaseUrl: sim().url, appToken: TOKEN } }),
        prefs,
        notifications: new NotificationService({ notifications: device.notifications, clock }),
        widget: new WidgetService({ bridge: device.widget, clock, config: { widgetAppGroup: 'app.group' } }),
        clock,
        report: () => undefined,
      },
      { isShown: () => true, teacherPrefs: () => new Map() },
    );

    const week = await sync.load(new Date(2025, 2, 3));
    const served = sim().control.lessons(oid, '2025-03-03', '2025-03-09');
    // Without this, an empty answer would let the length check below pass with nothing loaded,
    // since a missing week also flattens to an empty list.
    expect(served.length).toBeGreaterThan(0);
    expect([...(week?.values() ?? [])].flat()).toHaveLength(served.length);
    // One request by oid, from Monday to Monday plus six days: 2025.03.03 to 2025.03.09.
    expect(
      sim()
        .control.requests()
        .map((r) => r.path),
    ).toEqual([`/schedule/${oid}?start=2025.03.03&finish=2025.03.09`]);
    expect(await device.prefs.keys()).toEqual(before);
    expect(JSON.parse((await device.prefs.getString(`sch:${oid}:2025-03-03`)) ?? '{}')).toMatchObject({
      days: {},
    });
    expect(device.notifications.shown).toEqual([]);
    expect(device.widget.calls).toEqual([]);
  });
});
