import { useServices } from '../../services/services-context';
import './legal-notice.css';

/** The sign-in screen's note on the user agreement and the privacy policy, both links to the browser. */
export function LegalNotice() {
  const { platform, config } = useServices();
  const openPage = (path: '/terms' | '/privacy') => {
    // Opening the browser can fail (a blocked pop-up); the notice stays as it is.
    platform.urlOpener.open(config.scheduleBaseUrl + path).catch(() => undefined);
  };
  return (
    <p className="legal-notice">
      Входя в ЛК, вы принимаете{' '}
      <button type="button" className="legal-notice__link" onClick={() => openPage('/terms')}>
        пользовательское соглашение
      </button>{' '}
      и{' '}
      <button type="button" className="legal-notice__link" onClick={() => openPage('/privacy')}>
        политику конфиденциальности
      </button>
    </p>
  );
}
