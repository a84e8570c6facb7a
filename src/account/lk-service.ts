import { config } from '../config';
import { platform } from '../platform';
import { LkAuth } from './lk-auth';

export { LkAuthState, LkAuthStep } from './lk-auth';
export { LK_KEYS, type LkServiceDeps } from './lk-session';

let shared: LkService | undefined;

/**
 * The student account, one object for the whole app: the session in the encrypted store, the sign-in
 * with the single sign-on server, and the account data. Sign-out (`logout`) also runs every reset
 * registered with `onLogout`, which is how the attendance client drops its own session.
 */
export class LkService extends LkAuth {
  static get instance(): LkService {
    if (!shared) {
      const { http, secure, clock, random } = platform();
      shared = new LkService({ http, secure, clock, random, config });
    }
    return shared;
  }
}
