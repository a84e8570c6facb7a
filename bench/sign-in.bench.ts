// A full student sign-in (password, code, portal session, tokens, group) against the account stand-ins
// with 50 ms of latency per request: how many requests it makes, against what Chromium needs for the same
// sign-in through the same stand-ins, how long it takes, and how much of it the search for OAuth tokens
// (getSsoTokens) costs; the same again for a sign-in of an account that has signed in before. Then the sign-in page scanners on hostile pages of
// growing size, against the rules run as plain regular expressions, to show which stay linear.
import { startAccountSims, type AccountSims } from '../sim/account';
import { SystemClock } from '../src/platform/clock';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { CryptoRandom } from '../src/platform/random';
import { MemorySecureStore } from '../src/platform/secure-store';
import {
  FORM_RULES,
  errorText,
  feedbackText,
  findResendEmailAction,
  hiddenFields,
} from '../src/account/html-forms';
import { base64UrlEncode } from '../src/account/base64url';
import { shownMessage } from '../src/account/lk-messages';
import { LkService } from '../src/account/lk-service';
import { launchChromium } from './chromium';

const LATENCY_MS = 50;
const RUNS = 5;
/** How many requests the app may make beyond what a browser needs for the same sign-in. */
const TARGET_EXTRA_REQUESTS = 1;
/** The portal's registered redirect URI, as its own web page knows it. */
const BROWSER_REDIRECT_PATH = '/services/authentication/callback';

class CountingHttp implements HttpClient {
  private readonly inner = new NodeHttpClient();
  /** Start of each request (ms) with its URL, in order. */
  readonly sent: Array<{ url: string; at: number }> = [];

  get count(): number {
    return this.sent.length;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ url: request.url, at: performance.now() });
    return this.inner.request(request);
  }

  /**
   * The token search of the sign-in: from its first authorisation of "reziza" up to the group page that
   * follows it (the sign-in's next step), in requests and milliseconds.
   */
  tokenSearch(): { requests: number; ms: number } {
    const first = this.sent.findIndex((r) => r.url.includes('client_id=reziza'));
    const next = this.sent.findIndex((r, i) => i > first && r.url.includes('/elk/profile/STUDENT/'));
    const end = next < 0 ? this.sent.length : next;
    const endAt = this.sent[end]?.at ?? performance.now();
    return first < 0
      ? { requests: 0, ms: 0 }
      : { requests: end - first, ms: endAt - (this.sent[first]?.at ?? 0) };
  }
}

interface Figures {
  totalMs: number;
  requests: number;
  tokenMs: number;
  tokenRequests: number;
}

function serviceFor(counter: CountingHttp, sims: AccountSims, secure: MemorySecureStore): LkService {
  return new LkService({
    http: counter,
    secure,
    clock: new SystemClock(),
    random: new CryptoRandom(),
    config: {
      ssoBaseUrl: sims.sso.url,
      lkBaseUrl: sims.portal.url,
      demoUsername: 'demo',
      demoPassword: '',
    },
  });
}

async function signInOnce(sims: AccountSims, again = false): Promise<Figures> {
  let counter = new CountingHttp();
  const secure = new MemorySecureStore();
  const service = serviceFor(counter, sims, secure);
  const user = sims.sso.control.users()[0];
  if (!user) throw new Error('no test student');
  if (again) {
    // Signed in before, the session since expired: what the app remembered of that sign-in is used.
    const first = await service.startAuth(user.username, user.password);
    await service.submitOtp(first.otpFormJson ?? '', sims.sso.control.lastOtp(user.username) ?? '');
    await service.expireSession();
    counter = new CountingHttp();
    return finishSignIn(sims, serviceFor(counter, sims, secure), counter, user);
  }
  return finishSignIn(sims, service, counter, user);
}

