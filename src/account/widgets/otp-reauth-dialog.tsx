import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import type { Clock } from '../../platform/clock';
import { showDialog } from '../../ui/dialog';
import { CloseIcon } from '../../ui/icons/close';
import { EntryError, EntrySubmitButton, SendEmailButton, codeFieldProps } from './otp-entry';
import { OtpReauthState, type OtpReauthDeps } from './otp-reauth-state';
import './otp-reauth-dialog.css';

/**
 * Asks for the one-time code of a silent sign-in in a modal dialog; a tap outside closes it like the
 * cross. Yields true when the code was accepted. The code lives in the dialog and goes with it.
 */
export async function showOtpReauthDialog(
  otpFormJson: string,
  resendEmailAction: string | undefined,
  deps: { service: OtpReauthDeps['service']; clock: Clock },
): Promise<boolean> {
  let state: OtpReauthState | undefined;
  const accepted = await showDialog<boolean>(
    (close) => {
      state = new OtpReauthState({ ...deps, otpFormJson, resendEmailAction, close });
      return <OtpReauthDialog state={state} />;
    },
    { labelledBy: 'otp-reauth-title', barrierDismissible: true, surfaceClassName: 'otp-reauth' },
  );
  // Dismissed by the barrier or the back action: answers still on their way change nothing.
  state?.dispose();
  return accepted === true;
}

export function OtpReauthDialog({ state }: { state: OtpReauthState }) {
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => state.attach(), [state]);
  // The dialog frame takes the focus when it opens; the code field takes it right after.
  useEffect(() => {
    const frame = requestAnimationFrame(() => input.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  const errorId = useId();
  const { loading, error, code } = snapshot;

  return (
    <form
      className="otp-reauth__body"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void state.submit();
      }}
    >
      <div className="otp-reauth__head">
        <h2 id="otp-reauth-title" className="t-title otp-reauth__title">
          Код из MAX
        </h2>
        <button type="button" className="lk-icon-button" aria-label="Закрыть" onClick={() => state.cancel()}>
          <CloseIcon size={22} />
        </button>
      </div>
      <p className="t-body-secondary otp-reauth__text">Сессия истекла. Введи код подтверждения.</p>
      <input
        ref={input}
        className="otp-reauth__code"
        aria-label="Код подтверждения"
        aria-invalid={error !== undefined}
        aria-describedby={error === undefined ? undefined : errorId}
        value={code}
        placeholder="000000"
        {...codeFieldProps(state)}
        enterKeyHint="done"
        disabled={loading}
      />
      {error !== undefined && <EntryError id={errorId} error={error} className="otp-reauth__error" />}
      <SendEmailButton state={state} snapshot={snapshot} className="otp-reauth__email" />
      <EntrySubmitButton label="Подтвердить" loading={loading} />
    </form>
  );
}
