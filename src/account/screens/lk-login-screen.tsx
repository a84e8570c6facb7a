/*
 * Draws both steps of signing in, user name with password and then the one-time code, as one form
 * over the snapshots of a single LkLoginState. Typing, submitting, asking for an email and going
 * back are calls on that state, and each new snapshot decides which fields, buttons and error line
 * appear. The component itself looks after page matters only: whether there is a page to go back
 * to, and where the focus goes when the step changes. It hands onSuccess to the state and does not
 * call it itself.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { config } from '../../config';
import { AnalyticsService } from '../../device/analytics-service';
import { platform } from '../../platform';
import { ArrowLeftIcon } from '../../ui/icons/arrow-left';
import { EyeIcon } from '../../ui/icons/eye';
import { EyeOffIcon } from '../../ui/icons/eye-off';
import { usePageStack } from '../../ui/page-stack';
import { ProgressRing } from '../../ui/progress-ring';
import { LkAuthStep, LkService } from '../lk-service';
import { LegalNotice } from '../widgets/legal-notice';
import { LkLoginState, OTP_MAX_LENGTH, sendEmailLabel } from './lk-login-state';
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
  // The initialiser runs for the first render and the state is kept from then on. The onSuccess of
  // that render is the one it holds, so a callback passed later is not picked up and the first
  // must stay valid.
  const [state] = useState(
    () =>
      new LkLoginState({
        service: LkService.instance,
        clock: platform().clock,
        analytics: AnalyticsService.instance,
        onSuccess,
      }),
  );
  // What attach returns becomes the effect's cleanup, so it runs when the screen goes. Strict Mode
  // repeats the pair in development, so attaching again after a cleanup has to work.
  useEffect(() => state.attach(), [state]);
  // Both functions are passed without their object, so they must not depend on how they are
  // called. getSnapshot also has to return the same object until something changes, or React would
  // keep rendering.
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const { step, loading, error, cooldown } = snapshot;
  const isOtp = step === LkAuthStep.otp;
  // Links the fields to the error line through aria-describedby; the fields get it only while that
  // line exists.
  const errorId = useId();
  const form = useRef<HTMLFormElement>(null);
  // A new step puts the focus in its first field, so that the keyboard and the screen reader go on
  // from there instead of from the top of the page; the screen's first step leaves it to the page stack.
  const stepShown = useRef(step);
  useEffect(() => {
    // The ref starts with the first step, so mounting, and a repeated effect run, ends here and
    // moves no focus.
    if (stepShown.current === step) return;
    stepShown.current = step;
    // Effects run after the new step is in the page, so this finds the code field, or the login
    // field on the way back. A disabled input cannot take focus, so loading must be off by then.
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
            // Without this the browser would send the form itself and load a new page. Enter and
            // the submit button both arrive here, in either step.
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
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={OTP_MAX_LENGTH}
              errorId={error === undefined ? undefined : errorId}
              onChange={(text) => state.setCode(text)}
            />
          ) : (
            <>
              <Field
                key="login"
                label="Логин"
                value={snapshot.login}
                hint={`${EXAMPLE_NUMBER} или ${example}`}
                enabled={!loading}
                inputMode="email"
                autoComplete="username"
                errorId={error === undefined ? undefined : errorId}
                onChange={(text) => state.setLogin(text)}
              />
              <Field
                key="password"
                label="Пароль"
                value={snapshot.password}
                hidden={snapshot.obscurePassword}
                enabled={!loading}
                autoComplete="current-password"
                errorId={error === undefined ? undefined : errorId}
                onChange={(text) => state.setPassword(text)}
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

          {error !== undefined && (
            <p id={errorId} className="lk-error-line lk-login__error" role="alert">
              {error}
            </p>
          )}

          <button
            type="submit"
            className="lk-filled-button lk-login__submit"
            disabled={loading}
            aria-busy={loading}
            aria-label={loading ? (isOtp ? 'Подтвердить' : 'Войти') : undefined}
          >
            {loading ? <ProgressRing size={20} strokeWidth={2.2} /> : isOtp ? 'Подтвердить' : 'Войти'}
          </button>

          {isOtp ? (
            <div className="lk-login__otp-actions">
              <button
                type="button"
                className="lk-text-button"
                disabled={!state.canSendEmail}
                data-dimmed={loading || cooldown > 0}
                onClick={() => void state.sendEmail()}
              >
                {sendEmailLabel(cooldown)}
              </button>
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

/**
 * The input is controlled: typed text stays visible only if onChange leads to a new value.
 */
interface FieldProps {
  readonly label: string;
  readonly value: string;
  /**
   * Drawn as the placeholder, so it disappears as soon as there is text; the label remains.
   */
  readonly hint?: string;
  /**
   * Masks the text by switching the input type; when left out the text is readable.
   */
  readonly hidden?: boolean;
  /**
   * Turns off the input alone; a trailing button remains usable.
   */
  readonly enabled: boolean;
  /**
   * The numeric mode also adds a digits-only pattern, but the form is noValidate, so the pattern
   * does not hold back a submit.
   */
  readonly inputMode?: 'email' | 'numeric';
  readonly autoComplete: string;
  /**
   * Limits what can be typed; leaving it out sets no limit.
   */
  readonly maxLength?: number;
  /**
   * Being defined also marks the input invalid, so one error flags the login and the password
   * field together.
   */
  readonly errorId: string | undefined;
  /**
   * Sits beside the input inside its box and outside the label, so pressing it does not count as a
   * click on the label.
   */
  readonly trailing?: ReactNode;
  readonly onChange: (text: string) => void;
}

/** A labelled text field of the sign-in screen, with an optional button at its end. */
function Field(props: FieldProps) {
  // Unique for each field, so that login and password, shown together, keep their own labels.
  const id = useId();
  const numeric = props.inputMode === 'numeric';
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
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          maxLength={props.maxLength}
          pattern={numeric ? '[0-9]*' : undefined}
          aria-describedby={props.errorId}
          aria-invalid={props.errorId !== undefined}
          onChange={(event) => props.onChange(event.target.value)}
        />
        {props.trailing}
      </div>
    </div>
  );
}
