import { useSyncExternalStore } from 'react';
import { usePageStack } from '../../ui/page-stack';
import { LK_FAILED, LK_OFFLINE } from '../texts';
import './lk-buttons.css';
import './lk-error-view.css';

export interface LkErrorViewProps {
  readonly message: string;
  readonly onRetry?: () => void;
  /** Offers "Назад", which closes the page the view sits on, instead of "Повторить". */
  readonly showBack: boolean;
}

/** The error state of an account page: the message, and one way on. */
export function LkErrorView({ message, onRetry, showBack }: LkErrorViewProps) {
  const stack = usePageStack();
  return (
    <div className="lk-error-view" role="alert">
      <p className="t-body-secondary lk-error-view__message">{message}</p>
      {showBack ? (
        <button type="button" className="lk-text-button" onClick={() => stack.pop()}>
          Назад
        </button>
      ) : (
        onRetry && (
          <button type="button" className="lk-text-button" onClick={onRetry}>
            Повторить
          </button>
        )
      )}
    </div>
  );
}

function subscribeToConnection(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
}

const isOffline = () => !navigator.onLine;

/**
 * The generic failure of an account page, which names the cause the student can mend: while the phone
 * is offline it says so, and it changes as the connection comes and goes.
 */
export function LkFailureView({ onRetry }: { readonly onRetry: () => void }) {
  const offline = useSyncExternalStore(subscribeToConnection, isOffline, isOffline);
  return <LkErrorView message={offline ? LK_OFFLINE : LK_FAILED} onRetry={onRetry} showBack={false} />;
}
