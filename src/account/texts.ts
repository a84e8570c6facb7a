import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  ServerUnansweredError,
} from '../platform/http-client';
import { SOMETHING_WENT_WRONG } from '../shared/texts';

/** The generic failure text of the account pages. */
export const LK_FAILED = SOMETHING_WENT_WRONG;
/** What the account pages say instead of the generic failure while the phone is offline. */
export const LK_OFFLINE = 'Нет подключения к интернету. Проверьте сеть и попробуйте ещё раз.';
/** What the account pages say when the session could not be restored. */
export const LK_SESSION_EXPIRED = 'Сессия истекла. Перезайдите в аккаунт.';

/** The sign-in's own messages, as its states carry them. */
export const SIGN_IN_TEXTS = {
  noSavedCredentials: 'Нет сохранённых данных',
  noLoginPage: 'Не удалось получить страницу входа',
  noLoginForm: 'Не удалось загрузить форму входа',
  wrongCredentials: 'Неверный логин или пароль',
  wrongCode: 'Неверный код',
  redirectFailed: 'Ошибка редиректа',
  /** Before what failed on the way to the sign-on server or the portal. */
  networkError: 'Ошибка сети: ',
  /** Before what failed while the portal's session was being set up. */
  sessionError: 'Ошибка сессии: ',
  /** Before what failed while the code was being sent by e-mail. */
  sendError: 'Ошибка отправки: ',
} as const;

/** The sign-in screen's checks before anything is sent. */
export const LOGIN_TEXTS = {
  noLogin: 'Введите логин',
  noPassword: 'Введите пароль',
  noCode: 'Введите код из приложения',
} as const;

/** The code dialog of a silent sign-in. */
export const OTP_DIALOG_TEXTS = {
  noCode: 'Введи код из MAX',
  sendFailed: 'Не удалось отправить письмо. Попробуйте позже.',
} as const;

/** The send-by-e-mail button's label while `cooldown` seconds are left. */
export function sendEmailLabel(cooldown: number): string {
  return cooldown <= 0 ? 'Отправить на почту' : `Отправить на почту (${cooldown}с)`;
}

/**
 * A transport failure as the student reads it (after "Ошибка сети: "); undefined for any other failure.
 * The bridge client's own Russian text for a serving server that did not answer is kept as it is.
 */
export function transportFailureText(error: unknown): string | undefined {
  if (error instanceof HttpTimeoutError) return 'превышено время ожидания';
  if (error instanceof ServerUnansweredError) return error.message;
  if (error instanceof HttpTransportError || error instanceof HttpAbortError) return 'нет ответа от сервера';
  return undefined;
}
