import type { SecureStore } from '../platform/secure-store';

/**
 * Where the account's user name is kept in the encrypted store, for silent re-authentication. It lives
 * here, apart from the rest of the account, so that the shell can ask "signed in?" at start without
 * loading the account's code.
 */
export const SAVED_USERNAME_KEY = 'lk_saved_username';

/** Whether an account is saved: a non-empty user name. A failing store rejects. */
export async function hasSavedAccount(secure: Pick<SecureStore, 'read'>): Promise<boolean> {
  return Boolean(await secure.read(SAVED_USERNAME_KEY));
}
