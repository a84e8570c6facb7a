/*
 * Renders one checkbox row that starts checked, then takes the stored choice from the service once
 * its read resolves. A tap flips the row at once and hands the new value to the service without
 * waiting for the write.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../../services/services-context';
import { CheckIcon } from '../../ui/icons/check';
import { BACKGROUND_CHECK } from '../texts';

/** The switch of the change checks the offline worker makes while the app is closed; on by default. */
export function BackgroundCheckRow() {
  const { backgroundCheck } = useServices();
  const [on, setOn] = useState(true);

  // An answer that arrives after unmount is dropped through this flag; a failed read leaves the
  // row checked.
  useEffect(() => {
    let shown = true;
    backgroundCheck.isOn().then(
      (stored) => {
        if (shown) setOn(stored);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [backgroundCheck]);

  const toggle = () => {
    const next = !on;
    // The row turns before the write settles, and a rejected write does not turn it back.
    setOn(next);
    backgroundCheck.setOn(next).catch(() => undefined);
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
