// Accounts for the page tests: real LkService objects on in-memory stores, against the stand-ins.
import { ManualClock } from '../../platform/clock';
import { MemoryHttpClient, type HttpClient } from '../../platform/http-client';
import { NodeHttpClient } from '../../platform/node-http-client';
import { CryptoRandom } from '../../platform/random';
import { MemorySecureStore } from '../../platform/secure-store';
import { GradeEntry } from '../lk-models';
import { LkAuthStep, LkService } from '../lk-service';
import { sessionRunners } from '../lk-wrappers';
import type { LkAuthRunner } from '../widgets/account-page-state';
import { OtpReauthState } from '../widgets/otp-reauth-state';

/** What the page tests use of the realm and portal stand-ins the test file started. */
export interface AccountSims {
  readonly sso: {
    readonly url: string;
    readonly control: {
      users(): ReadonlyArray<{ readonly username: string; readonly password: string }>;
      lastOtp(username: string): string | undefined;
      expireSessions(): void;
    };
  };
  readonly portal: { readonly url: string; readonly control: { expireSessions(): void } };
}

export const DEMO = { demoUsername: 'demo', demoPassword: 'demo-pass-7' } as const;

export interface TestAccount {
  readonly service: LkService;
  readonly secure: MemorySecureStore;
  /** The session wrappers bound to this account. */
  readonly withLkAuth: LkAuthRunner;
  readonly withLkReauth: LkAuthRunner;
}

export function testAccount(sims: AccountSims, http: HttpClient = new NodeHttpClient()): TestAccount {
  const secure = new MemorySecureStore();
  const service = new LkService({
    http,
    secure,
    clock: new ManualClock(new Date()),
    random: new CryptoRandom(),
    config: { ssoBaseUrl: sims.sso.url, lkBaseUrl: sims.portal.url, ...DEMO },
  });
  return {
    service,
    secure,
    ...sessionRunners(service),
  };
}

/** An account signed in as the student, with the code read from the realm stand-in. */
export async function signedInAccount(sims: AccountSims, username = '184291'): Promise<TestAccount> {
  const account = testAccount(sims);
  const user = sims.sso.control.users().find((u) => u.username === username);
  if (!user) throw new Error(`no test student ${username}`);
  const otp = await account.service.startAuth(user.username, user.password);
  const done = await account.service.submitOtp(
    otp.otpFormJson ?? '',
    sims.sso.control.lastOtp(username) ?? '',
  );
  if (done.step !== LkAuthStep.done) throw new Error(`sign-in ended in ${done.step}: ${done.error ?? ''}`);
  return account;
}

/** An account in demo mode whose HTTP client only records: the demo must ask nobody. */
export async function demoAccount(sims: AccountSims): Promise<TestAccount & { http: MemoryHttpClient }> {
  const http = new MemoryHttpClient();
  const account = testAccount(sims, http);
  const state = await account.service.startAuth(DEMO.demoUsername, DEMO.demoPassword);
  if (state.step !== LkAuthStep.done) throw new Error('the demo sign-in did not complete');
  return { ...account, http };
}

/** Ends every session at both stand-ins, so that only a new code lets the student back in. */
export function expireEverywhere(sims: AccountSims): void {
  sims.sso.control.expireSessions();
  sims.portal.control.expireSessions();
}

/** Resolves once the state has no load running. */
export function settled<T>(
  state: { subscribe(listener: () => void): () => void; getSnapshot(): T },
  busy: (snapshot: T) => boolean,
): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      const snapshot = state.getSnapshot();
      if (busy(snapshot)) return false;
      resolve(snapshot);
      return true;
    };
    if (check()) return;
    const unsubscribe = state.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}

/** A grade of "Математика" (an exam passed "Отлично") with no scores, but for those given. */
export function gradeEntry(fields: Partial<GradeEntry> = {}): GradeEntry {
  return new GradeEntry({
    name: 'Математика',
    controlType: 'Экзамен',
    result: 'Отлично',
    t1: undefined,
    t2: undefined,
    uo: undefined,
    examBall: undefined,
    ...fields,
  });
}

/** The code dialog, attached, over a sign-in of the student as far as the code page. */
export async function codeDialog(
  sims: AccountSims,
  username: string,
  http: HttpClient = new NodeHttpClient(),
): Promise<{ state: OtpReauthState; clock: ManualClock; service: LkService; closed: boolean[] }> {
  const { service } = testAccount(sims, http);
  const user = sims.sso.control.users().find((u) => u.username === username);
  if (!user) throw new Error(`no test student ${username}`);
  const otp = await service.startAuth(user.username, user.password);
  if (otp.step !== LkAuthStep.otp) throw new Error(`no code page for ${username}: ${otp.error ?? otp.step}`);
  const clock = new ManualClock();
  const closed: boolean[] = [];
  const state = new OtpReauthState({
    service,
    clock,
    otpFormJson: otp.otpFormJson ?? '',
    resendEmailAction: otp.resendEmailAction,
    close: (accepted) => closed.push(accepted),
  });
  state.attach();
  return { state, clock, service, closed };
}
