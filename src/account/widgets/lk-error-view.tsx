import { usePageStack } from '../../ui/page-stack';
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
