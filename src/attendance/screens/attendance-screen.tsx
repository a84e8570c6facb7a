/*
 * Draws the semester's attendance page from one state object and its snapshots. The state asks for
 * the journal through the account session runner, and the body receives the whole snapshot,
 * loading and failure flags included, with a way to load again. The journal's content is built
 * only once a journal is held. Tapping a discipline pushes its detail page with the same
 * discipline object, whose id that page uses to ask for the lessons.
 */
import { sessionRunners } from '../../account/lk-wrappers';
import { shownArgb } from '../../ui/theme/app-theme';
import { useBrightness } from '../../ui/theme/theme-notifier';
import { AccountPage, useAccountPageState, usePageSnapshot } from '../../account/widgets/account-page';
import { usePageStack } from '../../ui/page-stack';
import type { AttendanceJournal } from '../attendance-models';
import { useServices } from '../../services/services-context';
import { AttendanceBody } from './attendance-body';
import { AttendanceDetailScreen } from './attendance-detail-screen';
import { AttendanceScreenState } from './attendance-screen-state';
import { attendanceColor, skippedText } from './attendance-view';
import { DisciplineRow } from './discipline-row';
import './attendance-screens.css';

/** The semester's attendance: the overall share, then every discipline with the lessons missed. */
export function AttendanceScreen() {
  const { lk, org } = useServices();
  const state = useAccountPageState(
    () => new AttendanceScreenState({ org, withLkAuth: sessionRunners(lk).withLkAuth }),
  );
  const snapshot = usePageSnapshot(state);

  // The arrow around load keeps its receiver: load reads this.deps and calls this.update, so
  // passing state.load bare would break it.
  return (
    <AccountPage title="Посещаемость">
      <AttendanceBody snapshot={snapshot} load={() => state.load()}>
        {snapshot.journal && <JournalContent journal={snapshot.journal} />}
      </AttendanceBody>
    </AccountPage>
  );
}

function JournalContent({ journal }: { journal: AttendanceJournal }) {
  const stack = usePageStack();
  const brightness = useBrightness();
  const { attendancePercent, skipAll, disciplines } = journal;
  // The index in the row key keeps keys distinct even if two entries share a disciplineId, as in
  // "0:7" and "1:7". The percentage and the total of missed lessons come straight from the journal
  // and are not added up from the rows. A total of 0 draws no line.
  return (
    <div className="account-pages__content">
      <div className="attendance-summary" role="group" aria-label="Общая посещаемость">
        <div className="t-label">Общая посещаемость</div>
        <div
          className="attendance-figure"
          style={{ color: shownArgb(attendanceColor(attendancePercent), 'text', brightness) }}
        >
          {`${attendancePercent}%`}
        </div>
        {skipAll > 0 && <div className="t-body-secondary">{skippedText(skipAll)}</div>}
      </div>
      <section className="attendance-disciplines" aria-label="Дисциплины">
        <h2 className="account-pages__caption attendance-disciplines__caption">Дисциплины</h2>
        <div className="attendance-disciplines__rows">
          {disciplines.map((discipline, index) => (
            <DisciplineRow
              key={`${index}:${discipline.disciplineId}`}
              discipline={discipline}
              isLast={index === disciplines.length - 1}
              onTap={() => void stack.push(<AttendanceDetailScreen discipline={discipline} />)}
            />
          ))}
        </div>
      </section>
    </div>
  );
}

export default AttendanceScreen;
