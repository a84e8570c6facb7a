import { LkService } from '../../account/lk-service';
import { LK_FAILED, LK_SESSION_EXPIRED } from '../../account/screens/account-page-state';
import { colorHex } from '../../account/screens/student-id-state';
import {
  AccountPage,
  AccountPageSpinner,
  useAccountPageState,
  usePageSnapshot,
} from '../../account/widgets/account-page';
import { LkErrorView } from '../../account/widgets/lk-error-view';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import type { AttendanceDiscipline } from '../attendance-models';
import { OrgService } from '../org-service';
import { AttendanceDetailScreenState } from './attendance-screen-state';
import { attendanceColor, statusOf } from './attendance-view';
import { LessonCard } from './lesson-card';
import '../../account/screens/account-pages.css';
import './attendance-screens.css';

export interface AttendanceDetailScreenProps {
  readonly discipline: AttendanceDiscipline;
}

/** One discipline's lessons: the points and attendance worked out from them, then a card per lesson. */
export function AttendanceDetailScreen({ discipline }: AttendanceDetailScreenProps) {
  const state = useAccountPageState(
    () => new AttendanceDetailScreenState(discipline, { org: OrgService.instance, lk: LkService.instance }),
  );
  const snapshot = usePageSnapshot(state);

  let body;
  if (snapshot.loading) body = <AccountPageSpinner />;
  else if (snapshot.sessionExpired) body = <LkErrorView message={LK_SESSION_EXPIRED} showBack />;
  else if (snapshot.error === undefined) {
    body = (
      <PullToRefresh className="account-pages__list" onRefresh={() => state.load()}>
        <DetailContent state={state} />
      </PullToRefresh>
    );
  } else body = <LkErrorView message={LK_FAILED} onRetry={() => void state.load()} showBack={false} />;
  return <AccountPage title={discipline.disciplineName}>{body}</AccountPage>;
}

function DetailContent({ state }: { state: AttendanceDetailScreenState }) {
  const { lessons, statuses } = state.getSnapshot();
  const total = state.totalLessons;
  const percent = state.attendancePercent;
  return (
    <div className="account-pages__content">
      <div className="attendance-totals">
        <section className="attendance-summary" aria-label="Баллы">
          <div className="t-label">Баллы</div>
          <div className="attendance-figure">{state.pointsTotal}</div>
          <div className="t-body-secondary">набрано</div>
        </section>
        <section className="attendance-summary attendance-summary--end" aria-label="Посещаемость">
          <div className="t-label">Посещаемость</div>
          <div className="attendance-figure" style={{ color: colorHex(attendanceColor(percent)) }}>
            {`${percent}%`}
          </div>
          <div className="t-body-secondary">{`${total - state.skippedLessons} из ${total} пар`}</div>
        </section>
      </div>
      {lessons !== undefined && lessons.length > 0 && (
        <section className="attendance-lessons" aria-label="Занятия">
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
