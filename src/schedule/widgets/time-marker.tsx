import type { LessonStack } from '../models';
import './time-marker.css';

const two = (n: number): string => String(n).padStart(2, '0');

/** The time of day of `now` as "HH:mm". */
export function hhmm(now: Date): string {
  return `${two(now.getHours())}:${two(now.getMinutes())}`;
}

function minutesOf(time: string): number {
  const [hours = '', minutes = ''] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/**
 * Where the "now" line goes in a day's list: before the first stack whose top lesson starts later than
 * `now` ("HH:mm"), or after the last one when none does.
 */
export function timeMarkerIndex(stacks: readonly LessonStack[], now: string): number {
  const current = minutesOf(now);
  const later = stacks.findIndex((stack) => current < minutesOf(stack.top.beginLesson));
  return later === -1 ? stacks.length : later;
}

export interface TimeMarkerProps {
  /** "HH:mm" */
  readonly time: string;
}

/** The "now" line of today's list: the time, a thin line across, and a dot at its end. */
export function TimeMarker({ time }: TimeMarkerProps) {
  return (
    <div className="time-marker" role="note" aria-label={`Сейчас ${time}`}>
      <span className="time-marker__time" aria-hidden="true">
        {time}
      </span>
      <span className="time-marker__line" aria-hidden="true" />
      <span className="time-marker__dot" aria-hidden="true" />
    </div>
  );
}
