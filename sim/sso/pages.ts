// HTML of the realm's login theme: the user name and password page, the one-time-code page and the error
// page, shaped like Keycloak's PatternFly themes render them.
import { htmlEscape } from '../account/sim-http';

/**
 * How a refused password or code is shown. "field": under the input (recent themes); "box": an inline
 * alert whose first child holds the text; "box-with-icon": the same alert with an icon before the text;
 * "legacy-box": the older themes' "alert alert-error" box.
 */
export type ErrorStyle = 'field' | 'box' | 'box-with-icon' | 'legacy-box';

/**
 * `as const` keeps each text a readonly literal type. The two "code sent" texts are picked by
 * `otpPage` from `sentTo`; the texts are plain, and the page builders escape the ones passed to
 * them as messages.
 */
export const REALM_MESSAGES = {
  badCredentials: 'Неправильное имя пользователя или пароль.',
  badCode: 'Неверный код аутентификатора.',
  sessionEnded: 'Сессия завершена. Пожалуйста, войдите снова.',
  codeSentByEmail: 'Код отправлен на вашу электронную почту.',
  codeSentToMax: 'Код отправлен в мессенджер MAX.',
} as const;

/**
 * Wraps a message in the alert markup of the given style. The text is escaped here once, so
 * callers pass it raw; escaping it beforehand would show entities to the reader. The switch has no
 * default: each member of `ErrorStyle` returns from its own case, so a new style needs a case here
 * as well.
 */
export function alertBox(text: string, style: ErrorStyle): string {
  const safe = htmlEscape(text);
  switch (style) {
    case 'legacy-box':
      return `<div class="alert alert-error">\n      <span class="kc-feedback-text">${safe}</span>\n    </div>`;
    case 'box-with-icon':
      return (
        `<div class="alert-error pf-c-alert pf-m-inline pf-m-danger">` +
        `<span class="pf-c-alert__icon"><span class="fa fa-fw fa-exclamation-circle"></span></span>` +
        `<span class="kc-feedback-text">${safe}</span></div>`
      );
    // "field" has no alert markup of its own. It gets here when a message styled for an input
    // belongs to the whole page, and then looks the same as "box".
    case 'box':
    case 'field':
      return (
        `<div class="alert-error pf-c-alert pf-m-inline pf-m-danger">\n` +
        `      <span class="pf-c-alert__title kc-feedback-text">${safe}</span>\n    </div>`
      );
  }
}

/**
 * Builds the shell shared by every page. Only `title` is escaped, and it is used twice, in the
 * head and as the heading. `head` and `content` go in verbatim because they are markup, so whoever
 * builds them must escape each value they interpolate.
 */
function layout(title: string, head: string, content: string): string {
  return `<!DOCTYPE html>
<html class="login-pf" lang="ru">
<head>
  <meta charset="utf-8">
  <meta http-equiv="Content-Type" content="text/html; charset=UTF-8" />
  <meta name="robots" content="noindex, nofollow">
  <meta name="viewport" content="width=device-width,initial-scale=1"/>
  <title>${htmlEscape(title)}</title>
  <link rel="icon" href="/resources/ma1nt/login/elk/img/favicon.ico" />
  <link href="/resources/ma1nt/common/keycloak/vendor/patternfly-v4/patternfly.min.css" rel="stylesheet" />
  <link href="/resources/ma1nt/login/elk/css/login.css" rel="stylesheet" />
${head}
</head>
<body class="">
<div class="login-pf-page">
  <div id="kc-header" class="login-pf-page-header">
    <div id="kc-header-wrapper" class="">Единый вход ВЭСК</div>
  </div>
  <div class="card-pf">
    <header class="login-pf-header">
      <div id="kc-locale"><div id="kc-locale-wrapper" class="">
        <div id="kc-locale-dropdown" class="menu-button-links">
          <button tabindex="1" id="kc-current-locale-link" aria-label="languages" aria-haspopup="true">Русский</button>
          <ul role="menu" tabindex="-1" aria-labelledby="kc-current-locale-link" id="language-switch1">
            <li role="none"><a role="menuitem" id="language-1" href="#">English</a></li>
          </ul>
        </div>
      </div></div>
      <h1 id="kc-page-title">${htmlEscape(title)}</h1>
    </header>
    <div id="kc-content">
      <div id="kc-content-wrapper">
${content}
      </div>
    </div>
  </div>
</div>
</body>
</html>
`;
}

export interface LoginPageInput {
  /** Absolute action URL with bare "&". */
  readonly action: string;
  readonly username?: string;
  /**
   * `bound` says what the message is about and `style` how the theme draws it. Only the pair
   * "field" and "field" puts the text under the password input; each other combination becomes an
   * alert above the form.
   */
  readonly message?: { readonly text: string; readonly style: ErrorStyle; readonly bound: 'field' | 'page' };
}

