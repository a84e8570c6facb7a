/*
 * Draws the study plan page from the snapshots of one StudyPlanScreenState. Attaching that state
 * starts the first load, and each snapshot then picks one of four bodies: spinner, expired
 * session, list or failure. Picking a year and pulling to refresh go back into the state as
 * selectYear and load, and the page redraws from the snapshot that follows. The grouping by
 * semester and the row texts come from the functions of study-plan-state, so the components here
 * only lay them out.
 */
import { PullToRefresh } from '../../ui/pull-to-refresh';
import type { StudyDiscipline, StudyPlan } from '../lk-models';
import { sessionRunners } from '../lk-wrappers';
import { useServices } from '../../services/services-context';
import {
  AccountPage,
  AccountPageSpinner,
  useAccountPageState,
  usePageSnapshot,
} from '../widgets/account-page';
import { LkErrorView, LkFailureView } from '../widgets/lk-error-view';
import { YearChips } from '../widgets/year-chips';
import { LK_SESSION_EXPIRED } from '../texts';
import { yearSpan } from './grade-book-state';
import {
  StudyPlanScreenState,
  controlFormsText,
  hoursText,
  semesterSections,
  specialityLine,
  teachersText,
} from './study-plan-state';
import '../widgets/account-pages.css';
import './study-plan-screen.css';

export interface DisciplineRowProps {
  readonly discipline: StudyDiscipline;
  /** The last row of its semester has no divider under it. */
  readonly isLast: boolean;
}

/** One discipline of the plan: its name, hours and forms of assessment, and its teachers. */
export function DisciplineRow({ discipline, isLast }: DisciplineRowProps) {
  // Undefined when the list of forms is empty, which drops the dot before it too: the line reads
  // "36 ч." alone, not "36 ч. · ".
  const forms = controlFormsText(discipline);
  const teachers = teachersText(discipline);
  return (
    <div className={isLast ? 'discipline-row' : 'discipline-row discipline-row--divided'}>
      <div className="discipline-row__name">{discipline.name}</div>
      <div className="discipline-row__line">
        {hoursText(discipline)}
        {forms !== undefined && (
          <>
            <span className="discipline-row__dim"> · </span>
            {forms}
          </>
        )}
      </div>
      {teachers !== undefined && (
        <div className="discipline-row__dim discipline-row__teachers">{teachers}</div>
      )}
    </div>
  );
}

/** The student's study plan: programme and speciality, then the semesters of one study year. */
export function StudyPlanScreen() {
  const { lk } = useServices();
  // The callback runs when the state is first made, not on later renders, so the state keeps the
  // service and session runner it was built with.
  const state = useAccountPageState(
    () => new StudyPlanScreenState({ service: lk, withLkAuth: sessionRunners(lk).withLkAuth }),
  );
  const snapshot = usePageSnapshot(state);

  let body;
  // The order of these checks matters. A refresh keeps the old plan in the snapshot while it
  // loads, so loading must win over the list. An expired session leaves error undefined, so
  // without its own check before the list it would show an empty page.
  if (snapshot.loading) body = <AccountPageSpinner />;
  else if (snapshot.sessionExpired) body = <LkErrorView message={LK_SESSION_EXPIRED} showBack />;
  else if (snapshot.error === undefined) {
    // load handles its own failures, so the promise given to onRefresh settles without rejecting;
    // a failed refresh shows through the next snapshot instead.
    body = (
      <PullToRefresh className="account-pages__list" onRefresh={() => state.load()}>
        {snapshot.plan && (
          <StudyPlanContent
            plan={snapshot.plan}
            selectedYearIndex={snapshot.selectedYearIndex}
            onSelectYear={(index) => state.selectYear(index)}
          />
        )}
      </PullToRefresh>
    );
  } else body = <LkFailureView onRetry={() => void state.load()} />;
  return <AccountPage title="Учебный план">{body}</AccountPage>;
}

function StudyPlanContent(props: {
  plan: StudyPlan;
  /**
   * An index into plan.years, kept in range by the state; it is 0 for a plan without years.
   */
  selectedYearIndex: number;
  onSelectYear: (index: number) => void;
}) {
  const { plan, selectedYearIndex } = props;
  // For a plan without years this reads index 0 of an empty array; semesterSections takes the
  // undefined and gives no sections.
  const sections = semesterSections(plan.years[selectedYearIndex]);
  return (
    <div className="account-pages__content">
      <header className="study-plan__header">
        <div className="study-plan__programme">{plan.eduProgName}</div>
        <div className="t-body-secondary">{specialityLine(plan)}</div>
        <div className="t-body-secondary">{plan.departmentName}</div>
      </header>
      {plan.years.length > 0 && (
        <>
          <YearChips
            label="Курс"
            labels={plan.years.map((year) => yearSpan(year.studyYear))}
            selectedIndex={selectedYearIndex}
            onSelect={props.onSelectYear}
          />
          <div className="account-pages__sections">
            {sections.map((section) => (
              <section key={section.number} className="account-pages__section" aria-label={section.caption}>
                <h2 className="account-pages__caption">{section.caption}</h2>
                <div className="study-plan__rows">
                  {section.disciplines.map((discipline, index) => (
                    <DisciplineRow
                      key={`${index}:${discipline.name}`}
                      discipline={discipline}
                      isLast={index === section.disciplines.length - 1}
                    />
                  ))}
                </div>
              </section>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export default StudyPlanScreen;
