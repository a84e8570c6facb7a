// stacksForDate runs on every redraw of a day page. With modules chosen, its filter needs the module
// keys of every week in memory, so the cost grows with the weeks a long session has loaded. This loads
// 52 weeks of a group with modules from the schedule stand-in, the real way (loadWeekFor over loopback
// HTTP), and measures one call for a day with lessons (the module keys indexed once per change of the
// weeks), beside the scan of every week that the index saves on each call. Target: under 0.2 ms per call.
import { performance } from 'node:perf_hooks';
import { startScheduleSim } from '../sim/schedule';
import { NotificationService } from '../src/device/notification-service';
import { WidgetService } from '../src/device/widget-service';
import { memoryPlatform } from '../src/platform';
import { ManualClock } from '../src/platform/clock';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { ApiService } from '../src/schedule/api-service';
import { addDays, mondayOf } from '../src/schedule/dates';
import { detectModuleChoices, filterByModules, modsByDiscipline } from '../src/schedule/module-choice';
import { PrefsService } from '../src/schedule/prefs-service';
import { ScheduleScreenState } from '../src/schedule/schedule-screen-state';
import type { PagerHandle, ScheduleScreenHost } from '../src/schedule/screen-host';
import { Lesson, LessonStack } from '../src/schedule/models';

const TARGET_MS = 0.2;
const WEEKS = 52;
const token = 'kivoBenchToken0123456789abcdefghijklmnopqr';

const sim = await startScheduleSim({ token, port: 0, today: new Date(2025, 2, 5) });
try {
  const group = sim.control.groupWithModules();
  const clock = new ManualClock('2025-03-05T10:00:00');
  const device = memoryPlatform({ http: new NodeHttpClient(), clock });
  const prefs = new PrefsService({ store: device.prefs, random: device.random });
  await prefs.markPickerShown(group.oid);
  await prefs.markModulePickerShown(group.oid);

  // Choose the first module with several subgroups, and its last subgroup.
  const year = sim.control.academicYear();
  const yearLessons = sim.control.lessons(group.oid, year.first, year.last).map((l) => Lesson.fromJson(l));
  const module = detectModuleChoices(yearLessons).find((m) => m.options.length > 1);
  if (module === undefined) throw new Error('The stand-in has no module with subgroups');
  await prefs.saveSelectedModules(group.oid, new Set([module.key]));
  await prefs.saveChosenSubgroups(group.oid, new Map([[module.key, module.options.at(-1)?.group ?? '']]));

  const detached: PagerHandle = {
    isAttached: () => false,
    page: () => undefined,
    jumpToPage: () => {},
    animateToPage: async () => {},
  };
  const host: ScheduleScreenHost = {
    weekPager: detached,
    dayPager: detached,
    showTeacherPicker: async () => undefined,
    showModulePicker: async () => undefined,
    showGroupSwitcher: async () => undefined,
    pushSettings: async () => {},
    closeTopPage: () => {},
    pushGroupPicker: async () => {},
    replaceWithSchedule: () => {},
  };
  const state = new ScheduleScreenState(
    { groupOid: group.oid, groupName: group.name },
    {
      api: new ApiService({ http: device.http, config: { scheduleBaseUrl: sim.url, appToken: token } }),
      prefs,
      notifications: new NotificationService({ notifications: device.notifications, clock }),
      widget: new WidgetService({ bridge: device.widget, clock, config: { widgetAppGroup: 'bench' } }),
      crashes: { sendCaught: () => {} },
      clock,
      host,
    },
  );
  await state.init();
  const first = mondayOf(new Date(2024, 8, 2));
  for (let i = 0; i < WEEKS; i++) await state.loadWeekFor(addDays(first, 7 * i));

  const lessonsInMemory = [...state.weeks.values()].reduce(
    (n, week) => n + [...week.values()].reduce((m, day) => m + day.length, 0),
    0,
  );
  const day = new Date(2025, 2, 7);
  const cards = state.stacksForDate(day).length;

  // The same day assembled with a scan of every week on each call, as without the index.
  const rescan = (): LessonStack[] => {
    const all = [...state.weeks.values()].flatMap((week) => [...week.values()].flat());
    const list = state.weeks.get('2025-03-03')?.get('2025-03-07') ?? [];
    const kept = filterByModules(list, modsByDiscipline(all), state.selectedModules, state.chosenSubgroups);
    return LessonStack.fromLessons(kept, state.teacherPrefs);
  };
  if (JSON.stringify(rescan()) !== JSON.stringify(state.stacksForDate(day))) {
    throw new Error('The rescan does not assemble the same cards');
  }

  const measure = (call: () => unknown): { median: number; fastest: number } => {
    const perCallMicros = (calls: number): number => {
      const start = performance.now();
      for (let i = 0; i < calls; i++) call();
      return ((performance.now() - start) * 1000) / calls;
    };
    perCallMicros(2000);
    const rounds = Array.from({ length: 7 }, () => perCallMicros(2000)).sort((a, b) => a - b);
    return { median: rounds[3] ?? Number.NaN, fastest: rounds[0] ?? Number.NaN };
  };
  // A redraw that changed nothing hands back the cards it assembled before; a new set of hidden kinds (the
  // same kinds) makes every call assemble the day afresh, as after a change of the weeks or a choice.
  const indexed = measure(() => {
    state.hiddenTypes = new Set(state.hiddenTypes);
    return state.stacksForDate(day);
  });
  const unchanged = measure(() => state.stacksForDate(day));
  const scanned = measure(rescan);

  const line = (what: string, m: { median: number; fastest: number }): string =>
    `${what}: ${m.median.toFixed(1)} µs per call (median of 7 rounds; fastest ${m.fastest.toFixed(1)} µs)`;
  console.log(`weeks in memory: ${state.weeks.size}, lessons: ${lessonsInMemory}, cards that day: ${cards}`);
  console.log(line('stacksForDate', indexed));
  console.log(line('stacksForDate again, nothing changed', unchanged));
  console.log(line('same day, scanning every week per call', scanned));
  console.log(`ratio scan / indexed: ${(scanned.median / indexed.median).toFixed(1)}`);
  console.log(`target < ${TARGET_MS * 1000} µs: ${indexed.median < TARGET_MS * 1000 ? 'met' : 'MISSED'}`);
  state.dispose();
} finally {
  await sim.close();
}