/**
 * Renders the user name and password page. A message lands in exactly one of two places,
 * `fieldError` or `box`, whose conditions are opposites; without a message both are empty strings
 * and the markup around them closes up.
 */
export function loginPage(input: LoginPageInput): string {
  const action = htmlEscape(input.action);
  const fieldError =
    input.message?.bound === 'field' && input.message.style === 'field'
      ? `\n              <span id="input-error" class="pf-c-form__helper-text pf-m-error required kc-feedback-text" aria-live="polite">\n                ${htmlEscape(input.message.text)}\n              </span>`
      : '';
  // The negation of the condition for `fieldError`, so a message is neither lost nor shown twice.
  // For example, bound "page" with style "field" fails the first test, passes this one and is
  // drawn by `alertBox`. Change both conditions together.
  const box =
    input.message && !(input.message.bound === 'field' && input.message.style === 'field')
      ? `    ${alertBox(input.message.text, input.message.style)}\n`
      : '';
  // Reuses the rendered error as the flag. Both inputs get the attribute, since a refusal does not
  // tell which of the two was wrong; an alert box leaves them unmarked.
  const invalid = fieldError ? ' aria-invalid="true"' : '';
  // Puts the action URL in the address bar without a navigation, so a reload asks for that URL. It
  // uses the raw `input.action`, not the escaped `action`: entities are not decoded inside a
  // script element, so "&" has to stay bare. Quotes, backslashes and angle brackets are dropped
  // because they could end the string literal or the script element.
  const head = `  <script>
    if (typeof history.replaceState === "function") {
      history.replaceState({}, null, "${input.action.replace(/[<>"\\]/g, '')}");
    }
  </script>`;
  const content = `${box}    <div id="kc-form">
      <div id="kc-form-wrapper">
        <form id="kc-form-login" onsubmit="login.disabled = true; return true;" action="${action}" method="post">
          <div class="form-group">
            <label for="username" class="pf-c-form__label pf-c-form__label-text">Имя пользователя или E-mail</label>
            <input tabindex="2" id="username" class="pf-c-form-control" name="username" value="${htmlEscape(input.username ?? '')}" type="text" autofocus autocomplete="username"${invalid} />
          </div>
          <div class="form-group">
            <label for="password" class="pf-c-form__label pf-c-form__label-text">Пароль</label>
            <div class="pf-c-input-group">
              <input tabindex="3" id="password" class="pf-c-form-control" name="password" type="password" autocomplete="current-password"${invalid} />
              <button class="pf-c-button pf-m-control" type="button" aria-label="Показать пароль" aria-controls="password" data-password-toggle>
                <i class="fa fa-eye" aria-hidden="true"></i>
              </button>
            </div>${fieldError}
          </div>
          <div class="form-group login-pf-settings">
            <div id="kc-form-options"></div>
            <div class=""><span><a tabindex="6" href="#">Забыли пароль?</a></span></div>
          </div>
          <div id="kc-form-buttons" class="form-group">
            <input type="hidden" id="id-hidden-input" name="credentialId"/>
            <input tabindex="7" class="pf-c-button pf-m-primary pf-m-block btn-lg" name="login" id="kc-login" type="submit" value="Войти"/>
          </div>
        </form>
      </div>
    </div>
${tryAnotherWayForm(` action="${action}"`)}`;
  return layout('Вход в учётную запись', head, content);
}

export interface OtpPageInput {
  /** Absolute action URLs with bare "&"; absent renders that form without an action attribute. */
  readonly action: string | undefined;
  readonly resendAction: string | undefined;
  readonly credentialId: string;
  readonly sentTo: 'max' | 'email';
  readonly message?: { readonly text: string; readonly style: ErrorStyle };
  /** The user has another way to sign in: the page carries the "try another way" form. */
  readonly anotherWay: boolean;
}

/**
 * Renders the one-time-code page. Unlike the login page there is no `bound`: the style alone
 * decides, "field" going under the code input and the other styles into an alert above the form.
 * The code form and the resend form are separate, so asking for a new code does not submit the
 * code input.
 */
