/*
 * Renders one discipline's page: the screen builds a page state around the portal client,
 * subscribes to its snapshot and hands it to the shared body, which picks between spinner, expired
 * session, failure and content. The content component reads the same state object again for
 * lessons, statuses and the totals derived from them. Loading, pulling to refresh and retrying all
 * go through the state's load method.
 */
import { sessionRunners } from '../../account/lk-wrappers';
import { shownArgb } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import { AccountPage, useAccountPageState, usePageSnapshot } from '../../account/widgets/account-page';
import type { AttendanceDiscipline } from '../attendance-models';
import { useServices } from '../../services/services-context';
import { AttendanceBody } from './attendance-body';
import { AttendanceDetailScreenState } from './attendance-screen-state';
import { attendanceColor, attendedText, percentText, statusOf } from './attendance-view';
import { LessonCard } from './lesson-card';
import './attendance-screens.css';

export interface AttendanceDetailScreenProps {
  readonly discipline: AttendanceDiscipline;
}

/** One discipline's lessons: the points and attendance worked out from them, then a card per lesson. */
export function AttendanceDetailScreen({ discipline }: AttendanceDetailScreenProps) {
  const { lk, org } = useServices();
  // The state gets the re-authenticating runner of the account, so a sign-on session that has
  // ended can be renewed during a load.
  const state = useAccountPageState(
    () => new AttendanceDetailScreenState(discipline, { org, withLkReauth: sessionRunners(lk).withLkReauth }),
  );
  const snapshot = usePageSnapshot(state);

  return (
    <AccountPage title={discipline.disciplineName} titleOnOneLine>
      <AttendanceBody snapshot={snapshot} load={() => state.load()}>
        <DetailContent state={state} />
      </AttendanceBody>
    </AccountPage>
  );
}

/**
 * Holds no subscription of its own: it reads the state directly and is redrawn because the screen
 * above re-renders on each snapshot. Memoising it on the unchanged state object would leave old
 * lessons on display.
 */
function DetailContent({ state }: { state: AttendanceDetailScreenState }) {
  const brightness = useBrightness();
  const { lessons, statuses } = state.getSnapshot();
  // The attended count is derived as total minus skipped; the demo lessons give 3 - 1 = 2.
  const total = state.totalLessons;
  // Undefined when there is nothing to measure, as before any lessons are loaded; the figure then
  // keeps its default colour.
  const percent = state.attendancePercent;
  return (
    <div className="account-pages__content">
      <div className="attendance-totals">
        <div className="attendance-summary" role="group" aria-label="Баллы">
          <div className="t-label">Баллы</div>
          <div className="attendance-figure">{state.pointsTotal}</div>
          <div className="t-body-secondary">набрано</div>
        </div>
        <div className="attendance-summary attendance-summary--end" role="group" aria-label="Посещаемость">
          <div className="t-label">Посещаемость</div>
          <div
            className="attendance-figure"
            style={
              percent === undefined
                ? undefined
                : { color: shownArgb(attendanceColor(percent), 'text', brightness) }
            }
          >
            {percentText(percent)}
          </div>
          <div className="t-body-secondary">{attendedText(total - state.skippedLessons, total)}</div>
        </div>
      </div>
      {lessons !== undefined && lessons.length > 0 && (
        // A tab stop of its own, so that the keyboard can scroll a list of cards that has no control.
        <section className="attendance-lessons" aria-label="Занятия" tabIndex={0}>
          <h2 className="account-pages__caption">Занятия</h2>
          {lessons.map((lesson, index) => (
            <LessonCard key={`${index}:${lesson.id}`} lesson={lesson} status={statusOf(lesson, statuses)} />
          ))}
        </section>
      )}
    </div>
  );
}

export default AttendanceDetailScreen;
