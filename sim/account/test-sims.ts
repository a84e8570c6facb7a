// Shared set-up of the stand-ins' tests: one pair of stand-ins per test file, switches reset per test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAccountSims, type AccountSims } from './index';
import { ScriptedBrowser, bodyText, completeAtPortal, formAction, openLoginPage } from './scripted-browser';

/**
 * Registers the hooks, so it must be called while a test file is being collected, outside any
 * test. The getter is handed out before beforeAll has run: call it inside tests or it throws.
 */
export function useAccountSims(): () => AccountSims {
  let sims: AccountSims | undefined;
  beforeAll(async () => {
    sims = await startAccountSims();
  });
  // sims stays undefined when the start failed, and the optional call then keeps a second error
  // out of the report.
  afterAll(async () => {
    await sims?.close();
  });
  beforeEach(() => {
    sims?.sso.control.resetVariants();
    sims?.portal.control.resetVariants();
  });
  return () => {
    if (!sims) throw new Error('stand-ins not started');
    return sims;
  };
}

export interface SessionDocument {
  accessToken?: string;
  refreshToken?: string;
  expires?: string;
  userId?: string;
  extendedUserData?: { group?: string; userRoleInfos?: Array<{ baseProfileId: number }> };
}

/** A whole sign-in as a browser makes it; the browser then holds the portal and SSO sessions. */
export async function signIn(
  sims: AccountSims,
  username: string,
): Promise<{ browser: ScriptedBrowser; session: SessionDocument }> {
  const user = sims.sso.control.users().find((u) => u.username === username);
  if (!user) throw new Error(`no test user ${username}`);
  const browser = new ScriptedBrowser();
  const login = await openLoginPage(browser, sims.portal.url);
  const codePage = await browser.post(formAction(bodyText(login.response)) ?? '', {
    username: user.username,
    password: user.password,
    credentialId: '',
  });
  // The password post has to come first: lastOtp is read after it, to pick up the code that
  // belongs to this sign-in.
  const done = await browser.post(formAction(bodyText(codePage)) ?? '', {
    otp: sims.sso.control.lastOtp(username) ?? '',
  });
  // Without a redirect there is nothing to carry back to the portal, so the status is reported
  // here rather than as a later failure.
  if (!done.location) throw new Error(`code post answered ${done.status}`);
  const session = (await completeAtPortal(browser, sims.portal.url, done.location)) as SessionDocument;
  return { browser, session };
}
