import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { ManualClock } from '../../platform/clock';
import { HttpTransportError, type HttpClient, type HttpRequest } from '../../platform/http-client';
import { NodeHttpClient } from '../../platform/node-http-client';
import { LkAuthStep } from '../lk-service';
import { sendEmailLabel } from '../texts';
import { LkLoginState } from './lk-login-state';
import { testAccount } from './lk-test-account';

const sims = startSimsForThisFile();
const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;

/** The loopback client, failing the e-mail resend posts while `failResend` is set. */
class ResendFailingHttp implements HttpClient {
  /**
   * Starts false so the password step can succeed; a test sets it after reaching the code step.
   */
  failResend = false;
  private readonly node = new NodeHttpClient();

  request(request: HttpRequest) {
    // A request without a body is compared as an empty string and so passes through.
    if (this.failResend && String(request.body ?? '').includes('resend_email')) {
      return Promise.reject(new HttpTransportError('connection reset'));
    }
    return this.node.request(request);
  }
}

function screen() {
  const http = new ResendFailingHttp();
  const service = testAccount(sims(), http).service;
  const clock = new ManualClock();
  const tracked: string[] = [];
  let succeeded = false;
  const state = new LkLoginState({
    service,
    clock,
    analytics: { track: (event) => tracked.push(event) },
    onSuccess: () => {
      succeeded = true;
    },
  });
  state.attach();
  // `succeeded` is handed out as a function because a plain boolean would be copied while still
  // false.
  return { state, clock, http, tracked, succeeded: () => succeeded };
}

/**
 * The spaces around the user name make each caller also rely on submit trimming the login. The
 * closing check stops a test here if sign-in failed, before later assertions mislead.
 */
async function atCodeStep(s: ReturnType<typeof screen>['state']): Promise<void> {
  s.setLogin(` ${STUDENT.username} `);
  s.setPassword(STUDENT.password);
  await s.submit();
  expect(s.value.step).toBe(LkAuthStep.otp);
}

/**
 * Read it at the moment of use, since a resend may replace the code. With no code sent it yields
 * an empty string, which validate refuses.
 */
const lastCode = () => sims().sso.control.lastOtp(STUDENT.username) ?? '';

