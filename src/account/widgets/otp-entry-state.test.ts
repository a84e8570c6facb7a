/*
 * Runs the same checks on two concrete code entries, the sign-in screen's state and the code
 * dialog's, each brought to the code step against the account sims. Every opener in `entries`
 * hands back the state, the clock that drives its countdown and a probe for acceptance. The
 * countdown is already running from 20 by then, and it moves only when a case advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../../sim/account/test-sims';
import { ManualClock } from '../../platform/clock';
import { LkAuthStep } from '../lk-service';
import { LkLoginState } from '../screens/lk-login-state';
import { codeDialog, testAccount } from '../screens/lk-test-account';
import type { OtpEntryFields, OtpEntryState } from './otp-entry-state';

const sims = startSimsForThisFile();
const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
const lastCode = () => sims().sso.control.lastOtp(STUDENT.username) ?? '';

interface Entry {
  /**
   * `OtpEntryState` declares no `submit`; each concrete state brings its own, so the type adds it
   * here.
   */
  readonly state: OtpEntryState<OtpEntryFields> & { submit(): Promise<void> };
  readonly clock: ManualClock;
  readonly accepted: () => boolean;
}

/** The two code entries, each shown at the code step of a sign-in in the stand-ins. */
const entries: ReadonlyArray<[string, () => Promise<Entry>]> = Object.entries({
  'the sign-in screen': async () => {
    const clock = new ManualClock();
    let accepted = false;
    const state = new LkLoginState({
      service: testAccount(sims()).service,
      clock,
      analytics: { track: () => undefined },
      onSuccess: () => {
        accepted = true;
      },
    });
    state.attach();
    state.setLogin(STUDENT.username);
    state.setPassword(STUDENT.password);
    await state.submit();
    expect(state.value.step).toBe(LkAuthStep.otp);
    // A function, not the bare flag: the flag is still false here and turns true only after a
    // later submit.
    return { state, clock, accepted: () => accepted };
  },
  'the code dialog': async () => {
    const { state, clock, closed } = await codeDialog(sims(), STUDENT.username);
    return { state, clock, accepted: () => closed.includes(true) };
  },
} satisfies Record<string, () => Promise<Entry>>);

describe('OtpEntryState', () => {
  describe('sendEmail', () => {
    it.each(entries)(
      'has %s send the code by e-mail, take the new form and count 20 seconds again',
      async (_name, open) => {
        const { state, clock, accepted } = await open();
        expect(state.canSendEmail).toBe(false);
        clock.advance(20_000);
        expect(state.canSendEmail).toBe(true);
        const channels: string[] = [];
        const stop = sims().sso.control.onOtp((_user, _code, channel) => channels.push(channel));
        await state.sendEmail();
        stop();
        expect(channels).toEqual(['email']);
        // `start` reports 20 before it schedules the first tick, so the cooldown is back at 20
        // without moving the clock.
        expect(state.value).toMatchObject({ loading: false, cooldown: 20, error: undefined });
        expect(state.canSendEmail).toBe(false);
        state.setCode(lastCode());
        await state.submit();
        expect(accepted()).toBe(true);
      },
    );

    it.each(entries)('has %s ask nothing once it has gone', async (_name, open) => {
      const { state, clock } = await open();
      clock.advance(20_000);
      state.dispose();
      // The sign-in made requests of its own; clearing them leaves only what `sendEmail` might
      // add.
      sims().sso.control.clearRequests();
      await state.sendEmail();
      expect(sims().sso.control.requests()).toEqual([]);
    });
  });

  describe('attach', () => {
    it.each(entries)(
      'has %s pause the countdown while it is away and carry on when it is back',
      async (_name, open) => {
        const { state, clock } = await open();
        clock.advance(4_000);
        state.dispose();
        clock.advance(10_000);
        // 20 less the 4 seconds shown is 16; `dispose` cleared the timer, so the 10 seconds away
        // do not count.
        expect(state.value.cooldown).toBe(16);
        state.attach();
        clock.advance(3_000);
        // `attach` resumes from the 16 kept in the value, and three ticks make it 13.
        expect(state.value.cooldown).toBe(13);
      },
    );
  });
});
