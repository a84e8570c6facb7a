// Links that open a timetable from outside the app, e.g. shared in a chat:
//
//   /g/<oid>?d=yyyy-MM-dd&n=<name>   a study group's timetable on that day (today without d)
//   /t/<id>?d=yyyy-MM-dd&n=<name>    a teacher's timetable alike; the id percent-encoded as one segment
//
// The name is only for the header (the backend answers by oid or id alone); a link without it shows a
// plain "Группа <oid>". Anything else is not a timetable link, and the app starts as it always does.
//
// The id and the name are written with every character but letters, digits, "-" and "_" percent-encoded:
// a teacher id such as "совм/Ким А.Р." then ends in neither "/" nor ".", so no server, proxy or offline
// worker takes the link for a file with an extension, and a chat that leaves a trailing dot out of a link
// it finds in a message keeps the whole link. Links written before, with a bare ".", read the same.

export type TimetableLink =
  | { readonly kind: 'group'; readonly oid: number; readonly name: string; readonly day?: string }
  | { readonly kind: 'teacher'; readonly id: string; readonly name: string; readonly day?: string };

const DAY = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const MAX_NAME_LENGTH = 100;
const MAX_ID_LENGTH = 200;

/** The header's name for a group that came without one. */
export function unnamedGroup(oid: number): string {
  return `Группа ${oid}`;
}

/** Whether `pathname` (as requested, still percent-encoded) is a timetable link's: the app's page. */
export function isTimetableLinkPath(pathname: string): boolean {
  return /^\/[gt]\//.test(pathname);
}

/** The path and query of a link to `link`, to put after the app's origin. */
export function timetableLinkPath(link: TimetableLink): string {
  const path = link.kind === 'group' ? `/g/${link.oid}` : `/t/${linkText(link.id)}`;
  const params: string[] = [];
  if (link.day !== undefined) params.push(`d=${link.day}`);
  if (link.name !== '') params.push(`n=${linkText(link.name).replace(/%20/g, '+')}`);
  return params.length === 0 ? path : `${path}?${params.join('&')}`;
}

/** `text` percent-encoded as UTF-8 with only letters, digits, "-" and "_" left as they are. */
function linkText(text: string): string {
  return encodeURIComponent(text).replace(
    /[.!~*'()]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The whole link on `origin` (the page's own, e.g. "https://kivo.example.org"). */
export function timetableLinkUrl(origin: string, link: TimetableLink): string {
  return origin.replace(/\/+$/, '') + timetableLinkPath(link);
}

/** Reads a location's path and query ("?…" or ""); undefined for anything that is not a timetable link. */
export function parseTimetableLink(pathname: string, search: string): TimetableLink | undefined {
  const match = /^\/([gt])\/([^/]+)\/?$/.exec(pathname);
  if (!match) return undefined;
  const [, kind, raw = ''] = match;
  const params = new URLSearchParams(search);
  const name = clean(params.get('n') ?? '');
  const day = params.get('d') ?? '';
  const onDay = isRealDay(day) ? { day } : {};
  if (kind === 'g') {
    if (!/^[1-9]\d{0,15}$/.test(raw) || !Number.isSafeInteger(Number(raw))) return undefined;
    const oid = Number(raw);
    return { kind: 'group', oid, name: name === '' ? unnamedGroup(oid) : name, ...onDay };
  }
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  // The id goes on to the backend as one path segment: dot segments would climb out of it.
  if (id === '' || id === '.' || id === '..' || id.length > MAX_ID_LENGTH || hasControl(id)) return undefined;
  return { kind: 'teacher', id, name: name === '' ? id : name, ...onDay };
}

function isRealDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused or dropped
const CONTROL = /[\u0000-\u001f\u007f]/g;

/** A name from outside, without what cannot be shown. */
function clean(name: string): string {
  return name.replace(CONTROL, '').trim().slice(0, MAX_NAME_LENGTH);
}

function hasControl(text: string): boolean {
  return text.replace(CONTROL, '') !== text;
}
