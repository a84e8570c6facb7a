import { ChevronRightIcon } from '../../ui/icons/chevron-right';
import type { AttendanceDiscipline } from '../attendance-models';
import './discipline-row.css';

export interface DisciplineRowProps {
  readonly discipline: AttendanceDiscipline;
  /** The last row of the list has no divider under it. */
  readonly isLast: boolean;
  readonly onTap: () => void;
}

/** One discipline of the journal: its name and teachers, the lessons missed, and the way into it. */
export function DisciplineRow({ discipline, isLast, onTap }: DisciplineRowProps) {
  const { disciplineName, teachers, skipCount } = discipline;
  return (
    <button
      type="button"
      className={isLast ? 'attendance-row' : 'attendance-row attendance-row--divided'}
      onClick={onTap}
    >
      {/* The divider is this inner line's edge, so that it starts under the text, not at the screen's. */}
      <span className="attendance-row__inner">
        <span className="attendance-row__text">
          <span className="attendance-row__name">{disciplineName}</span>
          {teachers.length > 0 && <span className="attendance-row__teachers">{teachers.join(', ')}</span>}
        </span>
        {skipCount >= 1 && <span className="attendance-row__skips">{`${skipCount} пр.`}</span>}
        <ChevronRightIcon size={20} className="attendance-row__chevron" />
      </span>
    </button>
  );
}