describe('LkLoginState', () => {
  describe('validate', () => {
    // The login is trimmed before the check but the password is not, so three spaces count as a
    // missing login while a single space passes as a password.
    it.each([
      ['Введите логин', '', 'x'],
      ['Введите логин', '   ', 'x'],
      ['Введите пароль', '184291', ''],
      [undefined, '184291', ' '],
    ])('yields %j for login %j and password %j', (expected, login, password) => {
      const { state } = screen();
      state.setLogin(login);
      state.setPassword(password);
      expect(state.validate()).toBe(expected);
    });

    it('refuses a code of 3 digits and lets 4 through', async () => {
      const { state } = screen();
      await atCodeStep(state);
      state.setCode('123');
      expect(state.validate()).toBe('Введите код из приложения');
      state.setCode('1234');
      expect(state.validate()).toBeUndefined();
    });

    it('shows the message without asking the server', async () => {
      const { state } = screen();
      // Emptying the log first means whatever it holds afterwards came from this submit.
      sims().sso.control.clearRequests();
      await state.submit();
      expect(state.value.error).toBe('Введите логин');
      expect(sims().sso.control.requests()).toEqual([]);
    });
  });

  describe('setCode', () => {
    // Non-digits go first, then the cut to six: "12a3b4" becomes "1234". The last row is a digit
    // outside ASCII, which `\D` matches, so it is dropped too.
    it.each([
      ['12a3b4', '1234'],
      ['12345678', '123456'],
      [' 1 2 ', '12'],
      ['٣', ''],
    ])('keeps %j as %j', (input, kept) => {
      const { state } = screen();
      state.setCode(input);
      expect(state.value.code).toBe(kept);
    });
  });

  describe('submit', () => {
    it('yields the code step with a running countdown when the password is right', async () => {
      const { state, clock } = screen();
      await atCodeStep(state);
      expect(state.value).toMatchObject({ loading: false, error: undefined, cooldown: 20 });
      expect(state.value.otpFormJson).toBeDefined();
      expect(state.value.resendEmailAction).toBeDefined();
      clock.advance(1_000);
      expect(state.value.cooldown).toBe(19);
      expect(sendEmailLabel(state.value.cooldown)).toBe('Отправить на почту (19с)');
      expect(state.canSendEmail).toBe(false);
      // Each tick arms the next one, so this advance has to fire 19 timers in a row, taking 19
      // down to 0.
      clock.advance(19_000);
      expect(state.value.cooldown).toBe(0);
      expect(sendEmailLabel(state.value.cooldown)).toBe('Отправить на почту');
      expect(state.canSendEmail).toBe(true);
    });

    it("yields the realm's message in the credentials step when the password is wrong", async () => {
      const { state } = screen();
      state.setLogin(STUDENT.username);
      state.setPassword('wrong');
      await state.submit();
      expect(state.value).toMatchObject({ step: LkAuthStep.credentials, loading: false });
      // The text has no "Ошибка сети: " prefix because a refusal comes back as a state with an
      // error, not as a thrown failure.
      expect(state.value.error).toBe('Неправильное имя пользователя или пароль.');
    });

    it('keeps the step, the code, the code form and the countdown when the code is wrong', async () => {
      const { state, clock } = screen();
      await atCodeStep(state);
      const form = state.value.otpFormJson;
      clock.advance(5_000);
      // Swaps to another value if the real code happens to be 000000, so the guess is wrong yet
      // long enough to reach the server.
      const wrong = lastCode() === '000000' ? '111111' : '000000';
      state.setCode(wrong);
      await state.submit();
      // 20 minus the 5 seconds passed gives 15: submit starts the countdown only when entering the
      // code step from the credentials step.
      expect(state.value).toMatchObject({
        step: LkAuthStep.otp,
        code: wrong,
        cooldown: 15,
        otpFormJson: form,
      });
      expect(state.value.error).toBe('Неверный код аутентификатора.');
    });

    it('reports success and records "lk_login" when the code is right', async () => {
      const s = screen();
      await atCodeStep(s.state);
      s.state.setCode(lastCode());
      await s.state.submit();
      expect(s.succeeded()).toBe(true);
      expect(s.tracked).toEqual(['lk_login']);
    });

    it('changes nothing when the screen went while the request ran', async () => {
      const s = screen();
      s.state.setLogin(STUDENT.username);
      s.state.setPassword(STUDENT.password);
      const running = s.state.submit();
      // submit has already set `loading` before its first await, so disposing here freezes the
      // snapshot with `loading` true; even the finally block leaves it alone.
      s.state.dispose();
      await running;
      expect(s.state.value).toMatchObject({ step: LkAuthStep.credentials, loading: true });
      s.clock.advance(5_000);
      expect(s.state.value.cooldown).toBe(20);
    });
  });

  describe('back', () => {
    it('returns to the credentials step with the code emptied, and a new code step restarts the countdown', async () => {
      const { state, clock } = screen();
      await atCodeStep(state);
      clock.advance(7_000);
      state.setCode('12');
      // Two digits fail validation locally, leaving an error for back to clear.
      await state.submit();
      state.back();
      expect(state.value).toMatchObject({ step: LkAuthStep.credentials, code: '', error: undefined });
      expect(state.value.otpFormJson).toBeDefined();
      // Login and password survived back, so this signs in again at once. The countdown stood at
      // 13 and restarts from 20.
      await state.submit();
      expect(state.value).toMatchObject({ step: LkAuthStep.otp, cooldown: 20 });
    });
  });

  describe('sendEmail', () => {
    it('shows "Ошибка отправки: нет ответа от сервера" when the connection drops', async () => {
      const { state, clock, http } = screen();
      await atCodeStep(state);
      clock.advance(20_000);
      http.failResend = true;
      await state.sendEmail();
      expect(state.value).toMatchObject({ loading: false, cooldown: 0 });
      expect(state.value.error).toBe('Ошибка отправки: нет ответа от сервера');
    });
  });

  describe('countdown', () => {
    it('stops when the screen goes', async () => {
      const { state, clock } = screen();
      await atCodeStep(state);
      clock.advance(3_000);
      state.dispose();
      clock.advance(10_000);
      expect(state.value.cooldown).toBe(17);
      // No pending timer shows that dispose cancelled the tick instead of merely ignoring its
      // result.
      expect(clock.pendingTimers).toBe(0);
    });
  });
});
