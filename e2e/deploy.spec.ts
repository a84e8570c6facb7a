// The app as phones get it: the production server behind Debian's nginx with deploy/'s site file, over
// https with a self-signed certificate, against the stand-ins of the global set-up.
import { readFile, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import config from '../playwright.config';
import { buildApp } from '../server/build-app';
import { resetAccountStandIns, signInOnPage, simControl } from './account-control';
import { SERVER_NAME, startRig, type Rig } from './deploy-rig';
import { readE2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { AttendancePage } from './pages/attendance';
import { GroupPickerPage } from './pages/group-picker';
import { LkHomePage } from './pages/lk-home';
import { SchedulePage } from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
/**
 * The process id keeps the directories of two simultaneous runs apart. Only this one is removed at
 * the end; the rig's directory stays, with its logs and rendered configuration.
 */
const APP_DIR = `test-results/deploy-dist-${process.pid}`;
const WORK_DIR = `test-results/deploy-rig-${process.pid}`;
const SCREENS = 'test-results/screens/deploy';
// An access-log line of the server ("in" or "out", method, host, status, duration) or of nginx.
const SERVER_LINE = /^\d{4}-\d\d-\d\dT[\d:.]+Z (in|out) (GET|HEAD|POST) [a-z0-9.:-]+ (\d{3}|failed) \d+ms$/;
/**
 * Anchored at both ends like the server's pattern, so an extra field fails the match. After the
 * timestamp, "GET kivo.localhost 200 0.004" passes, while "GET kivo.localhost /login 200 0.004"
 * doesn't.
 */
const NGINX_LINE = /^\d{4}-\d\d-\d\dT[\d:+-]+ (GET|HEAD|POST) [a-z0-9.-]+ \d{3} [\d.]+$/;

/**
 * Set once in beforeAll and read by the tests and by `get`; it stays undefined if the set-up fails
 * earlier.
 */
let rig: Rig;

// Keeps the tests in one worker and in order, so a single build and a single rig serve both. If
// the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });
// The certificate is self-signed; Chromium ignores that for pages with ignoreHTTPSErrors, but registers a
// service worker only when it ignores certificate errors altogether.
test.use({
  ignoreHTTPSErrors: true,
  launchOptions: {
    ...config.use?.launchOptions,
    args: [...(config.use?.launchOptions?.args ?? []), '--ignore-certificate-errors'],
  },
});

// eslint-disable-next-line no-empty-pattern -- Playwright reads a hook's fixtures from this pattern
test.beforeAll(async ({}, testInfo) => {
  // The hook's own time limit has to cover a whole build, the certificate, the server's start and
  // nginx's start.
  testInfo.setTimeout(120_000);
  const env = readE2eEnv();
  // The same service addresses go into the build and into the running server, as the rig requires.
  // The app token and the demo password are given to the build only.
  const settings = {
    KIVO_SCHEDULE_BASE_URL: env.scheduleUrl,
    KIVO_SSO_BASE_URL: env.ssoUrl,
    KIVO_LK_BASE_URL: env.lkUrl,
    KIVO_ORG_BASE_URL: env.orgUrl,
  };
  const appDir = await buildApp({
    outDir: APP_DIR,
    settings: { ...settings, KIVO_APP_TOKEN: env.appToken, KIVO_DEMO_PASSWORD: env.demoPassword },
  });
  // Needs the finished build: each server instance is pointed at appDir when it starts.
  rig = await startRig({ appDir, workDir: WORK_DIR, settings });
});

test.afterAll(async () => {
  // The rig is undefined when the build or the start failed, hence the `?.`. The server ends
  // before the files it serves are deleted.
  await rig?.stop();
  await rm(APP_DIR, { recursive: true, force: true });
});

/** The screen in both themes, for looking at. */
async function shoot(page: Page, name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    // The attribute isn't put back, so the page is left in the dark theme after the second
    // picture.
    await page.evaluate((mode) => document.documentElement.setAttribute('data-theme', mode), theme);
    await page.screenshot({ path: `${SCREENS}/${name}-${theme}.png`, animations: 'disabled' });
  }
}

/** The protocol nginx agrees on with a client that offers HTTP/2 and HTTP/1.1. */
function alpn(deployment: Rig): Promise<string | false> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback, while `servername` gives the name the certificate is
    // checked against. Passing that certificate as `ca` lets the check succeed although it is
    // self-signed.
    const socket = tlsConnect(
      {
        host: '127.0.0.1',
        port: deployment.httpsPort,
        servername: SERVER_NAME,
        ca: deployment.certificate,
        ALPNProtocols: ['h2', 'http/1.1'],
      },
      () => {
        // With no protocol agreed on, the result is false, which fails the comparison with "h2".
        resolve(socket.alpnProtocol ?? false);
        socket.end();
      },
    );
    socket.once('error', reject);
  });
}

