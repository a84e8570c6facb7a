import {
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { ArrowLeftIcon } from '../../ui/icons/arrow-left';
import { EyeIcon } from '../../ui/icons/eye';
import { EyeOffIcon } from '../../ui/icons/eye-off';
import { usePageStack } from '../../ui/page-stack';
import { useServices } from '../../services/services-context';
import { LkAuthStep } from '../lk-service';
import { LegalNotice } from '../widgets/legal-notice';
import { EntryError, EntrySubmitButton, SendEmailButton, codeFieldProps } from '../widgets/otp-entry';
import { LkLoginState } from './lk-login-state';
import '../widgets/lk-buttons.css';
import './lk-screens.css';
import './lk-login-screen.css';

/**
 * Shown both alone and followed by the configured mail domain, as the hint offers the student
 * either form.
 */
const EXAMPLE_NUMBER = '184291';

export interface LkLoginScreenProps {
  /** The sign-in completed. */
  readonly onSuccess: () => void;
}

/** Sign-in to the student account: user name and password, then the one-time code from MAX. */
export function LkLoginScreen({ onSuccess }: LkLoginScreenProps) {
  const stack = usePageStack();
  // A page pushed over the account home can go back; the tab's first page cannot.
  const [canGoBack] = useState(() => stack.canPop);
  const { lk, platform, analytics, config } = useServices();
  const [state] = useState(
    () =>
      new LkLoginState({
        service: lk,
        clock: platform.clock,
        analytics,
        onSuccess,
      }),
  );
  useEffect(() => state.attach(), [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { step, loading, error } = snapshot;
  const isOtp = step === LkAuthStep.otp;
  const errorId = useId();
  const form = useRef<HTMLFormElement>(null);
  // A new step puts the focus in its first field, so that the keyboard and the screen reader go on
  // from there instead of from the top of the page; the screen's first step leaves it to the page stack.
  const stepShown = useRef(step);
  useEffect(() => {
    if (stepShown.current === step) return;
    stepShown.current = step;
    form.current?.querySelector('input')?.focus();
  }, [step]);
  const example = `${EXAMPLE_NUMBER}@${config.mailDomain}`;

  return (
    <section className="kivo-screen lk-page" aria-labelledby="lk-login-title">
      <header className="lk-bar">
        {canGoBack && (
          <button type="button" className="lk-icon-button" aria-label="Назад" onClick={() => stack.pop()}>
            <ArrowLeftIcon size={24} />
          </button>
        )}
        <h1 id="lk-login-title" className="t-title lk-bar__title" data-page-title>
          Личный кабинет
        </h1>
      </header>
      <div className="lk-page__scroll">
        <form
          ref={form}
          className="lk-login"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void state.submit();
          }}
        >
          <h2 className="t-display lk-login__heading">{isOtp ? 'Подтверждение' : 'Вход'}</h2>
          {isOtp ? (
            <p className="t-body-secondary lk-login__hint">Введи код из приложения MAX</p>
          ) : (
            <p className="t-body-secondary lk-login__hint">
              Используй логин ВЕСК – студенческий
              <br />
              номер (напр. {example} или просто {EXAMPLE_NUMBER})
            </p>
          )}

          {isOtp ? (
            <Field
              key="code"
              label="Код подтверждения"
              value={snapshot.code}
              hint="6 цифр"
              enabled={!loading}
              input={codeFieldProps(state)}
              errorId={error === undefined ? undefined : errorId}
            />
          ) : (
            <>
              <Field
                key="login"
                label="Логин"
                value={snapshot.login}
                hint={`${EXAMPLE_NUMBER} или ${example}`}
                enabled={!loading}
                input={{
                  inputMode: 'email',
                  autoComplete: 'username',
                  onChange: (event) => state.setLogin(event.currentTarget.value),
                }}
                errorId={error === undefined ? undefined : errorId}
              />
              <Field
                key="password"
                label="Пароль"
                value={snapshot.password}
                hidden={snapshot.obscurePassword}
                enabled={!loading}
                input={{
                  autoComplete: 'current-password',
                  onChange: (event) => state.setPassword(event.currentTarget.value),
                }}
                errorId={error === undefined ? undefined : errorId}
                trailing={
                  <button
                    type="button"
                    className="lk-icon-button lk-field__eye"
                    aria-label={snapshot.obscurePassword ? 'Показать пароль' : 'Скрыть пароль'}
                    aria-pressed={!snapshot.obscurePassword}
                    onClick={() => state.toggleObscurePassword()}
                  >
                    {snapshot.obscurePassword ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
                  </button>
                }
              />
            </>
          )}

          {error !== undefined && <EntryError id={errorId} error={error} className="lk-login__error" />}

          <EntrySubmitButton
            label={isOtp ? 'Подтвердить' : 'Войти'}
            loading={loading}
            className="lk-login__submit"
          />

          {isOtp ? (
            <div className="lk-login__otp-actions">
              <SendEmailButton state={state} snapshot={snapshot} />
              <button
                type="button"
                className="lk-text-button"
                disabled={loading}
                onClick={() => state.back()}
              >
                Назад
              </button>
            </div>
          ) : (
            <div className="lk-login__legal">
              <LegalNotice />
            </div>
          )}
        </form>
      </div>
    </section>
  );
}

interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly hint?: string;
  readonly hidden?: boolean;
  readonly enabled: boolean;
  /** What the input is for: its keyboard, its autofill, its limits and what a change does. */
  readonly input: Pick<
    InputHTMLAttributes<HTMLInputElement>,
    'inputMode' | 'autoComplete' | 'pattern' | 'maxLength' | 'onChange'
  >;
  readonly errorId: string | undefined;
  readonly trailing?: ReactNode;
}

/** A labelled text field of the sign-in screen, with an optional button at its end. */
function Field(props: FieldProps) {
  const id = useId();
  return (
    <div className="lk-field">
      <label htmlFor={id} className="lk-field__label">
        {props.label}
      </label>
      <div className="lk-field__box" data-disabled={!props.enabled}>
        <input
          id={id}
          className="lk-field__input"
          type={props.hidden ? 'password' : 'text'}
          value={props.value}
          placeholder={props.hint}
          disabled={!props.enabled}
          {...props.input}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          aria-describedby={props.errorId}
          aria-invalid={props.errorId !== undefined}
        />
        {props.trailing}
      </div>
    </div>
  );
}
