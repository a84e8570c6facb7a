import type { Page } from '@playwright/test';
import { bodyText } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import type { E2eEnv } from './e2e-env';
import { LkLoginPage } from './pages/lk-login';

const http = new NodeHttpClient();

/** The control API ("/__sim/…") of a stand-in, reached from the scenarios' process. */
export async function simControl(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  input?: object,
): Promise<unknown> {
  const response = await http.request({
    method,
    url: `${baseUrl}/__sim/${path}`,
    timeoutMs: 5_000,
    ...(method === 'POST'
      ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(input ?? {}) }
      : {}),
  });
  const text = bodyText(response);
  if (response.status !== 200) throw new Error(`/__sim/${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as unknown;
}

/** Default switches and empty request logs on the sign-on, portal and attendance stand-ins. */
export async function resetAccountStandIns(env: E2eEnv): Promise<void> {
  for (const base of [env.ssoUrl, env.lkUrl, env.orgUrl]) {
    await simControl(base, 'POST', 'reset');
    await simControl(base, 'POST', 'requests/clear');
  }
}

/** Signs in on the sign-in screen, with the code the sign-on stand-in sent unless it is the demo user. */
export async function signInOnPage(
  page: Page,
  env: E2eEnv,
  username: string,
  password: string,
): Promise<void> {
  const form = new LkLoginPage(page);
  await form.enterCredentials(username, password);
  if (username === env.demoUsername) return;
  await form.code.waitFor();
  const otp = (await simControl(env.ssoUrl, 'GET', `otp?username=${username}`)) as { code: string };
  await form.enterCode(otp.code);
}
