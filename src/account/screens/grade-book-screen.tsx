import { shownArgb } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import { sessionRunners } from '../lk-wrappers';
import { useServices } from '../../services/services-context';
import {
  AccountPage,
  AccountPageSpinner,
  useAccountPageState,
  usePageSnapshot,
} from '../widgets/account-page';
import { GradeCard } from './grade-card';
import { LkErrorView, LkFailureView } from '../widgets/lk-error-view';
import { YearChips } from '../widgets/year-chips';
import { LK_SESSION_EXPIRED } from '../texts';
import {
  GradeBookScreenState,
  averageColor,
  formatAverage,
  yearSpan,
  type GradeBookSnapshot,
} from './grade-book-state';
import '../widgets/account-pages.css';
import './grade-book-screen.css';

/** The grade book, one academic year at a time: the year's average, then each semester's grades. */
export function GradeBookScreen() {
  const { lk } = useServices();
  const state = useAccountPageState(
    () => new GradeBookScreenState({ service: lk, withLkAuth: sessionRunners(lk).withLkAuth }),
  );
  const snapshot = usePageSnapshot(state);

  let body;
  if (snapshot.yearsLoading) body = <AccountPageSpinner />;
  else if (snapshot.sessionExpired) body = <LkErrorView message={LK_SESSION_EXPIRED} showBack />;
  else if (snapshot.error === undefined) body = <GradeBookContent state={state} snapshot={snapshot} />;
  else body = <LkFailureView onRetry={() => void state.loadYears()} />;
  return <AccountPage title="Зачётная книжка">{body}</AccountPage>;
}

/**
 * Also drawn when there are no years: the chips are then left out and, with no grades loading, the
 * empty text shows.
 */
function GradeBookContent({ state, snapshot }: { state: GradeBookScreenState; snapshot: GradeBookSnapshot }) {
  const brightness = useBrightness();
  // Undefined both while grades load and for a book without final scores; gradesLoading tells them
  // apart, giving a placeholder or nothing.
  const average = state.averageScore;
  const semesters = snapshot.gradeBook?.semesters ?? [];
  return (
    <PullToRefresh className="account-pages__list" onRefresh={() => state.loadYears()}>
      <div className="account-pages__content">
        {average !== undefined ? (
          <div className="grade-book__average">
            <div className="t-label">Средний балл</div>
            <div
              className="grade-book__average-value"
              style={{ color: shownArgb(averageColor(average), 'text', brightness) }}
            >
              {formatAverage(average)}
            </div>
          </div>
        ) : (
          snapshot.gradesLoading && (
            // Holds the average's place while the year's grades load, so the chips do not jump down.
            <div className="grade-book__average grade-book__average--pending" aria-hidden="true">
              <div className="t-label">&nbsp;</div>
              <div className="grade-book__average-value">&nbsp;</div>
            </div>
          )
        )}
        {snapshot.years.length > 0 && (
          <YearChips
            label="Учебный год"
            labels={snapshot.years.map(yearSpan)}
            selectedIndex={
              snapshot.selectedYear === undefined ? undefined : snapshot.years.indexOf(snapshot.selectedYear)
            }
            onSelect={(index) => {
              // The labels were mapped from this same array, so positions agree: index 1 of [2024,
              // 2023] is 2023, labelled 2023–2024.
              const year = snapshot.years[index];
              if (year !== undefined) void state.loadGrades(year);
            }}
          />
        )}
        {snapshot.gradesLoading ? (
          <div className="account-pages__rest">
            <AccountPageSpinner />
          </div>
        ) : semesters.length > 0 ? (
          <div className="account-pages__sections">
            {semesters.map((semester) => (
              <section
                key={semester.semester}
                className="account-pages__section"
                aria-label={`${semester.semester} семестр`}
              >
                <h2 className="account-pages__caption">{`${semester.semester} семестр`}</h2>
                <div className="grade-book__cards">
                  {semester.grades.map((entry, index) => (
                    <GradeCard key={`${index}:${entry.name}`} entry={entry} />
                  ))}
                </div>
              </section>
            ))}
          </div>
        ) : (
          <div className="account-pages__rest account-pages__empty t-body-secondary">Нет данных</div>
        )}
      </div>
    </PullToRefresh>
  );
}

export default GradeBookScreen;
