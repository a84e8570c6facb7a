import { useEffect, useState } from 'react';
import { PageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import './lk-tab.css';

export interface LkTabProps {
  /** Whether account credentials are saved; undefined while the shell has not heard yet. */
  lkLoggedIn: boolean | undefined;
  /** Tells the shell that the user signed in (true) or out (false). */
  onLkAuthChanged: (value: boolean) => void;
  /** Whether the tab is the one on screen, so that its page stack takes the system back action. */
  active?: boolean;
}

/**
 * The account tab: a progress mark until the shell knows whether an account is saved, then a page stack
 * of its own. A later change of the answer replaces the whole stack by the first page for the new one.
 */
export function LkTab({ lkLoggedIn, onLkAuthChanged, active = true }: LkTabProps) {
  const [shown, setShown] = useState(lkLoggedIn);
  // The first answer is shown at once.
  if (shown === undefined && lkLoggedIn !== undefined) setShown(lkLoggedIn);

  useEffect(() => {
    if (lkLoggedIn === undefined || shown === undefined || lkLoggedIn === shown) return;
    // The page that reported the change finishes its frame before the stack goes.
    const frame = requestAnimationFrame(() => setShown(lkLoggedIn));
    return () => cancelAnimationFrame(frame);
  }, [lkLoggedIn, shown]);

  if (shown === undefined) {
    return (
      <div className="lk-tab__progress" role="progressbar" aria-label="Личный кабинет" aria-busy="true">
        <ProgressRing size={28} strokeWidth={2.5} />
      </div>
    );
  }
  return (
    <PageStack key={String(shown)} active={active}>
      <LkFirstPage loggedIn={shown} onLkAuthChanged={onLkAuthChanged} />
    </PageStack>
  );
}

// The sign-in screen and the account home take this place with the account screens.
function LkFirstPage(_props: { loggedIn: boolean; onLkAuthChanged: (value: boolean) => void }) {
  return (
    <section className="lk-tab__page" aria-labelledby="lk-tab-title">
      <header className="lk-tab__bar">
        <h1 id="lk-tab-title" className="t-title">
          Личный кабинет
        </h1>
      </header>
    </section>
  );
}