export function otpPage(input: OtpPageInput): string {
  // Returns the whole attribute with its leading space, or nothing for `undefined`. A form without
  // an action posts to the URL of the page it is on, so leaving the attribute out still gives a
  // working form.
  const attr = (url: string | undefined) => (url === undefined ? '' : ` action="${htmlEscape(url)}"`);
  const isFieldError = input.message?.style === 'field';
  const fieldError =
    input.message && isFieldError
      ? `\n            <div class="pf-v5-c-helper-text" id="input-error-otp"><span class="pf-v5-c-helper-text__item-text pf-m-error kc-feedback-text" aria-live="polite">${htmlEscape(input.message.text)}</span></div>`
      : '';
  const box =
    input.message && !isFieldError ? `    ${alertBox(input.message.text, input.message.style)}\n` : '';
  const content = `${box}    <div id="kc-otp-info" class="kc-otp-info">
      <p>${input.sentTo === 'email' ? REALM_MESSAGES.codeSentByEmail : REALM_MESSAGES.codeSentToMax}</p>
    </div>
    <form id="kc-otp-login-form" class="pf-c-form"${attr(input.action)} method="post">
      <input id="selectedCredentialId" type="hidden" name="selectedCredentialId" value="${htmlEscape(input.credentialId)}">
      <div class="form-group">
        <label for="otp" class="pf-c-form__label pf-c-form__label-text">Одноразовый код</label>
        <input id="otp" name="otp" autocomplete="one-time-code" type="text" class="pf-c-form-control" inputmode="numeric" maxlength="6" autofocus${fieldError ? ' aria-invalid="true"' : ''}/>${fieldError}
      </div>
      <div id="kc-form-buttons" class="form-group">
        <input class="pf-c-button pf-m-primary pf-m-block btn-lg" name="login" id="kc-login" type="submit" value="Войти"/>
      </div>
    </form>
    <form id="kc-otp-resend-form" class="pf-c-form"${attr(input.resendAction)} method="post">
      <div class="kc-otp-resend">
        <span>Не получили код?</span>
        <button type="submit" class="pf-c-button pf-m-link" name="action" value="resend_email">Отправить код на почту</button>
      </div>
    </form>${input.anotherWay ? `\n${tryAnotherWayForm(attr(input.action))}` : ''}`;
  return layout('Подтверждение входа', '', content);
}

/** Keycloak's second form of a page whose user has more than one way to sign in. */
function tryAnotherWayForm(actionAttribute: string): string {
  // `actionAttribute` is inserted as is: it must be either empty or a complete, already escaped
  // attribute starting with a space, as both callers build it. The link submits the form by its id
  // through `document.forms`, so the id here and the one in `onclick` must stay equal.
  return `    <form id="kc-select-try-another-way-form"${actionAttribute} method="post">
      <div class="form-group">
        <input type="hidden" name="tryAnotherWay" value="on"/>
        <a href="#" id="try-another-way" onclick="document.forms['kc-select-try-another-way-form'].submit();return false;">Попробовать другой способ</a>
      </div>
    </form>`;
}

/** The authenticator choice Keycloak answers to any post that carries "tryAnotherWay". */
export function selectAuthenticatorPage(action: string): string {
  // Order matters: the position gives the submitted value, counted from one, so the password row
  // posts "execution-1" and the e-mail row "execution-3". Inserting or moving a row renumbers the
  // ones after it. Names and help texts are fixed strings and are not escaped.
  const options = [
    ['Пароль', 'Вход по паролю'],
    ['Код в MAX', 'Одноразовый код в мессенджере MAX'],
    ['Код на почту', 'Одноразовый код на электронную почту'],
  ]
    .map(
      (
        [name, help],
        i,
      ) => `        <button class="pf-c-button select-auth-box-parent pf-l-split" type="submit" name="authenticationExecution" value="execution-${i + 1}">
          <div class="pf-l-split__item select-auth-box-headline pf-c-title">${name}</div>
          <div class="pf-l-split__item select-auth-box-desc">${help}</div>
        </button>`,
    )
    .join('\n');
  return layout(
    'Выберите способ входа',
    '',
    `    <form id="kc-select-credential-form" class="pf-c-form" action="${htmlEscape(action)}" method="post">
      <div class="pf-c-form__group">
${options}
      </div>
    </form>`,
  );
}

/**
 * Renders the error page with the text twice, once in the alert and once as the instruction
 * paragraph. An undefined or empty `backUrl` leaves out the link back.
 */
export function errorPage(text: string, style: ErrorStyle, backUrl: string | undefined): string {
  const back = backUrl
    ? `\n    <p id="instruction1" class="instruction"><a id="backToApplication" href="${htmlEscape(backUrl)}">« Назад в приложение</a></p>`
    : '';
  return layout(
    'Ошибка',
    '',
    `    ${alertBox(text, style === 'legacy-box' ? 'legacy-box' : 'box')}\n    <div id="kc-error-message">\n      <p class="instruction">${htmlEscape(text)}</p>${back}\n    </div>`,
  );
}
