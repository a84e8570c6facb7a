// The address of a timetable's calendar feed, and its reading back on the server. The student's choices
// travel in the query so that the server keeps nothing per subscriber:
//
//   /calendar/group/<oid>.ics       a study group's lessons
//   /calendar/teacher/<id>.ics      a teacher's lessons; the id percent-encoded as one path segment
//
//   m=<module key>                  a chosen module, e.g. m=Модуль "Цифровой маркетинг" (group only)
//   s=<subgroup's group text>       a chosen subgroup, e.g. s=24_1 Модуль "Цифровой маркетинг" - 2 (group only)
//   h=<kind>                        a hidden kind, one of LESSON_KINDS
//   t=<discipline>:<teacher>        a preferred teacher, split at the last ":"
//   alarm=<minutes>                 a reminder that many minutes before each lesson, 0 to 1440
//   name=<text>                     the calendar's name in the calendar app
//
// Every key but alarm and name may repeat; each value is percent-encoded UTF-8. Anything else is refused,
// so that a typing error shows instead of silently widening the calendar.
import { compareText, LESSON_KINDS, type TeacherPrefs } from './models';
import { moduleKeyOf } from './module-choice';
import type { PrefsService } from './prefs-service';

/** Whose timetable a feed carries. */
export type CalendarTarget =
  { readonly kind: 'group'; readonly oid: number } | { readonly kind: 'teacher'; readonly id: string };

/** What the student chose, as the feed applies it. */
export interface CalendarChoices {
  readonly selectedModules: ReadonlySet<string>;
  /** Module key → the chosen subgroup's full group text. */
  readonly chosenSubgroups: ReadonlyMap<string, string>;
  readonly hiddenTypes: ReadonlySet<string>;
  readonly teacherPrefs: TeacherPrefs;
  /** Minutes before each lesson; no reminder when absent. */
  readonly alarmMinutes?: number | undefined;
  readonly name?: string | undefined;
}

export const NO_CHOICES: CalendarChoices = {
  selectedModules: new Set(),
  chosenSubgroups: new Map(),
  hiddenTypes: new Set(),
  teacherPrefs: new Map(),
};

export const CALENDAR_PATH_PREFIX = '/calendar/';
export const MAX_ALARM_MINUTES = 1440;
const MAX_NAME_LENGTH = 100;
const MAX_VALUE_LENGTH = 300;
const MAX_PARAMETERS = 200;
const MAX_TEACHER_ID_LENGTH = 200;
const SUFFIX = '.ics';

/** A feed address that cannot be read; the message says what is wrong and is safe to show. */
export class CalendarRequestError extends Error {
  override readonly name = 'CalendarRequestError';
  constructor(
    message: string,
    /** 400 for a malformed address, 404 for one that names no kind of calendar. */
    readonly status: 400 | 404 = 400,
  ) {
    super(message);
  }
}

export function calendarFeedPath(target: CalendarTarget): string {
  return target.kind === 'group'
    ? `${CALENDAR_PATH_PREFIX}group/${target.oid}${SUFFIX}`
    : `${CALENDAR_PATH_PREFIX}teacher/${encodeURIComponent(target.id)}${SUFFIX}`;
}

/**
 * The feed's address on `origin` (e.g. "https://kivo.example.org") for the stored choices. Module choices
 * and teacher preferences matter only to a group's timetable and are left out of a teacher's. A
 * preference whose teacher name holds ":" cannot be written and is left out. Parameters come sorted, so
 * the same choices always give the same address.
 */
export function calendarFeedUrl(origin: string, target: CalendarTarget, choices: CalendarChoices): string {
  const params: Array<[string, string]> = [];
  if (target.kind === 'group') {
    for (const key of sorted(choices.selectedModules)) params.push(['m', key]);
    for (const group of sorted(choices.chosenSubgroups.values())) params.push(['s', group]);
    for (const [discipline, teacher] of sortedEntries(choices.teacherPrefs)) {
      if (!teacher.includes(':')) params.push(['t', `${discipline}:${teacher}`]);
    }
  }
  for (const kind of LESSON_KINDS) if (choices.hiddenTypes.has(kind)) params.push(['h', kind]);
  if (choices.alarmMinutes !== undefined) params.push(['alarm', String(choices.alarmMinutes)]);
  if (choices.name !== undefined && choices.name !== '') params.push(['name', choices.name]);
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return origin.replace(/\/+$/, '') + calendarFeedPath(target) + (query === '' ? '' : '?' + query);
}

type StoredChoices = Pick<
  PrefsService,
  'loadHiddenTypes' | 'loadAllTeachers' | 'loadSelectedModules' | 'loadChosenSubgroups'
>;

/** The choices the app keeps for `target`, as calendarFeedUrl takes them; a teacher has no module choice. */
export async function storedCalendarChoices(
  prefs: StoredChoices,
  target: CalendarTarget,
  extra: Pick<CalendarChoices, 'alarmMinutes' | 'name'> = {},
): Promise<CalendarChoices> {
  const [hiddenTypes, teacherPrefs, selectedModules, chosenSubgroups] = await Promise.all([
    prefs.loadHiddenTypes(),
    prefs.loadAllTeachers(),
    target.kind === 'group' ? prefs.loadSelectedModules(target.oid) : new Set<string>(),
    target.kind === 'group' ? prefs.loadChosenSubgroups(target.oid) : new Map<string, string>(),
  ]);
  return { selectedModules, chosenSubgroups, hiddenTypes, teacherPrefs, ...extra };
}

