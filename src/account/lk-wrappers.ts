import { LkAuthException } from './lk-exception';
import { LkAuthStep, type LkAuthState } from './lk-service';

/** What the wrappers need of the account: whether a session is held, and a sign-in with saved credentials. */
export interface LkReauthService {
  isLoggedIn(): Promise<boolean>;
  silentReauth(): Promise<LkAuthState>;
}

/**
 * Runs an account request that needs a session before it starts: without one, the saved credentials
 * sign in first, and anything short of a completed sign-in fails with LkAuthException. The request then
 * runs under withLkReauth.
 */
export async function withLkAuth<T>(action: () => Promise<T>, service: LkReauthService): Promise<T> {
  if (!(await service.isLoggedIn())) {
    const state = await service.silentReauth();
    if (state.step !== LkAuthStep.done) throw new LkAuthException('Требуется авторизация');
  }
  return withLkReauth(action, service);
}

/**
 * Runs an account request; when it fails with LkAuthException, the saved credentials sign in again and
 * the request runs once more (its second failure propagates). When that sign-in does not complete, the
 * first LkAuthException propagates unchanged; every other error propagates as it is.
 */
export async function withLkReauth<T>(action: () => Promise<T>, service: LkReauthService): Promise<T> {
  try {
    return await action();
  } catch (error) {
    if (!(error instanceof LkAuthException)) throw error;
    const state = await service.silentReauth();
    if (state.step !== LkAuthStep.done) throw error;
    return action();
  }
}

/** Both wrappers bound to one account, as the account's pages take them. */
export function sessionRunners(service: LkReauthService): {
  withLkAuth: <T>(action: () => Promise<T>) => Promise<T>;
  withLkReauth: <T>(action: () => Promise<T>) => Promise<T>;
} {
  return {
    withLkAuth: (action) => withLkAuth(action, service),
    withLkReauth: (action) => withLkReauth(action, service),
  };
}
