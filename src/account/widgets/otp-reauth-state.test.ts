/*
 * Checks the code dialog's state on its own: the countdown it starts, what a submitted code leads
 * to, a failed resend and cancelling. Each case opens a fresh dialog over the sims through an HTTP
 * client that can be cut off midway, then reads the state's value and `closed`, the list of
 * answers the dialog was closed with.
 */
import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { HttpTransportError, type HttpClient, type HttpRequest } from '../../platform/http-client';
import { NodeHttpClient } from '../../platform/node-http-client';
import { codeDialog } from '../screens/lk-test-account';

const sims = startSimsForThisFile();
const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;

/** The loopback client; while `down` is set every request fails as a dropped connection would. */
class SwitchableHttp implements HttpClient {
  down = false;
  private readonly node = new NodeHttpClient();

  request(request: HttpRequest) {
    if (this.down) return Promise.reject(new HttpTransportError('connection reset'));
    return this.node.request(request);
  }
}

/** The dialog over a silent sign-in that stopped at the code page. */
async function dialog() {
  // Handed back with the dialog, so that a case can drop the connection after the sign-in has
  // reached the code page.
  const http = new SwitchableHttp();
  return { http, ...(await codeDialog(sims(), STUDENT.username, http)) };
}

const lastCode = () => sims().sso.control.lastOtp(STUDENT.username) ?? '';
/**
 * Six zeros, unless that happens to be the code just sent; then six ones, so the result never
 * matches it.
 */
const wrongCode = () => (lastCode() === '000000' ? '111111' : '000000');

describe('OtpReauthState', () => {
  describe('attach', () => {
    it('starts the countdown from 20 when the dialog opens', async () => {
      const { state, clock } = await dialog();
      expect(state.value.cooldown).toBe(20);
      clock.advance(2_000);
      expect(state.value.cooldown).toBe(18);
      expect(state.canSendEmail).toBe(false);
      clock.advance(18_000);
      expect(state.canSendEmail).toBe(true);
    });
  });

  describe('submit', () => {
    // Both are under the minimum of 4 digits, so `submit` sets the error and returns before it
    // calls the service.
    it.each(['', '123'])('refuses %j locally with "Введи код из MAX"', async (code) => {
      const { state } = await dialog();
      state.setCode(code);
      sims().sso.control.clearRequests();
      await state.submit();
      expect(state.value.error).toBe('Введи код из MAX');
      expect(sims().sso.control.requests()).toEqual([]);
    });

    it('closes with yes and leaves a live session when the code is right', async () => {
      const { state, service, closed } = await dialog();
      state.setCode(lastCode());
      await state.submit();
      expect(closed).toEqual([true]);
      expect(await service.isLoggedIn()).toBe(true);
    });

    // Four and five digits pass the local minimum, so here the refusal comes from the service's
    // answer.
    it.each(['0000', '00000'])(
      'sends a code of %j and empties the field when it is refused',
      async (code) => {
        const { state, closed } = await dialog();
        state.setCode(code);
        await state.submit();
        expect(state.value).toMatchObject({
          loading: false,
          code: '',
          error: 'Неверный код аутентификатора.',
        });
        expect(closed).toEqual([]);
      },
    );

    it("shows the sign-in's own message when the connection drops", async () => {
      const { state, http } = await dialog();
      state.setCode(wrongCode());
      http.down = true;
      await state.submit();
      expect(state.value).toMatchObject({ loading: false, error: 'Ошибка сети: нет ответа от сервера' });
    });

    it('changes nothing once the dialog has closed', async () => {
      const { state, closed } = await dialog();
      state.setCode(lastCode());
      // Not awaited: `submit` runs up to its first await, so `loading` is already true when
      // `dispose` follows.
      const running = state.submit();
      state.dispose();
      await running;
      expect(closed).toEqual([]);
      // The code was right, yet `submit` returns once it sees the dialog is gone: it neither
      // closes with yes nor resets `loading`.
      expect(state.value.loading).toBe(true);
    });
  });

  describe('sendEmail', () => {
    it('shows "Не удалось отправить письмо. Попробуйте позже." when it fails', async () => {
      const { state, clock, http } = await dialog();
      clock.advance(20_000);
      http.down = true;
      await state.sendEmail();
      expect(state.value).toMatchObject({
        loading: false,
        error: 'Не удалось отправить письмо. Попробуйте позже.',
      });
    });
  });

  describe('cancel', () => {
    it('closes with no and stops the countdown', async () => {
      const { state, clock, closed } = await dialog();
      state.cancel();
      clock.advance(5_000);
      expect(closed).toEqual([false]);
      // `cancel` disposes the state before it closes, which clears the timer; the 5 seconds leave
      // the cooldown at 20.
      expect(state.value.cooldown).toBe(20);
    });
  });
});
