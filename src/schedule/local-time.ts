// Local date-times without a zone, to the microsecond: "2025-03-01T10:15:30.123", plus "456" when the
// microseconds are not zero. The week cache's fetch time and the crash report's time stamp use this form.

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The local date and time of an instant given in microseconds since the epoch (a safe integer, so about
 * the years 1685 to 2255).
 */
export function formatLocalIso(epochMicros: number): string {
  if (!Number.isSafeInteger(epochMicros)) throw new RangeError(`Not a time in microseconds: ${epochMicros}`);
  const micros = ((epochMicros % 1000) + 1000) % 1000;
  const date = new Date((epochMicros - micros) / 1000);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * Reads a local date-time as formatLocalIso writes it (the fraction may have one to six digits or be
 * absent) into microseconds since the epoch; undefined for any other text, an impossible date, or an
 * instant too far off to count in microseconds.
 */
export function parseLocalIso(text: string): number | undefined {
  const match = LOCAL_ISO.exec(text);
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const fraction = Number((match[7] ?? '').padEnd(6, '0'));
  const date = new Date(0);
  // Not the Date constructor: it would read the years 0..99 as 1900..1999.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, Math.floor(fraction / 1000));
  const epochMicros = date.getTime() * 1000 + (fraction % 1000);
  return Number.isSafeInteger(epochMicros) ? epochMicros : undefined;
}
