// The first frame of the user's own timetable, read ahead under the splash.
import type { Clock } from '../platform/clock';
import type { ApiService } from './api-service';
import { addDays, dayFromPage, fmtApi, mondayOf, TODAY_DAY_PAGE, weekCacheKey } from './dates';
import type { Lesson } from './models';
import type { CachedWeek, PrefsService } from './prefs-service';
import { readChoices, type ChoicesRead } from './screen-choices';

/** What the first frame of a group's own timetable needs, read before the screen is built. */
export interface PreparedScreen extends ChoicesRead {
  readonly week: { readonly key: string; readonly copy: CachedWeek } | undefined;
  /**
   * Without a cached copy (a first start), the request for this week, and its answer when it came in
   * time; a late one is waited for by the screen's first fetch of the week.
   */
  readonly answer?:
    | {
        readonly key: string;
        readonly request: Promise<readonly Lesson[]>;
        readonly lessons: readonly Lesson[] | undefined;
      }
    | undefined;
}

/** How long a first start waits, under the splash, for this week from the backend before the shell is built. */
export const ANSWER_WAIT_MS = 800;

const preparedScreens = new Map<number, PreparedScreen>();

/**
 * Reads what the first frame of the group's own timetable on today shows, the user's choices and the
 * cached copy of this week (on a first start, with `askAhead`, the backend's answer if it comes soon),
 * so that the screen is built with its cards in place (under the splash, in one render) instead of
 * being drawn empty and then again. Never rejects: what cannot be read is read again by the screen as
 * it would be without this.
 */
export async function prepareFirstScreen(
  groupOid: number,
  /** Whether a missing week is asked for ahead: only while the splash hides the wait. */
  askAhead: boolean,
  deps: {
    readonly prefs: PrefsService;
    readonly clock: Clock;
    readonly api: Pick<ApiService, 'fetchSchedule'>;
  },
): Promise<void> {
  const { prefs, clock, api } = deps;
  const monday = mondayOf(dayFromPage(TODAY_DAY_PAGE, clock));
  const key = weekCacheKey(monday);
  try {
    const [read, copy] = await Promise.all([
      readChoices(prefs, groupOid, false),
      prefs.loadScheduleCache(groupOid, key).catch(() => undefined),
    ]);
    // A first start has nothing to show yet: its week is asked for now, and taken if it comes before
    // the wait is over; else the screen asks for it again as it always does.
    let answer: PreparedScreen['answer'];
    if (copy === undefined && askAhead) {
      const request = api.fetchSchedule(groupOid, fmtApi(monday), fmtApi(addDays(monday, 6)));
      // Its failure is the screen's, which shows it as it shows any failed load.
      const lessons = await Promise.race([
        request.catch(() => undefined),
        new Promise<undefined>((resolve) => clock.setTimeout(() => resolve(undefined), ANSWER_WAIT_MS)),
      ]);
      answer = { key, request, lessons };
    }
    preparedScreens.set(groupOid, { ...read, week: copy && { key, copy }, answer });
  } catch {
    // The screen reads them itself.
  }
}

/** What `prepareFirstScreen` read for the group, handed out once. */
export function takePreparedScreen(groupOid: number): PreparedScreen | undefined {
  const prepared = preparedScreens.get(groupOid);
  preparedScreens.delete(groupOid);
  return prepared;
}
