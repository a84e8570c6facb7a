// The calendar of the settings screen: the feed's addresses for the calendar apps, and a calendar file
// made on the device from the cached weeks, so that it can be saved without a connection.
import type { PreferencesStore } from '../platform/preferences-store';
import {
  calendarFeedUrl,
  storedCalendarChoices,
  type CalendarChoices,
  type CalendarTarget,
} from './calendar-link';
import { chosenLessons, lessonEvents, writeCalendar } from './ics';
import type { Lesson } from './models';
import { PREF_KEYS, type PrefsService } from './prefs-service';

type ChoicePrefs = Pick<
  PrefsService,
  'loadHiddenTypes' | 'loadAllTeachers' | 'loadSelectedModules' | 'loadChosenSubgroups'
>;

export interface CalendarLinks {
  /** The https address, to paste into a calendar app. */
  readonly https: string;
  /** The same address for "webcal:", which phones hand to their calendar app to subscribe. */
  readonly webcal: string;
}

/**
 * The feed's addresses on `origin` (the page's own) for `choices` as they are now: the screen builds them
 * again on every change, so that a link handed out never lags behind what the timetable shows.
 */
export function calendarLinks(
  origin: string,
  target: CalendarTarget,
  choices: CalendarChoices,
): CalendarLinks {
  const https = calendarFeedUrl(origin, target, choices);
  return { https, webcal: https.replace(/^https?:/, 'webcal:') };
}

/**
 * Every cached week of the group as one calendar, with the stored choices applied as the feed applies
 * them; undefined when nothing of the group is cached.
 */
export async function cachedWeeksCalendar(
  deps: {
    readonly prefs: ChoicePrefs & Pick<PrefsService, 'loadScheduleCache'>;
    readonly store: PreferencesStore;
  },
  group: { readonly oid: number; readonly name: string },
  now: Date,
): Promise<string | undefined> {
  const prefix = PREF_KEYS.scheduleCache.key(group.oid, '');
  const weekKeys = (await deps.store.keys())
    .filter((key) => key.startsWith(prefix))
    .map((key) => key.slice(prefix.length))
    .sort();
  const lessons: Lesson[] = [];
  for (const weekKey of weekKeys) {
    const week = await deps.prefs.loadScheduleCache(group.oid, weekKey);
    for (const day of [...(week?.byDay.keys() ?? [])].sort()) lessons.push(...(week?.byDay.get(day) ?? []));
  }
  if (lessons.length === 0) return undefined;
  const target: CalendarTarget = { kind: 'group', oid: group.oid };
  const choices = await storedCalendarChoices(deps.prefs, target, { name: group.name });
  const events = lessonEvents(lessons, chosenLessons(lessons, choices, 'group'), target);
  return writeCalendar({ events, name: group.name, stamp: now });
}

/** A file name for the group's calendar: its name with what file systems refuse replaced. */
export function calendarFileName(groupName: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are refused in file names too
  const safe = groupName.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, '_').trim();
  return `kivo-${safe === '' ? 'calendar' : safe}.ics`;
}
