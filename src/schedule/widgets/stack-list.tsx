/*
 * Renders one day's page from the week's status and the day's stacks. An error status wins over
 * everything else and replaces the pull-to-refresh area, leaving the retry button as the way on;
 * otherwise loading comes before the empty check, and the cards come last. On today's page a
 * single clock reading decides both where the time marker goes and what it says.
 */
import { useServices } from '../../services/services-context';
import { Entrance } from '../../ui/entrance';
import { ProgressRing } from '../../ui/progress-ring';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import type { Lesson, LessonStack } from '../models';
import { FREE_DAY, FREE_DAY_HINT, NO_CONNECTION } from '../texts';
import type { WeekStatus } from '../week-sync';
import { LessonStackCard } from './lesson-stack-card';
import { hhmm, TimeMarker, timeMarkerIndex } from './time-marker';
import './stack-list.css';

export interface StackListProps {
  readonly status: WeekStatus;
  readonly isToday: boolean;
  readonly stacks: readonly LessonStack[];
  readonly onOpen: (lesson: Lesson) => void;
  readonly onRefresh: () => Promise<void>;
  readonly onRetry: () => void;
}

/**
 * Keys come from the top lesson's start and discipline, not its position, so a card keeps its
 * state when stacks before it come or go.
 */
function itemKey(stack: LessonStack): string {
  return stack.top.beginLesson + '_' + stack.top.discipline;
}

/**
 * One day: its cards (with the "now" line on today's page), or the free-day text; pull to refresh. A
 * week still coming with nothing in memory shows that it is loading, never a free day; a week that
 * failed with nothing in memory shows the error view.
 */
export function StackList({ status, isToday, stacks, onOpen, onRefresh, onRetry }: StackListProps) {
  const { clock } = useServices().platform;
  if (status === 'error') {
    return (
      <section className="day-page">
        <ErrorView message={NO_CONNECTION} onRetry={onRetry} />
      </section>
    );
  }
  const now = isToday ? hhmm(clock.now()) : undefined;
  // With stacks starting 09:00, 10:40 and 12:20, a time of 10:50 gives 2, between the last two
  // cards; exactly 10:40 also gives 2, as the comparison is strict. The -1 never reaches the
  // splice below, which needs `now`.
  const markerAt = now === undefined ? -1 : timeMarkerIndex(stacks, now);
  const items = stacks.map((stack, index) => (
    <Entrance key={itemKey(stack)} index={index} className="day-list__item">
      <LessonStackCard stack={stack} onOpen={onOpen} />
    </Entrance>
  ));
  // Inserted after the map, so the marker does not shift the `index` the entrances get. Its key
  // has no underscore and cannot equal an `itemKey`.
  if (now !== undefined && stacks.length > 0) {
    items.splice(markerAt, 0, <TimeMarker key="time-marker" time={now} />);
  }
  return (
    <section className="day-page">
      <PullToRefresh onRefresh={onRefresh}>
        {status === 'loading' ? (
          <div className="day-list__loading" role="status" aria-label="Загрузка дня">
            <ProgressRing size={24} strokeWidth={2} />
            <span className="kivo-visually-hidden">Загрузка дня</span>
          </div>
        ) : stacks.length === 0 ? (
          <div className="day-list__empty">
            <div className="day-list__empty-title">{FREE_DAY}</div>
            <div className="day-list__empty-hint">{FREE_DAY_HINT}</div>
          </div>
        ) : (
          <div className="day-list">{items}</div>
        )}
      </PullToRefresh>
    </section>
  );
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="schedule-error" role="alert">
      <div className="schedule-error__text">{message}</div>
      <button type="button" className="schedule-error__retry" onClick={onRetry}>
        Повторить
      </button>
    </div>
  );
}
