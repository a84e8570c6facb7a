import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AccountPageState } from './account-page-state';
import { ArrowLeftIcon } from '../../ui/icons/arrow-left';
import { usePageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import './account-page.css';

export interface AccountPageProps {
  readonly title: string;
  /** The title keeps to one line, cut with an ellipsis, however large the text. */
  readonly titleOnOneLine?: boolean;
  readonly children?: ReactNode;
}

/** A page opened from the account home: a title bar whose back button closes it, and the body below. */
export function AccountPage({ title, titleOnOneLine = false, children }: AccountPageProps) {
  const stack = usePageStack();
  return (
    <section className="kivo-screen account-page" aria-label={title}>
      <header className="account-page__bar">
        <button type="button" className="account-page__back" aria-label="Назад" onClick={() => stack.pop()}>
          <ArrowLeftIcon size={24} />
        </button>
        <h1
          data-page-title
          className={
            titleOnOneLine
              ? 'account-page__title account-page__title--one-line t-title'
              : 'account-page__title t-title'
          }
        >
          {title}
        </h1>
      </header>
      <div className="account-page__body">{children}</div>
    </section>
  );
}

/** The spinner of a page whose data is on its way, centred in the space it is given. */
export function AccountPageSpinner() {
  return (
    <div className="account-page__spinner" role="status" aria-label="Загрузка">
      <ProgressRing size={28} strokeWidth={2.5} />
      <span className="kivo-visually-hidden">Загрузка</span>
    </div>
  );
}

/** The page's state object, made once and attached while the page is mounted. */
export function useAccountPageState<S extends AccountPageState<object>>(create: () => S): S {
  const [state] = useState(create);
  useEffect(() => state.attach(), [state]);
  return state;
}

/** The state's snapshot; the page re-renders on every change. */
export function usePageSnapshot<T extends object>(state: AccountPageState<T>): T {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}