/** Every policy violation the page reports, and every console line that speaks of one. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The returned array is live: the listeners go on pushing into it, so the caller can find it
  // empty at one point and poll it for a new entry later.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Permissions.Policy/i.test(message.text())) violations.push(message.text());
  });
  // The exposed function and the init script apply to documents loaded from now on and are kept
  // across navigations. Call this before the first page opens, or that page's early violations go
  // unseen.
  await page.exposeFunction('kivoPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { kivoPolicyViolation: (text: string) => void })
        .kivoPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI}`);
    });
  });
  return violations;
}

test.describe('the deployment behind nginx', () => {
  test('yields first start, the schedule, the sign-in with the code and the journal over https', async ({
    page,
    env,
    pageErrors,
  }) => {
    await resetAccountStandIns(env);
    // Has to precede shell.open, so that the first document is already watched.
    const violations = await watchPolicy(page);
    const day = await timetableDay(env.scheduleUrl);
    // Set before the app loads, so its "today" is the day the timetable has lessons for. Only the
    // date is frozen; timers keep running, so the splash and other waits still end.
    await page.clock.setFixedTime(day.date);

    const picker = new GroupPickerPage(page);
    const shell = new ShellPage(page);
    await shell.open(rig.publicOrigin);
    // The splash video plays under the policy before it hands over.
    await expect
      .poll(() => shell.splashVideo.evaluate((video: HTMLVideoElement) => video.readyState))
      .toBeGreaterThan(1);
    await shell.waitForSplashEnd();
    expect(await alpn(rig)).toBe('h2');

    await picker.groupSearch.fill(day.group.name);
    await picker.group(day.group.name).click();
    const schedule = new SchedulePage(page);
    await schedule.expectDay(day.date);
    await expect(schedule.cards.first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, 'schedule');
    // The offline worker installs under the policy too.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
      .toBe('activated');

    await shell.tab('Аккаунт').click();
    await signInOnPage(page, env, STUDENT.username, STUDENT.password);
    const home = new LkHomePage(page);
    await expect(home.tile('Журнал посещаемости')).toBeVisible({ timeout: 15_000 });
    await home.tile('Журнал посещаемости').click();
    const journal = new AttendancePage(page);
    await expect(journal.title).toHaveText('Посещаемость');
    await expect(journal.rows.first()).toBeVisible({ timeout: 10_000 });
    await shoot(page, 'journal');

    // A new document, but under the same watch, so violations of the widget page land in the same
    // list.
    await page.goto(`${rig.publicOrigin}/widget.html`);
    await expect(page.locator('.widget')).toBeVisible();
    // Must stay ahead of the inline script below, which adds a violation on purpose.
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The watch sees what the policy blocks: an inline script, say.
    await page.addScriptTag({ content: 'document.title = "inline"' }).catch(() => undefined);
    // Polled, because the event travels from the page to this process on its own time.
    await expect.poll(() => violations).toContain('script-src-elem blocked inline');

    // The logs of the server and of nginx hold the request's shape only: no password, code, token, cookie.
    const { code } = (await simControl(env.ssoUrl, 'GET', `otp?username=${STUDENT.username}`)) as {
      code: string;
    };
    // The server's own messages, such as the "kivo: serving" line that startInstance waits for,
    // are dropped. Whatever else it printed, on either output stream, must be an access-log line.
    const serverLines = rig.instances
      .flatMap((instance) => instance.output)
      .filter((l) => !l.startsWith('kivo:'));
    // The file ends with a line break, so the split leaves an empty last item that would fail the
    // pattern.
    const nginxLines = (await readFile(rig.accessLog, 'utf8')).split('\n').filter((l) => l !== '');
    // The checks below would pass on an empty list; this proves that the server's outgoing calls
    // were really logged.
    expect(serverLines.filter((l) => l.includes(' out POST ')).length).toBeGreaterThan(0);
    for (const line of serverLines) expect(line).toMatch(SERVER_LINE);
    for (const line of nginxLines) expect(line).toMatch(NGINX_LINE);
    const everything = [...serverLines, ...nginxLines].join('\n');
    expect(everything).not.toContain(STUDENT.password);
    expect(everything).not.toContain(code);
    // The match ignores case, so a "Cookie" or "Session" would count as well.
    expect(everything).not.toMatch(/authjs|PHPSESSID|eyJ|session|token|cookie/i);
  });

  test('yields precompressed files with their cache rules and the security headers', async () => {
    // Both encodings are offered, and the server is expected to prefer Brotli.
    const index = await get('/', { 'Accept-Encoding': 'br, gzip' });
    expect(index.headers).toMatchObject({
      'content-encoding': 'br',
      vary: 'Accept-Encoding',
      'cache-control': 'no-cache',
      'strict-transport-security': 'max-age=63072000',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    expect(index.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(index.headers['content-security-policy']).toContain("connect-src 'self'");
    expect(index.headers['permissions-policy']).toContain('camera=()');

    // `get` hands over the bytes as they came, so the page is unpacked here before its script
    // address can be read.
    const page = brotliDecompressSync(index.body).toString('utf8');
    // The address comes from the served page, so it follows the build. Without a match the path
    // "no script" contains a space, which Node refuses in a request, and the test fails at the
    // next step.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1] ?? 'no script';
    const gzipped = await get(script, { 'Accept-Encoding': 'gzip' });
    expect(gzipped.headers).toMatchObject({
      'content-encoding': 'gzip',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // With no Accept-Encoding header the file must come unpacked; it is the reference for the gzip
    // copy.
    const plain = await get(script, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Byte for byte, so a compressed copy left from different contents would fail. The size check
    // then wants less than half: a 300,000-byte script must come in under 150,000.
    expect(gunzipSync(gzipped.body)).toEqual(plain.body);
    expect(gzipped.body.byteLength).toBeLessThan(plain.body.byteLength / 2);

    const worker = await get('/sw.js', { 'Accept-Encoding': 'br' });
    // The tag is strong and ends with the encoding: "abc123-br" in quotes matches, the same with a
    // W/ prefix doesn't.
    expect(worker.headers.etag).toMatch(/^"[\w-]+-br"$/);
    // Sends the tag back with the same encoding, as a browser does when it checks its stored copy.
    const unchanged = await get('/sw.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': worker.headers.etag ?? '',
    });
    expect(unchanged.status).toBe(304);
  });
});

/** A GET through nginx as a phone makes it, the answer's bytes as they came (not decompressed). */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Resolves for whatever status arrives, 304 and errors included, so callers check it themselves;
  // a failed connection rejects.
  return new Promise((resolve, reject) => {
    // Dials loopback, but names the public host twice: `servername` for TLS, and the Host header
    // with the port, as a browser would send it.
    const request = httpsRequest(
      {
        host: '127.0.0.1',
        port: rig.httpsPort,
        path,
        servername: SERVER_NAME,
        ca: rig.certificate,
        headers: { ...headers, Host: new URL(rig.publicOrigin).host },
      },
      (response) => {
        // Kept as buffers, because joining compressed bytes as text would damage them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.once('error', reject);
    request.end();
  });
}
