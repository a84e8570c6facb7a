// Reads a calendar feed back with a maintained iCalendar parser, for the tests: what a calendar app
// would make of it.
import ICAL from 'ical.js';

// The calendar's name is TEXT (RFC 7986 NAME and its older X-WR-CALNAME twin), which the parser does not
// know of by itself; without this it would keep the escapes.
const properties = ICAL.design.icalendar.property as Record<string, { defaultType: string }>;
for (const name of ['name', 'x-wr-calname']) properties[name] = { defaultType: 'text' };

export interface ReadEvent {
  readonly uid: string;
  readonly summary: string;
  readonly location: string;
  readonly description: string;
  /** Local Moscow time, "yyyy-MM-ddTHH:mm:ss". */
  readonly start: string;
  readonly end: string;
  /** The instant of the start, ISO 8601 in UTC, as the calendar app reckons it through the VTIMEZONE. */
  readonly startUtc: string;
  readonly startZone: string;
  /** TRIGGER of the event's alarm, e.g. "-PT15M"; absent without one. */
  readonly alarm: string | undefined;
}

export interface ReadCalendar {
  readonly name: string | undefined;
  readonly timezones: readonly string[];
  readonly events: readonly ReadEvent[];
}

export function readFeed(text: string): ReadCalendar {
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const zones = calendar.getAllSubcomponents('vtimezone').map((vtimezone) => new ICAL.Timezone(vtimezone));
  const byId = new Map(zones.map((zone) => [zone.tzid, zone]));
  const events = calendar.getAllSubcomponents('vevent').map((vevent): ReadEvent => {
    const event = new ICAL.Event(vevent);
    const start = event.startDate;
    const zoneId = String(vevent.getFirstProperty('dtstart')?.getParameter('tzid') ?? '');
    const zone = byId.get(zoneId);
    if (zone === undefined) throw new Error(`no VTIMEZONE for ${zoneId}`);
    const instant = start.clone();
    instant.zone = zone;
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: start.toString(),
      end: event.endDate.toString(),
      startUtc: instant.toJSDate().toISOString(),
      startZone: zoneId,
      alarm: vevent.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')?.toString(),
    };
  });
  const name = calendar.getFirstPropertyValue('name');
  const wrName = calendar.getFirstPropertyValue('x-wr-calname');
  if (String(name) !== String(wrName)) throw new Error('NAME and X-WR-CALNAME differ');
  return { name: name === null ? undefined : String(name), timezones: [...byId.keys()], events };
}
