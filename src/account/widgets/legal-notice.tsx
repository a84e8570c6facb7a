import { config } from '../../config';
import { platform } from '../../platform';
import './legal-notice.css';

function openPage(path: '/terms' | '/privacy'): void {
  // Opening the browser can fail (a blocked pop-up); the notice stays as it is.
  platform()
    .urlOpener.open(config.scheduleBaseUrl + path)
    .catch(() => undefined);
}

/** The sign-in screen's note on the user agreement and the privacy policy, both links to the browser. */
export function LegalNotice() {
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
