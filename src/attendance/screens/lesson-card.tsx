/*
 * Renders one lesson as a card, leaving dates, labels, colours and points to the shared view
 * functions. The caller looks the status up beforehand and passes it in, and its absence changes
 * two things: the type gets the unmarked style and the whole status line is dropped.
 */
import { shownArgb } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import type { AttendanceLesson, AttendanceStatus } from '../attendance-models';
import { formatDate, formatTime, lessonType, points, statusColor, statusLabel } from './attendance-view';
import './lesson-card.css';

export interface LessonCardProps {
  readonly lesson: AttendanceLesson;
  /** Undefined when the lesson has no status or the table does not know it. */
  readonly status: AttendanceStatus | undefined;
}

/** One lesson: when it was, what kind and topic, and how the student attended it with the points given. */
export function LessonCard({ lesson, status }: LessonCardProps) {
  // The status colour may be the portal's own, so it goes through shownArgb with the current
  // brightness before it is used for text.
  const brightness = useBrightness();
  // The sum is shown only inside the status line and only above 0: marks 5 and 3 read "+8", while
  // a lesson with marks but no status shows no points here.
  const earned = points(lesson);
  return (
    <article className="attendance-lesson">
      <div className="attendance-lesson__when">
        <span className="attendance-lesson__date">{formatDate(lesson.holdAt)}</span>
        <span className="attendance-lesson__time">{formatTime(lesson.startAt)}</span>
      </div>
      <div className="attendance-lesson__what">
        <span
          className={
            status ? 'attendance-lesson__type' : 'attendance-lesson__type attendance-lesson__type--unmarked'
          }
        >
          {lessonType(lesson.kindOfWork)}
        </span>
        {lesson.topic !== undefined && lesson.topic !== '' && (
          <span className="attendance-lesson__topic">{lesson.topic}</span>
        )}
        {status && (
          <span className="attendance-lesson__status">
            <span
              className="attendance-lesson__label"
              style={{ color: shownArgb(statusColor(status), 'text', brightness) }}
            >
              {statusLabel(status)}
            </span>
            {earned > 0 && (
              <>
                <span className="attendance-lesson__dot">{'  ·  '}</span>
                <span className="attendance-lesson__points">{`+${earned}`}</span>
              </>
            )}
          </span>
        )}
      </div>
    </article>
  );
}
