import type { InputHTMLAttributes } from 'react';
import { ProgressRing } from '../../ui/progress-ring';
import { sendEmailLabel } from '../texts';
import { OTP_MAX_LENGTH, type OtpEntryFields, type OtpEntryState } from './otp-entry-state';
import './lk-buttons.css';

/** What makes a text field the code field: digits only, six at most, filled from the message it came in. */
export function codeFieldProps<S extends OtpEntryFields>(
  state: OtpEntryState<S>,
): Pick<
  InputHTMLAttributes<HTMLInputElement>,
  'inputMode' | 'autoComplete' | 'pattern' | 'maxLength' | 'onChange'
> {
  return {
    inputMode: 'numeric',
    autoComplete: 'one-time-code',
    pattern: '[0-9]*',
    maxLength: OTP_MAX_LENGTH,
    onChange: (event) => state.setCode(event.currentTarget.value),
  };
}

/** The line under the code (or the password) that says what went wrong, read out as it appears. */
export function EntryError({ id, error, className }: { id: string; error: string; className: string }) {
  return (
    <p id={id} className={`lk-error-line ${className}`} role="alert">
      {error}
    </p>
  );
}

/** The form's main button: a progress ring, named as the button, while the answer is on its way. */
export function EntrySubmitButton({
  label,
  loading,
  className,
}: {
  label: string;
  loading: boolean;
  className?: string;
}) {
  return (
    <button
      type="submit"
      className={className === undefined ? 'lk-filled-button' : `lk-filled-button ${className}`}
      disabled={loading}
      aria-busy={loading}
      aria-label={loading ? label : undefined}
    >
      {loading ? <ProgressRing size={20} strokeWidth={2.2} /> : label}
    </button>
  );
}

/** "Отправить на почту", with the seconds left until the code may be asked for by e-mail again. */
export function SendEmailButton<S extends OtpEntryFields>({
  state,
  snapshot,
  className,
}: {
  state: OtpEntryState<S>;
  snapshot: S;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={className === undefined ? 'lk-text-button' : `lk-text-button ${className}`}
      disabled={!state.canSendEmail}
      onClick={() => void state.sendEmail()}
    >
      {sendEmailLabel(snapshot.cooldown)}
    </button>
  );
}
