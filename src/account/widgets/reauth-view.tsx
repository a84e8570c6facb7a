import { LockIcon } from '../../ui/icons/lock';
import './lk-buttons.css';
import './reauth-view.css';

export interface ReauthViewProps {
  readonly onReauth: () => void;
}

/** The account home when its session is gone: a way to confirm the sign-in again. */
export function ReauthView({ onReauth }: ReauthViewProps) {
  return (
    <div className="reauth-view">
      <LockIcon size={48} className="reauth-view__icon" />
      <h2 className="reauth-view__title">Сессия истекла</h2>
      <p className="t-body-secondary reauth-view__text">Для доступа к ЛК нужно подтвердить вход</p>
      <button type="button" className="lk-filled-button reauth-view__button" onClick={onReauth}>
        Войти снова
      </button>
    </div>
  );
}
