// Lessons as an iCalendar (RFC 5545) document: what a calendar app subscribes to on the server, and what
// the device can save from its cached weeks. Plain text in, plain text out.
import type { CalendarChoices, CalendarTarget } from './calendar-link';
import { assessmentKind, compareText, type Lesson } from './models';
import { modsByDiscipline, visibleStacks } from './module-choice';

export const CALENDAR_TIMEZONE = 'Europe/Moscow';

/** One VEVENT, with local Moscow times. */
export interface IcsEvent {
  readonly uid: string;
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** "HH:mm" */
  readonly begin: string;
  /** "HH:mm"; a lesson without a readable end lasts one period. */
  readonly end: string | undefined;
  readonly summary: string;
  readonly location: string;
  readonly description: string;
}

export interface CalendarDocument {
  readonly events: readonly IcsEvent[];
  readonly name?: string | undefined;
  /** A reminder this many minutes before each event; none when absent. */
  readonly alarmMinutes?: number | undefined;
  /** When the content last changed: every event's DTSTAMP. */
  readonly stamp: Date;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
const PERIOD_MINUTES = 90;

/**
 * The lessons a student sees, in the order the timetable shows them: hidden kinds removed, then (for a
 * group) the module and subgroup choice, as the day's cards are made. Where a preferred teacher teaches
 * in a slot, only that teacher's lessons of the slot stay, since a calendar has no stack to put them first
 * in; a slot without the preferred teacher keeps all its lessons.
 */
export function chosenLessons(
  lessons: readonly Lesson[],
  choices: CalendarChoices,
  target: CalendarTarget['kind'],
): Lesson[] {
  const byDay = new Map<string, Lesson[]>();
  for (const lesson of lessons) {
    const day = byDay.get(lesson.date);
    if (day) day.push(lesson);
    else byDay.set(lesson.date, [lesson]);
  }
  const hasModuleChoice = choices.selectedModules.size > 0 || choices.chosenSubgroups.size > 0;
  // The module index spans every lesson fetched, as the screen's spans every week in memory.
  const mods = target === 'group' && hasModuleChoice ? modsByDiscipline(lessons) : undefined;
  const chosen: Lesson[] = [];
  for (const day of [...byDay.keys()].sort()) {
    for (const stack of visibleStacks(byDay.get(day) ?? [], choices, mods)) {
      const preferred = stack.preferredLecturer;
      chosen.push(
        ...(preferred !== undefined && stack.top.lecturer === preferred
          ? stack.lessons.filter((l) => l.lecturer === preferred)
          : stack.lessons),
      );
    }
  }
  return chosen;
}

/**
 * A lesson's UID: the timetable, the day, the discipline and the lesson's place among that discipline's
 * lessons of the day, but not its time or room. So a lesson moved within its day keeps its UID and the
 * calendar app moves the event; a cancelled one vanishes; one moved to another day is a new event, as the
 * change notification counts it too.
 */
export function lessonUids(lessons: readonly Lesson[], target: CalendarTarget): Map<Lesson, string> {
  const scope = target.kind === 'group' ? `group:${target.oid}` : `teacher:${target.id}`;
  // Stable: lessons of one slot keep the backend's order.
  const inOrder = [...lessons].sort(
    (a, b) => compareText(a.date, b.date) || compareText(a.beginLesson, b.beginLesson),
  );
  const seen = new Map<string, number>();
  const digests = new Map<string, string>();
  const uids = new Map<Lesson, string>();
  for (const lesson of inOrder) {
    const key = `${lesson.date}\n${lesson.discipline}`;
    const place = (seen.get(key) ?? 0) + 1;
    seen.set(key, place);
    // A term has a few dozen disciplines and hundreds of lessons: each digest is reckoned once.
    let digest = digests.get(lesson.discipline);
    if (digest === undefined) {
      digest = fnv1a64(`${scope}\n${lesson.discipline}`);
      digests.set(lesson.discipline, digest);
    }
    uids.set(lesson, `${lesson.date.replace(/-/g, '')}-${digest}-${place}@kivo`);
  }
  return uids;
}

/** The events of `shown` (a part of `all`, as chosenLessons gives it), with UIDs reckoned over `all`. */
export function lessonEvents(
  all: readonly Lesson[],
  shown: readonly Lesson[],
  target: CalendarTarget,
): IcsEvent[] {
  const uids = lessonUids(all, target);
  const events: IcsEvent[] = [];
  for (const lesson of shown) {
    const uid = uids.get(lesson);
    if (uid === undefined || !DATE.test(lesson.date) || !TIME.test(lesson.beginLesson)) continue;
    events.push({
      uid,
      date: lesson.date,
      begin: lesson.beginLesson,
      end:
        TIME.test(lesson.endLesson) && lesson.endLesson > lesson.beginLesson ? lesson.endLesson : undefined,
      summary: summaryOf(lesson),
      location: [lesson.auditorium, lesson.building].filter((part) => part !== '').join(', '),
      description: describe(lesson),
    });
  }
  return events;
}

// An exam is titled as one even when its kind is "Промежуточная аттестация (экзамен)", whose short kind
// is the wider "Аттестация".
function summaryOf(lesson: Lesson): string {
  const kind = assessmentKind(lesson.kindOfWork) ?? lesson.shortKind;
  return kind === '' ? lesson.discipline : `${lesson.discipline} · ${kind}`;
}

function describe(lesson: Lesson): string {
  const lines: string[] = [];
  if (lesson.lecturer !== '') lines.push(`Преподаватель: ${lesson.lecturer}`);
  if (lesson.group !== undefined && lesson.group !== '') lines.push(`Группа: ${lesson.group}`);
  else if (lesson.stream !== undefined && lesson.stream !== '') lines.push(`Поток: ${lesson.stream}`);
  if (lesson.lessonNumber > 0) lines.push(`${lesson.lessonNumber} пара`);
  return lines.join('\n');
}

// Moscow has kept +03:00 all year since 26 October 2014, so one STANDARD rule describes every lesson.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${CALENDAR_TIMEZONE}`,
  'BEGIN:STANDARD',
  'DTSTART:20141026T020000',
  'TZOFFSETFROM:+0400',
  'TZOFFSETTO:+0300',
  'TZNAME:MSK',
  'END:STANDARD',
  'END:VTIMEZONE',
];

