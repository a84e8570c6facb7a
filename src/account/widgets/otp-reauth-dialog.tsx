/*
 * Opens the modal that asks for a one-time code and turns its outcome into a plain yes or no.
 * `showOtpReauthDialog` builds one `OtpReauthState` per dialog and hands it the dialog's own
 * `close`, so the state decides when a code ends the dialog. The component keeps no form data
 * itself: it draws the state's snapshot and passes typing, submitting, e-mailing and cancelling
 * back to it. Once the dialog promise settles, the state is disposed, whichever way the dialog was
 * closed.
 */
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import { showDialog } from '../../ui/dialog';
import { CloseIcon } from '../../ui/icons/close';
import { ProgressRing } from '../../ui/progress-ring';
import { LkService } from '../lk-service';
import { OTP_MAX_LENGTH, sendEmailLabel } from '../screens/lk-login-state';
import { OtpReauthState, type OtpReauthDeps } from './otp-reauth-state';
import './lk-buttons.css';
import './otp-reauth-dialog.css';

/**
 * Asks for the one-time code of a silent sign-in in a modal dialog; a tap outside closes it like the
 * cross. Yields true when the code was accepted. The code lives in the dialog and goes with it.
 */
export async function showOtpReauthDialog(
  otpFormJson: string,
  resendEmailAction: string | undefined,
  deps: { service: OtpReauthDeps['service']; clock: Clock } = {
    service: LkService.instance,
    clock: platform().clock,
  },
): Promise<boolean> {
  // Declared outside the builder so that it can still be disposed after the dialog has closed. It
  // stays undefined until the builder runs.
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
  // Only an explicit true counts as accepted; a dismissal without an answer becomes false.
  return accepted === true;
}

export function OtpReauthDialog({ state }: { state: OtpReauthState }) {
  // React compares snapshots by identity and renders again when the object differs, which fits a
  // state that replaces its value on a change instead of editing it.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const input = useRef<HTMLInputElement>(null);
  // `attach` returns its own detach, which React runs on unmount. If the effect is run a second
  // time for the same state, as Strict Mode does in development, the countdown resumes instead of
  // starting over.
  useEffect(() => state.attach(), [state]);
  // The dialog frame takes the focus when it opens; the code field takes it right after.
  useEffect(() => {
    // Focusing at once could lose to the frame's own focus call, so this waits for the next
    // animation frame. The cleanup cancels a frame that has not run yet.
    const frame = requestAnimationFrame(() => input.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Ties the field to its error text through `aria-describedby`, and only while that text is
  // rendered.
  const errorId = useId();
  const { loading, error, code, cooldown } = snapshot;

  return (
    <form
      className="otp-reauth__body"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page. Enter in the
        // field and the confirm button both arrive here.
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
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={OTP_MAX_LENGTH}
        enterKeyHint="done"
        disabled={loading}
        onChange={(event) => state.setCode(event.target.value)}
      />
      {error !== undefined && (
        <p id={errorId} className="lk-error-line otp-reauth__error" role="alert">
          {error}
        </p>
      )}
      <button
        type="button"
        className="lk-text-button otp-reauth__email"
        disabled={!state.canSendEmail}
        data-dimmed={loading || cooldown > 0}
        onClick={() => void state.sendEmail()}
      >
        {sendEmailLabel(cooldown)}
      </button>
      <button
        type="submit"
        className="lk-filled-button"
        disabled={loading}
        aria-busy={loading}
        aria-label={loading ? 'Подтвердить' : undefined}
      >
        {loading ? <ProgressRing size={20} strokeWidth={2.2} /> : 'Подтвердить'}
      </button>
    </form>
  );
}