/** Reads the path of a feed address; throws CalendarRequestError for anything that is not one. */
export function parseCalendarPath(pathname: string): CalendarTarget {
  const match = /^\/calendar\/(group|teacher)\/(.*)$/.exec(pathname);
  if (!match) throw new CalendarRequestError('No such calendar', 404);
  const [, kind, rest = ''] = match;
  if (!rest.endsWith(SUFFIX) || rest.includes('/')) {
    throw new CalendarRequestError(`A ${kind} calendar is addressed as /calendar/${kind}/<id>.ics`);
  }
  const raw = rest.slice(0, -SUFFIX.length);
  if (kind === 'group') {
    const oid = Number(raw);
    if (!/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(oid)) {
      throw new CalendarRequestError('A group is named by its numeric oid');
    }
    return { kind: 'group', oid };
  }
  const id = decode(raw);
  // The id travels on to the backend as one path segment: dot segments would climb out of it.
  if (id === '' || id === '.' || id === '..' || id.length > MAX_TEACHER_ID_LENGTH || hasControl(id)) {
    throw new CalendarRequestError('Not a teacher id');
  }
  return { kind: 'teacher', id };
}

/** Reads the query of a feed address (without "?"); throws CalendarRequestError for a malformed one. */
export function parseCalendarQuery(query: string, target: CalendarTarget['kind']): CalendarChoices {
  const selectedModules = new Set<string>();
  const chosenSubgroups = new Map<string, string>();
  const hiddenTypes = new Set<string>();
  const teacherPrefs = new Map<string, string>();
  let alarmMinutes: number | undefined;
  let name: string | undefined;
  const pieces = query === '' ? [] : query.split('&').filter((piece) => piece !== '');
  if (pieces.length > MAX_PARAMETERS) throw new CalendarRequestError('Too many parameters');
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    if (eq < 0) throw new CalendarRequestError(`A parameter without a value: ${shown(piece)}`);
    const key = decode(piece.slice(0, eq));
    const value = decode(piece.slice(eq + 1));
    if (value === '' || value.length > MAX_VALUE_LENGTH || hasControl(value)) {
      throw new CalendarRequestError(`Not a value of ${shown(key)}`);
    }
    switch (key) {
      case 'm':
      case 's':
        if (target !== 'group') {
          throw new CalendarRequestError('Modules and subgroups belong to a group calendar only');
        }
        if (key === 'm') {
          selectedModules.add(value);
        } else {
          const moduleKey = moduleKeyOf(value);
          if (moduleKey === undefined)
            throw new CalendarRequestError(`Not a module subgroup: ${shown(value)}`);
          if (chosenSubgroups.has(moduleKey)) {
            throw new CalendarRequestError(`Two subgroups of one module: ${shown(moduleKey)}`);
          }
          chosenSubgroups.set(moduleKey, value);
        }
        break;
      case 'h':
        if (!(LESSON_KINDS as readonly string[]).includes(value)) {
          throw new CalendarRequestError(`Not a lesson kind: ${shown(value)}`);
        }
        hiddenTypes.add(value);
        break;
      case 't': {
        const colon = value.lastIndexOf(':');
        const discipline = value.slice(0, colon);
        const teacher = value.slice(colon + 1);
        if (colon < 0 || discipline === '' || teacher === '') {
          throw new CalendarRequestError('A preferred teacher is written t=<discipline>:<teacher>');
        }
        if (teacherPrefs.has(discipline)) {
          throw new CalendarRequestError(`Two preferred teachers of ${shown(discipline)}`);
        }
        teacherPrefs.set(discipline, teacher);
        break;
      }
      case 'alarm':
        if (alarmMinutes !== undefined) throw new CalendarRequestError('One alarm only');
        if (!/^\d{1,4}$/.test(value) || Number(value) > MAX_ALARM_MINUTES) {
          throw new CalendarRequestError(`The alarm is 0 to ${MAX_ALARM_MINUTES} minutes`);
        }
        alarmMinutes = Number(value);
        break;
      case 'name':
        if (name !== undefined) throw new CalendarRequestError('One name only');
        if (value.length > MAX_NAME_LENGTH) throw new CalendarRequestError('The name is too long');
        name = value;
        break;
      default:
        throw new CalendarRequestError(`Unknown parameter: ${shown(key)}`);
    }
  }
  return { selectedModules, chosenSubgroups, hiddenTypes, teacherPrefs, alarmMinutes, name };
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new CalendarRequestError('Broken percent-encoding');
  }
}

function hasControl(text: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  return /[\u0000-\u001f\u007f]/.test(text);
}

/** A piece of the request for an error text: cut short and without control characters. */
function shown(text: string): string {
  // eslint-disable-next-line no-control-regex -- see hasControl
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 40 ? clean.slice(0, 40) + '…' : clean;
}

function sorted(values: Iterable<string>): string[] {
  return [...values].sort(compareText);
}

function sortedEntries(map: TeacherPrefs): Array<[string, string]> {
  return [...map].sort(([a], [b]) => compareText(a, b));
}
