/*
 * Runs the two wrappers with a real account service over HTTP against a simulated sign-on server
 * and portal. A case usually signs in with a one-time code, which leaves credentials saved, then
 * breaks the session on the servers or in the store and runs a request through a wrapper. Whether
 * the silent sign-in can complete is steered by the otpRequired variant: while a code is needed it
 * stops short, and without one it reaches done.
 */
import { describe, expect, it } from 'vitest';
import { useAccountSims as startSimsForThisFile } from '../../sim/account/test-sims';
import { ManualClock } from '../platform/clock';
import { NodeHttpClient } from '../platform/node-http-client';
import { CryptoRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure-store';
import { LkAuthException, LkDataError } from './lk-exception';
import { LkAuthStep, LkService } from './lk-service';
import { withLkAuth, withLkReauth } from './lk-wrappers';

const sims = startSimsForThisFile();
const http = new NodeHttpClient();
const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;

/**
 * Every call gets a new store, so no credentials or cookies carry over from an earlier account.
 */
function account(): LkService {
  return new LkService({
    http,
    secure: new MemorySecureStore(),
    clock: new ManualClock(new Date()),
    random: new CryptoRandom(),
    config: {
      ssoBaseUrl: sims().sso.url,
      lkBaseUrl: sims().portal.url,
      demoUsername: 'demo',
      demoPassword: 'demo-pass-7',
    },
  });
}

async function signedIn(): Promise<LkService> {
  const service = account();
  const otp = await service.startAuth(STUDENT.username, STUDENT.password);
  // The code is read after startAuth, which has the server issue it. A missing form or code goes
  // in as an empty text and shows up in the step check below.
  const done = await service.submitOtp(
    otp.otpFormJson ?? '',
    sims().sso.control.lastOtp(STUDENT.username) ?? '',
  );
  // Stops a case whose preparation failed, which could otherwise pass merely because its request
  // rejects.
  expect(done.step).toBe(LkAuthStep.done);
  return service;
}

/** Ends every session on both stand-ins, so the stored cookie and tokens are refused. */
function expireEverywhere(): void {
  // The account's own store is left alone, so the old cookie is still sent and the refusal comes
  // from the server.
  sims().sso.control.expireSessions();
  sims().portal.control.expireSessions();
}

/**
 * Leaves out the simulation's own control calls, so the count covers what the account sent since
 * the log was last cleared.
 */
function realmRequests(): number {
  return sims()
    .sso.control.requests()
    .filter((r) => !r.url.includes('/__sim/')).length;
}

describe('withLkReauth', () => {
  describe('a request that succeeds', () => {
    it('yields its result without signing in again', async () => {
      const service = await signedIn();
      // The sign-in above made requests of its own; without clearing them the count could not be
      // zero.
      sims().sso.control.clearRequests();
      const plan = await withLkReauth(() => service.getStudyPlan(), service);
      expect(plan.years.length).toBeGreaterThan(0);
      expect(realmRequests()).toBe(0);
    });
  });

  describe('a request refused for the session', () => {
    it('yields the repeated request when the saved credentials sign in without a code', async () => {
      const service = await signedIn();
      expireEverywhere();
      // Set after signedIn, whose submitOtp step relies on a code being asked for.
      sims().sso.control.setVariant({ otpRequired: false });
      const plan = await withLkReauth(() => service.getStudyPlan(), service);
      expect(plan.years.length).toBeGreaterThan(0);
    });

    it('rejects with the first exception when the sign-in stops at the code', async () => {
      const service = await signedIn();
      expireEverywhere();
      let first: unknown;
      const run = withLkReauth(async () => {
        try {
          return await service.getStudyPlan();
        } catch (error) {
          // Keeps the earliest error even if the action were to run again, so the identity check
          // below compares with the first refusal.
          first ??= error;
          throw error;
        }
      }, service);
      await expect(run).rejects.toBeInstanceOf(LkAuthException);
      // The catch callback would not run for a fulfilled promise, so the line above establishes
      // the rejection first. Identity then rules out a new exception of the same class.
      await run.catch((error: unknown) => expect(error).toBe(first));
    });

    it('rejects with the second failure when the repeated request fails too', async () => {
      const service = await signedIn();
      // The sign-in has to complete here, or the wrapper would rethrow the first exception without
      // making the second call.
      sims().sso.control.setVariant({ otpRequired: false });
      const second = new LkDataError('Study plan error 500', 500);
      let calls = 0;
      const run = withLkReauth(() => {
        calls += 1;
        return Promise.reject(calls === 1 ? new LkAuthException('Session expired') : second);
      }, service);
      await expect(run).rejects.toBe(second);
    });
  });

  describe('a request failing otherwise', () => {
    it('rejects with that error and does not sign in', async () => {
      const service = await signedIn();
      sims().portal.control.setVariant({ status: { studyPlan: 500 } });
      sims().sso.control.clearRequests();
      // The 500 surfaces as LkDataError, which withLkReauth rethrows before it gets to
      // silentReauth.
      await expect(withLkReauth(() => service.getStudyPlan(), service)).rejects.toBeInstanceOf(LkDataError);
      expect(realmRequests()).toBe(0);
    });
  });
});

describe('withLkAuth', () => {
  describe('without a session', () => {
    it('rejects with LkAuthException "Требуется авторизация" when nothing is saved', async () => {
      const service = account();
      // Shows that the action is not even started: withLkAuth throws before it hands over to
      // withLkReauth.
      let ran = false;
      const run = withLkAuth(() => {
        ran = true;
        return Promise.resolve(1);
      }, service);
      await expect(run).rejects.toThrow(new LkAuthException('Требуется авторизация'));
      await expect(run).rejects.toBeInstanceOf(LkAuthException);
      expect(ran).toBe(false);
    });

    it('rejects when the saved credentials need a code', async () => {
      const service = await signedIn();
      // Deletes the cookie and tokens but keeps the saved credentials, so withLkAuth finds no
      // session and tries them. As otpRequired is not switched off here, that sign-in stops at the
      // code.
      await service.expireSession();
      await expect(withLkAuth(() => service.getStudyPlan(), service)).rejects.toBeInstanceOf(LkAuthException);
    });

    it('signs in with the saved credentials, then yields the result', async () => {
      const service = await signedIn();
      await service.expireSession();
      // The sign-on cookies survive expireSession; ending the server's sessions too means that
      // they cannot complete the sign-in in place of the credentials.
      expireEverywhere();
      sims().sso.control.setVariant({ otpRequired: false });
      const plan = await withLkAuth(() => service.getStudyPlan(), service);
      expect(plan.years.length).toBeGreaterThan(0);
      // The silent sign-in has stored a new session, so later requests need no further one.
      expect(await service.isLoggedIn()).toBe(true);
    });
  });

  describe('with a session', () => {
    it('recovers a refused request like withLkReauth', async () => {
      const service = await signedIn();
      // The stored cookie remains, so withLkAuth skips its own sign-in and the recovery happens
      // inside withLkReauth.
      expireEverywhere();
      sims().sso.control.setVariant({ otpRequired: false });
      const plan = await withLkAuth(() => service.getStudyPlan(), service);
      expect(plan.years.length).toBeGreaterThan(0);
    });
  });
});
