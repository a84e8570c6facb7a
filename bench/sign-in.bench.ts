// A full student sign-in (password, code, portal session, tokens, group) against the account stand-ins
// with 50 ms of latency per request: how many requests it makes, how long it takes, and how much of it
// the search for OAuth tokens (getSsoTokens) costs. Then the sign-in page scanners on hostile pages of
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
import { shownMessage } from '../src/account/lk-auth';
import { LkService } from '../src/account/lk-service';

const LATENCY_MS = 50;
const RUNS = 5;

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

function serviceFor(counter: CountingHttp, sims: AccountSims): LkService {
  return new LkService({
    http: counter,
    secure: new MemorySecureStore(),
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

async function signInOnce(sims: AccountSims): Promise<Figures> {
  const counter = new CountingHttp();
  const service = serviceFor(counter, sims);
  const user = sims.sso.control.users()[0];
  if (!user) throw new Error('no test student');
  const started = performance.now();
  const otp = await service.startAuth(user.username, user.password);
  const done = await service.submitOtp(otp.otpFormJson ?? '', sims.sso.control.lastOtp(user.username) ?? '');
  const totalMs = performance.now() - started;
  if (done.step !== 'done') throw new Error(`sign-in ended at ${done.step}: ${done.error ?? ''}`);
  const tokens = counter.tokenSearch();
  return { totalMs, requests: counter.count, tokenMs: tokens.ms, tokenRequests: tokens.requests };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function measureSignIn(sims: AccountSims, label: string): Promise<void> {
  await signInOnce(sims); // warm-up: keys, connections, the provider's caches
  const runs: Figures[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await signInOnce(sims));
  const total = median(runs.map((r) => r.totalMs));
  const token = median(runs.map((r) => r.tokenMs));
  const last = runs[runs.length - 1];
  console.log(
    `${label}: ${last?.requests} requests, ${total.toFixed(0)} ms (median of ${RUNS}); ` +
      `getSsoTokens ${last?.tokenRequests} requests, ${token.toFixed(0)} ms = ${((token / total) * 100).toFixed(0)} %`,
  );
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
    await measureSignIn(sims, `full sign-in, ${LATENCY_MS} ms per request`);
    sims.sso.control.setVariant({ refuseAllRezizaRedirects: true });
    await measureSignIn(sims, 'same, every redirect URI refused (backend-for-frontend fallback)');
  } finally {
    await sims.close();
  }
  measureScanners();
}

await main();
