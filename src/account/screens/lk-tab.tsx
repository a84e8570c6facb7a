import { lazy, Suspense, useEffect, useState } from 'react';
import { useAfterFirstFrame } from '../../ui/entrance';
import { PageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import './lk-tab.css';

// The account screens load apart from the first screen of the app: when the tab is first opened, or once
// the app has been idle for a while after its first screen appeared; they are drawn when the tab opens.
const loadFirstPage = () => import('./lk-first-page');
const LkTabFirstPage = lazy(loadFirstPage);

/** How long after the first screen appeared the account's code is fetched unasked. */
export const LK_PREFETCH_AFTER_MS = 2_000;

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
  const [wanted, setWanted] = useState(active);
  if (active && !wanted) setWanted(true);

  // Fetched ahead, not drawn: drawing it while hidden would only compete with the schedule. A tab
  // already opened has it loaded, and a second import asks for nothing.
  useAfterFirstFrame(LK_PREFETCH_AFTER_MS, () => void loadFirstPage().catch(() => undefined));

  useEffect(() => {
    if (lkLoggedIn === undefined || shown === undefined || lkLoggedIn === shown) return;
    // The page that reported the change finishes its frame before the stack goes.
    const frame = requestAnimationFrame(() => setShown(lkLoggedIn));
    return () => cancelAnimationFrame(frame);
  }, [lkLoggedIn, shown]);

  if (shown === undefined || !wanted) return <LkTabProgress />;
  return (
    <PageStack key={String(shown)} active={active}>
      <Suspense fallback={<LkTabProgress />}>
        <LkTabFirstPage loggedIn={shown} onLkAuthChanged={onLkAuthChanged} />
      </Suspense>
    </PageStack>
  );
}

function LkTabProgress() {
  return (
    <div className="lk-tab__progress" role="status" aria-label="Личный кабинет">
      <ProgressRing size={28} strokeWidth={2.5} />
      <span className="kivo-visually-hidden">Загрузка</span>
    </div>
  );
}