/** The whole calendar, lines folded and ended with CRLF. */
export function writeCalendar(doc: CalendarDocument): string {
  const stamp = utcStamp(doc.stamp);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Vesk University//kivo//RU',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...(doc.name !== undefined && doc.name !== ''
      ? [`NAME:${escapeText(doc.name)}`, `X-WR-CALNAME:${escapeText(doc.name)}`]
      : []),
    `X-WR-TIMEZONE:${CALENDAR_TIMEZONE}`,
    // How often subscribers should come back for changes (RFC 7986, and the older Apple/Outlook form).
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
    ...VTIMEZONE,
  ];
  for (const event of doc.events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(event.uid)}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;TZID=${CALENDAR_TIMEZONE}:${localStamp(event.date, event.begin)}`,
      event.end === undefined
        ? `DURATION:PT${PERIOD_MINUTES}M`
        : `DTEND;TZID=${CALENDAR_TIMEZONE}:${localStamp(event.date, event.end)}`,
      `SUMMARY:${escapeText(event.summary)}`,
    );
    if (event.location !== '') lines.push(`LOCATION:${escapeText(event.location)}`);
    if (event.description !== '') lines.push(`DESCRIPTION:${escapeText(event.description)}`);
    if (doc.alarmMinutes !== undefined) {
      lines.push(
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        `DESCRIPTION:${escapeText(event.summary)}`,
        `TRIGGER:${doc.alarmMinutes === 0 ? 'PT0S' : `-PT${doc.alarmMinutes}M`}`,
        'END:VALARM',
      );
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

/**
 * A TEXT value escaped: backslash, semicolon and comma behind a backslash, every line break as "\n";
 * other control characters, which a content line may not hold, are dropped.
 */
export function escapeText(text: string): string {
  return (
    text
      .replace(/\\/g, '\\\\')
      .replace(/;/g, '\\;')
      .replace(/,/g, '\\,')
      .replace(/\r\n|\r|\n/g, '\\n')
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is dropped
      .replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, '')
  );
}

const MAX_OCTETS = 75;

/**
 * A content line folded so that no line exceeds 75 octets of UTF-8: a break and one blank before each
 * continuation. Breaks fall between characters, never inside one (a Cyrillic letter takes two octets).
 * One pass over the UTF-16 units, reckoning each character's UTF-8 length from its code point.
 */
export function foldLine(line: string): string {
  let parts: string[] | undefined;
  let start = 0;
  let octets = 0;
  // The blank that opens a continuation counts against its 75 octets.
  let limit = MAX_OCTETS;
  for (let i = 0; i < line.length;) {
    const unit = line.charCodeAt(i);
    let units = 1;
    let size = 1;
    if (unit >= 0x800) {
      const next = line.charCodeAt(i + 1);
      if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        units = 2;
        size = 4;
      } else {
        // A lone surrogate goes out as U+FFFD, three octets like the rest of the plane.
        size = 3;
      }
    } else if (unit >= 0x80) {
      size = 2;
    }
    if (octets + size > limit) {
      (parts ??= []).push(line.slice(start, i));
      start = i;
      octets = 0;
      limit = MAX_OCTETS - 1;
    }
    octets += size;
    i += units;
  }
  if (parts === undefined) return line;
  parts.push(line.slice(start));
  return parts.join('\r\n ');
}

function localStamp(date: string, time: string): string {
  return `${date.replace(/-/g, '')}T${time.replace(':', '')}00`;
}

function utcStamp(moment: Date): string {
  return moment
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}Z$/, 'Z');
}

const encoder = new TextEncoder();

/** FNV-1a, 64 bits, over UTF-8, as 16 hex digits: short and stable, for UIDs only. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of encoder.encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}
