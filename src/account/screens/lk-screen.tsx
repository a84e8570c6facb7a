import { lazy, Suspense, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { BadgeIcon } from '../../ui/icons/badge';
import { BookIcon } from '../../ui/icons/book';
import { ChecklistIcon } from '../../ui/icons/checklist';
import { LogoutIcon } from '../../ui/icons/logout';
import { SchoolIcon } from '../../ui/icons/school';
import { usePageStack, type PageStackController } from '../../ui/page-stack';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import type { StudentProfile } from '../lk-models';
import { sessionRunners } from '../lk-wrappers';
import { useServices } from '../../services/services-context';
import { AccountPageSpinner } from '../widgets/account-page';
import { ActionTile } from '../widgets/action-tile';
import { LkFailureView } from '../widgets/lk-error-view';
import { showOtpReauthDialog } from '../widgets/otp-reauth-dialog';
import { ReauthView } from '../widgets/reauth-view';
import { LkLoginScreen } from './lk-login-screen';
import { LkScreenState } from './lk-screen-state';
import '../widgets/lk-buttons.css';
import './lk-screens.css';
import './lk-screen.css';

// The pages behind the tiles load on first use, so that the timetable's start-up does not carry them.
const AttendanceScreen = lazyPage(() =>
  import('../../attendance/screens/attendance-screen').then((m) => m.AttendanceScreen),
);
const GradeBookScreen = lazyPage(() => import('./grade-book-screen').then((m) => m.GradeBookScreen));
const StudentIdScreen = lazyPage(() => import('./student-id-screen').then((m) => m.StudentIdScreen));
const StudyPlanScreen = lazyPage(() => import('./study-plan-screen').then((m) => m.StudyPlanScreen));

/**
 * React.lazy wants a module-shaped object with a default export, while the loaders resolve to a
 * bare component, so the result is wrapped. The import starts when the page is first rendered and
 * is then remembered, so opening the page again loads nothing. Call this at module level only: a
 * call during render would give a new component type each time, and React would remount the page.
 */
function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  return lazy(async () => ({ default: await load() }));
}

export interface LkScreenProps {
  /** The student signed out. */
  readonly onLogout: () => void;
}

/** The account home: the student's profile and the four account pages. */
export function LkScreen({ onLogout }: LkScreenProps) {
  const stack = usePageStack();
  const { lk, platform } = useServices();
  const [state] = useState(
    () =>
      new LkScreenState({
        service: lk,
        withLkReauth: sessionRunners(lk).withLkReauth,
        host: {
          openLoginPage: async () =>
            (await stack.push(<LkLoginScreen onSuccess={() => stack.pop(true)} />)) === true,
          askForCode: (otpFormJson, resendEmailAction) =>
            showOtpReauthDialog(otpFormJson, resendEmailAction, { service: lk, clock: platform.clock }),
          onLogout,
        },
      }),
  );
  useEffect(() => state.attach(), [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  let body;
  if (snapshot.loading) body = <AccountPageSpinner />;
  else if (snapshot.needsReauth) body = <ReauthView onReauth={() => void state.showReauthDialog()} />;
  else if (snapshot.error !== undefined) body = <LkFailureView onRetry={() => void state.load()} />;
  else body = <LkHomeContent state={state} stack={stack} profile={snapshot.profile} />;

  return (
    <section className="kivo-screen lk-page" aria-labelledby="lk-home-title">
      <header className="lk-bar">
        <h1 id="lk-home-title" className="t-title lk-bar__title" data-page-title>
          Личный кабинет
        </h1>
        <button
          type="button"
          className="lk-icon-button"
          aria-label="Выйти"
          title="Выйти"
          onClick={() => void state.logout()}
        >
          <LogoutIcon size={24} />
        </button>
      </header>
      <div className="lk-page__body">{body}</div>
    </section>
  );
}

interface LkHomeContentProps {
  readonly state: LkScreenState;
  readonly stack: PageStackController;
  /**
   * Undefined when a load ended without error but left no profile; the tiles are then shown alone.
   */
  readonly profile: StudentProfile | undefined;
}

function LkHomeContent({ state, stack, profile }: LkHomeContentProps) {
  // The Suspense boundary goes inside the pushed page, so waiting for its code replaces that page
  // only and not the home beneath it. The title is passed along because the page's own heading is
  // missing until the code arrives.
  const open = (Page: ComponentType, title: string) => {
    void stack.push(
      <Suspense fallback={<PageLoading title={title} />}>
        <Page />
      </Suspense>,
    );
  };
  return (
    <PullToRefresh className="lk-home__list" onRefresh={() => state.load()}>
      <div className="lk-home">
        {profile && (
          <div className="lk-home__profile">
            <h2 className="t-headline lk-home__name">{profile.fullName}</h2>
            <p className="t-body-secondary lk-home__line">{profile.email}</p>
            {profile.group !== undefined && <p className="t-body-secondary lk-home__line">{profile.group}</p>}
          </div>
        )}
        <nav className="lk-home__tiles" aria-label="Разделы">
          <ActionTile
            icon={<ChecklistIcon />}
            title="Журнал посещаемости"
            onTap={() => open(AttendanceScreen, 'Журнал посещаемости')}
          />
          <ActionTile
            icon={<BookIcon />}
            title="Зачётная книжка"
            onTap={() => open(GradeBookScreen, 'Зачётная книжка')}
          />
          <ActionTile
            icon={<BadgeIcon />}
            title="Студенческий билет"
            onTap={() => open(StudentIdScreen, 'Студенческий билет')}
          />
          <ActionTile
            icon={<SchoolIcon />}
            title="Учебный план"
            onTap={() => open(StudyPlanScreen, 'Учебный план')}
          />
        </nav>
      </div>
    </PullToRefresh>
  );
}

/** What a pushed page shows while its code is on its way. */
function PageLoading({ title }: { title: string }) {
  return (
    <section className="kivo-screen lk-page" aria-label={title}>
      <header className="lk-bar">
        <h1 className="t-title lk-bar__title" data-page-title>
          {title}
        </h1>
      </header>
      <div className="lk-page__body">
        <AccountPageSpinner />
      </div>
    </section>
  );
}
