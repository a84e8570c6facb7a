import type { ReactNode } from 'react';
import { LK_SESSION_EXPIRED } from '../../account/texts';
import { AccountPageSpinner } from '../../account/widgets/account-page';
import { LkErrorView, LkFailureView } from '../../account/widgets/lk-error-view';
import { PullToRefresh } from '../../ui/pull-to-refresh';
import '../../account/widgets/account-pages.css';

export interface AttendanceBodyProps {
  readonly snapshot: {
    readonly loading: boolean;
    readonly error: string | undefined;
    readonly sessionExpired: boolean;
  };
  /** Runs on pull-to-refresh and on "Повторить". */
  readonly load: () => Promise<void>;
  /** The loaded content, in a list that can always be pulled to refresh. */
  readonly children: ReactNode;
}

/** The one body an attendance page shows: the spinner, the expired session, the content or the failure. */
export function AttendanceBody({ snapshot, load, children }: AttendanceBodyProps) {
  if (snapshot.loading) return <AccountPageSpinner />;
  if (snapshot.sessionExpired) return <LkErrorView message={LK_SESSION_EXPIRED} showBack />;
  if (snapshot.error !== undefined) {
    return <LkFailureView onRetry={() => void load()} />;
  }
  return (
    <PullToRefresh className="account-pages__list" onRefresh={load}>
      {children}
    </PullToRefresh>
  );
}
