/*
 * Turns the Monday key into seven dates and draws a button for each, reporting taps by position
 * from Monday rather than by date. Selection is matched by position and today by day key, so one
 * day can carry both marks.
 */
import { memo } from 'react';
import { addDays, dayKey } from '../dates';
import { dayTitle, WEEKDAY_ABBREVIATIONS } from '../texts';
import './week-strip.css';

export interface WeekStripProps {
  /** The week's Monday, "yyyy-MM-dd". */
  readonly monday: string;
  /** 0 = Monday … 6, or −1 when the day shown is in another week. */
  readonly selected: number;
  /** Today, "yyyy-MM-dd". */
  readonly today: string;
  /**
   * Keep this function's identity stable between renders: `memo` compares props shallowly, and a
   * new function redraws the strip.
   */
  readonly onDayTap: (index: number) => void;
}

/**
 * Builds local midnight from the parts, since `new Date("2025-03-03")` would mean UTC midnight,
 * still the 2nd west of Greenwich. Months count from zero, so "03" becomes 2.
 */
function parseDay(key: string): Date {
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The seven days of one week; redrawn only when its selection or today changes. */
export const WeekStrip = memo(function WeekStrip({ monday, selected, today, onDayTap }: WeekStripProps) {
  const first = parseDay(monday);
  const days = WEEKDAY_ABBREVIATIONS.map((abbreviation, index) => ({
    abbreviation,
    index,
    date: addDays(first, index),
  }));
  return (
    <div className="week-strip">
      {days.map(({ abbreviation, index, date }) => {
        // A `selected` of -1 equals no index, so no day is pressed.
        const isSelected = index === selected;
        const isToday = dayKey(date) === today;
        const className = [
          'week-strip__day',
          isSelected && 'week-strip__day--selected',
          isToday && 'week-strip__day--today',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          <button
            key={index}
            type="button"
            className={className}
            aria-label={`${abbreviation} ${date.getDate()}, ${dayTitle(date)}`}
            aria-pressed={isSelected}
            aria-current={isToday ? 'date' : undefined}
            onClick={() => onDayTap(index)}
          >
            <span className="week-strip__abbr">{abbreviation}</span>{' '}
            <span className="week-strip__number">{date.getDate()}</span>
            <span className="week-strip__dot" />
          </button>
        );
      })}
    </div>
  );
});