async function finishSignIn(
  sims: AccountSims,
  service: LkService,
  counter: CountingHttp,
  user: { username: string; password: string },
): Promise<Figures> {
  const started = performance.now();
  const otp = await service.startAuth(user.username, user.password);
  const done = await service.submitOtp(otp.otpFormJson ?? '', sims.sso.control.lastOtp(user.username) ?? '');
  const totalMs = performance.now() - started;
  if (done.step !== 'done') throw new Error(`sign-in ended at ${done.step}: ${done.error ?? ''}`);
  const tokens = counter.tokenSearch();
  return { totalMs, requests: counter.count, tokenMs: tokens.ms, tokenRequests: tokens.requests };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function measureSignIn(
  sims: AccountSims,
  label: string,
  options: { again?: boolean; browser?: number } = {},
): Promise<void> {
  await signInOnce(sims, options.again); // warm-up: keys, connections, the provider's caches
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await signInOnce(sims, options.again));
  const total = median(runs.map((r) => r.totalMs));
  const token = median(runs.map((r) => r.tokenMs));
  const requests = Math.max(...runs.map((r) => r.requests));
  const last = runs[runs.length - 1];
  const against =
    options.browser === undefined
      ? ''
      : ` (target ≤ ${options.browser + TARGET_EXTRA_REQUESTS}, the browser's ${options.browser} + ` +
        `${TARGET_EXTRA_REQUESTS}: ${requests <= options.browser + TARGET_EXTRA_REQUESTS ? 'meets the target' : 'MISSES the target'})`;
  console.log(
    `${label}: ${requests} requests${against}, ${total.toFixed(0)} ms (median of ${RUNS}); ` +
      `getSsoTokens ${last?.tokenRequests} requests, ${token.toFixed(0)} ms = ${((token / total) * 100).toFixed(0)} %`,
  );
}

/**
 * The same sign-in made by Chromium: the portal's sign-in page, the realm's password and code forms,
 * the portal's session document, then (as the portal's own web page does) the authorisation with its
 * registered redirect URI and the token exchange. Counts the pages and calls to the portal and the realm.
 * Yields [to the session, with the tokens].
 */
async function browserSignIn(sims: AccountSims): Promise<[number, number]> {
  const user = sims.sso.control.users()[0];
  if (!user) throw new Error('no test student');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
    const page = await context.newPage();
    const hosts = new Set([new URL(sims.portal.url).host, new URL(sims.sso.url).host]);
    let requests = 0;
    context.on('request', (request) => {
      const url = new URL(request.url());
      // Pages and the page's own calls; its stylesheets and icons are decoration the app never fetches.
      const kind = request.resourceType();
      if (hosts.has(url.host) && (kind === 'document' || kind === 'fetch' || kind === 'xhr')) requests++;
    });
    await page.goto(`${sims.portal.url}/elk/api/auth/signin`);
    await page.getByRole('button', { name: /Keycloak/ }).click();
    await page.locator('#username').fill(user.username);
    await page.locator('#password').fill(user.password);
    await page.locator('#kc-login').click();
    await page.locator('#otp').waitFor();
    await page.locator('#otp').fill(sims.sso.control.lastOtp(user.username) ?? '');
    await page.locator('#kc-login').click();
    await page.waitForURL((url) => url.host === new URL(sims.portal.url).host);
    const session: unknown = await page.evaluate(
      async () => (await fetch('/elk/api/auth/session')).json() as Promise<unknown>,
    );
    if (!session || typeof session !== 'object' || Object.keys(session).length === 0) {
      throw new Error('the browser has no portal session');
    }
    const toSession = requests;

    const redirectUri = sims.portal.url + BROWSER_REDIRECT_PATH;
    const verifier = base64UrlEncode(crypto.getRandomValues(new Uint8Array(32)));
    const challenge = base64UrlEncode(
      new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))),
    );
    const authorize = new URL(`${sims.sso.url}/realms/elk/protocol/openid-connect/auth`);
    for (const [name, value] of [
      ['client_id', 'reziza'],
      ['scope', 'openid email profile roles'],
      ['response_type', 'code'],
      ['redirect_uri', redirectUri],
      ['prompt', 'none'],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
    ] as const) {
      authorize.searchParams.set(name, value);
    }
    await page.goto(authorize.href);
    const code = new URL(page.url()).searchParams.get('code');
    if (!code) throw new Error(`the browser got no code: ${page.url()}`);
    const status = await page.evaluate(
      async (input) => {
        const answer = await fetch(input.tokenUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            grant_type: 'authorization_code',
            client_id: 'reziza',
            code: input.code,
            redirect_uri: input.redirectUri,
            code_verifier: input.verifier,
          }),
        }).catch(() => undefined);
        return answer?.status ?? 0;
      },
      { tokenUrl: `${sims.sso.url}/realms/elk/protocol/openid-connect/token`, code, redirectUri, verifier },
    );
    if (status !== 200 && status !== 0) throw new Error(`the browser's token exchange answered ${status}`);
    return [toSession, requests];
  } finally {
    await browser.close();
  }
}

