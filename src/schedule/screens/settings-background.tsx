/*
 * Draws one checkbox row that turns the background change checks on or off. The stored choice is
 * read once after mounting and replaces the initial "on"; a failed read leaves it on. A tap flips
 * the local state first, then writes the choice and passes the same value to the scheduler.
 */
import { useEffect, useState } from 'react';
import { scheduleWeekChecks } from '../../app/periodic-sync';
import { platform } from '../../platform';
import { isBackgroundCheckOn } from '../../sw/background-sync';
import { CheckIcon } from '../../ui/icons/check';
import { PREF_KEYS } from '../prefs-service';

export const BACKGROUND_CHECK = 'Уведомлять об изменениях в фоне';

/** The switch of the change checks the offline worker makes while the app is closed; on by default. */
export function BackgroundCheckRow() {
  const [on, setOn] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so a read that settles later sets no state.
    let shown = true;
    isBackgroundCheckOn(platform().prefs).then(
      (stored) => {
        if (shown) setOn(stored);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  const toggle = () => {
    const next = !on;
    setOn(next);
    // The write and the scheduling start side by side, neither waiting for the other. A failure of
    // either is swallowed and the row keeps the new value.
    void platform()
      .prefs.setString(PREF_KEYS.backgroundSync.key, next ? 'on' : 'off')
      .catch(() => undefined);
    void scheduleWeekChecks(next).catch(() => undefined);
  };

  return (
    <ul className="settings__rows">
      <li>
        <button type="button" role="checkbox" aria-checked={on} className="settings__row" onClick={toggle}>
          <span className="t-body">{BACKGROUND_CHECK}</span>
          <span className="settings__check" data-checked={on} aria-hidden="true">
            <CheckIcon size={16} />
          </span>
        </button>
      </li>
    </ul>
  );
}
