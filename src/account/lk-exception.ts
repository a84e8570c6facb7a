/**
 * The account session is gone and a new sign-in is needed. Screens recognise it by its type; the message
 * is for diagnostics only.
 */
export class LkAuthException extends Error {
  override readonly name = 'LkAuthException';
}

/**
 * An address taken from a sign-in page pointed away from the single sign-on server, so nothing was sent
 * to it: the password, the code and the server's cookies go to that server only.
 */
export class ForeignAddressError extends Error {
  override readonly name = 'ForeignAddressError';
  constructor() {
    super('Address outside the sign-on server refused');
  }
}

/** An account data request failed for a reason other than the session (a status, or no profile data). */
export class LkDataError extends Error {
  override readonly name = 'LkDataError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The account signed out while an operation was under way; what it would still have written is dropped. */
export class SignedOutError extends Error {
  override readonly name = 'SignedOutError';
  constructor() {
    super('Signed out');
  }
}