function timeOf(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

function measureScanners(): void {
  const pages: Array<[string, (size: number) => string, (html: string) => void, RegExp]> = [
    [
      'forms with actions, no tag end',
      (n) => '<form action="x" '.repeat(n / 17),
      (h) => void findResendEmailAction(h),
      FORM_RULES.formWithContent,
    ],
    [
      'open hidden inputs',
      (n) => '<input '.repeat(n / 7),
      (h) => void hiddenFields(h),
      FORM_RULES.hiddenInput,
    ],
    [
      'mixed sign-in markup, forms never closed',
      (n) =>
        '<div class="alert"><b></b><form id="f" action="/a?x=1&amp;y=2"><input type="hidden" name="n" value="v"> '.repeat(
          n / 96,
        ),
      (h) => {
        findResendEmailAction(h);
        hiddenFields(h);
        errorText(h);
      },
      FORM_RULES.formWithContent,
    ],
    [
      'alert classes without text',
      (n) => 'class="alert" '.repeat(n / 14),
      (h) => void errorText(h),
      FORM_RULES.errorText,
    ],
    [
      'feedback classes without a tag end',
      (n) => 'class="kc-feedback-text" '.repeat(n / 25),
      (h) => void feedbackText(h),
      /class="[^"]*kc-feedback-text[^"]*"[^>]*>([^<]*)/,
    ],
    [
      'an error message of one long word (shownMessage)',
      (n) => 'a'.repeat(n),
      (h) => void shownMessage(new Error(h)),
      /[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi,
    ],
  ];
  for (const [name, page, scan, rule] of pages) {
    const scanned = [256, 512, 1024].map((kb) => {
      const html = page(kb * 1024);
      return Math.min(...Array.from({ length: 7 }, () => timeOf(() => scan(html))));
    });
    // The plain expressions are only run on small pages: on a megabyte they take minutes or more.
    const plain = [4, 8, 16].map((kb) =>
      timeOf(() => {
        const html = page(kb * 1024);
        if (rule.global) for (const _ of html.matchAll(new RegExp(rule))) void _;
        else rule.exec(html);
      }),
    );
    console.log(
      `${name}: scanner ${scanned.map((t) => t.toFixed(2)).join(' / ')} ms at 256 KB / 512 KB / 1 MB (best of 7) ` +
        `(×${(scanned[2]! / scanned[1]!).toFixed(1)} per doubling); plain expression ` +
        `${plain.map((t) => t.toFixed(0)).join(' / ')} ms at 4 / 8 / 16 KB (×${(plain[2]! / plain[1]!).toFixed(1)} per doubling)`,
    );
  }
}

async function main(): Promise<void> {
  const sims = await startAccountSims();
  try {
    sims.sso.control.setVariant({ latencyMs: LATENCY_MS });
    sims.portal.control.setVariant({ latencyMs: LATENCY_MS });
    const [toSession, withTokens] = await browserSignIn(sims);
    console.log(
      `Chromium, the same sign-in through the same stand-ins: ${toSession} requests to the portal session, ` +
        `${withTokens} with the token exchange`,
    );
    await measureSignIn(sims, `full first sign-in, ${LATENCY_MS} ms per request`, { browser: withTokens });
    await measureSignIn(sims, `sign-in again after the session expired, ${LATENCY_MS} ms per request`, {
      again: true,
      browser: withTokens,
    });
    sims.sso.control.setVariant({ refuseAllRezizaRedirects: true });
    await measureSignIn(sims, 'same, every redirect URI refused (backend-for-frontend fallback)');
  } finally {
    await sims.close();
  }
  measureScanners();
}

await main();
