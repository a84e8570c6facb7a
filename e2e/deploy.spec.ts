// The app as phones get it: the production server behind Debian's nginx with deploy/'s site file, over
// https with a self-signed certificate, against the stand-ins of the global set-up.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import path from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { fetch as undiciFetch } from 'undici';
import config from '../playwright.config';
import { buildApp } from '../server/build-app';
import { resetAccountStandIns, signInOnPage, simControl } from './account-control';
import { freePort, SERVER_NAME, SITE_FILE, startNginx, startRig, stopChild, type Rig } from './deploy-rig';
import { Phone, rollingRestart, startTraffic, waitForHealth } from './deploy-traffic';
import { readE2eEnv } from './e2e-env';
import { expect, test } from './fixtures';
import { AttendancePage } from './pages/attendance';
import { GroupPickerPage } from './pages/group-picker';
import { LkHomePage } from './pages/lk-home';
import { SchedulePage } from './pages/schedule';
import { ShellPage, timetableDay } from './pages/shell';

const STUDENT = { username: '184291', password: 'Vesna-184291' } as const;
/**
 * The process id in this name and the next keeps two runs on one machine from building or working
 * in the same directory.
 */
const APP_DIR = `test-results/deploy-dist-${process.pid}`;
const WORK_DIR = `test-results/deploy-rig-${process.pid}`;
/**
 * This path carries no process id, so each run overwrites the pictures of the run before.
 */
const SCREENS = 'test-results/screens/deploy';
// An access-log line of the server ("in" or "out", method, host, status, duration) or of nginx.
const SERVER_LINE = /^\d{4}-\d\d-\d\dT[\d:.]+Z (in|out) (GET|HEAD|POST) [a-z0-9.:-]+ (\d{3}|failed) \d+ms$/;
/**
 * Anchored at both ends, as the server's pattern is: a path, a query string or one field more
 * makes a line fail, so widening the log format has to show up here.
 */
const NGINX_LINE = /^\d{4}-\d\d-\d\dT[\d:+-]+ (GET|HEAD|POST) [a-z0-9.-]+ \d{3} [\d.]+$/;

/**
 * Assigned in beforeAll and read by the tests and by `get` and `rawCall`. Code that runs while the
 * tests are being collected must not touch it, since it is still undefined then.
 */
let rig: Rig;

// The tests share one rig, and some stop and start its instances, so they must run one after
// another in one worker. In this mode Playwright skips the remaining tests once one has failed.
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
  // Inside a beforeAll hook this sets the hook's own time limit. It has to cover a build of the
  // app as well as the start of nginx and two instances.
  testInfo.setTimeout(120_000);
  const env = readE2eEnv();
  const settings = {
    KIVO_SCHEDULE_BASE_URL: env.scheduleUrl,
    KIVO_SSO_BASE_URL: env.ssoUrl,
    KIVO_LK_BASE_URL: env.lkUrl,
    KIVO_ORG_BASE_URL: env.orgUrl,
  };
  // The build and the instances get the same service addresses and app token. The demo password
  // goes into the build alone.
  const appDir = await buildApp({
    outDir: APP_DIR,
    settings: { ...settings, KIVO_APP_TOKEN: env.appToken, KIVO_DEMO_PASSWORD: env.demoPassword },
  });
  // Two instances, so that one can be stopped while the other still answers. The restart tests
  // address them by index, 0 and 1.
  rig = await startRig({
    appDir,
    workDir: WORK_DIR,
    settings: { ...settings, KIVO_APP_TOKEN: env.appToken },
    instances: 2,
  });
});

test.afterAll(async () => {
  // afterAll runs even when beforeAll failed, and then `rig` may be undefined, hence the `?.`;
  // `force` likewise accepts a build directory that was never made. The rig stops first because
  // its instances were started on that directory.
  await rig?.stop();
  await rm(APP_DIR, { recursive: true, force: true });
});

/** The screen in both themes, for looking at. */
async function shoot(page: Page, name: string): Promise<void> {
  // The theme is not put back, so the page stays dark after the second picture. Disabled
  // animations leave finite transitions at their end state, not caught halfway.
  for (const theme of ['light', 'dark'] as const) {
    await page.evaluate((mode) => document.documentElement.setAttribute('data-theme', mode), theme);
    await page.screenshot({ path: `${SCREENS}/${name}-${theme}.png`, animations: 'disabled' });
  }
}

/** The protocol nginx agrees on with a client that offers HTTP/2 and HTTP/1.1. */
function alpn(deployment: Rig): Promise<string | false> {
  return new Promise((resolve, reject) => {
    // The connection goes to an IP address, so the name has to be given separately: it is sent to
    // nginx as SNI and is what the certificate is checked against.
    const socket = tlsConnect(
      {
        host: '127.0.0.1',
        port: deployment.httpsPort,
        servername: SERVER_NAME,
        ca: deployment.certificate,
        ALPNProtocols: ['h2', 'http/1.1'],
      },
      () => {
        // Node reports `false` when the two sides agreed on no protocol, and that value is passed
        // on as it is. The socket is ended afterwards, since an open one would stay connected to
        // nginx.
        resolve(socket.alpnProtocol ?? false);
        socket.end();
      },
    );
    socket.once('error', reject);
  });
}

/** Every policy violation the page reports, and every console line that speaks of one. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller receives this very array, and it keeps growing while the page lives. Call the
  // function before the first navigation, because an init script runs only in documents loaded
  // after it was added.
  const violations: string[] = [];
  page.on('console', (message) => {
    // The dot in `Permissions.Policy` matches a hyphen as well as a space. One violation can come
    // in twice, as a console line and as an event, so callers test for emptiness or for one entry,
    // not for a count.
    if (/Content Security Policy|Permissions.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.exposeFunction('kivoPolicyViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { kivoPolicyViolation: (text: string) => void })
        .kivoPolicyViolation;
      // An inline script has the `blockedURI` "inline" and the directive script-src-elem, which
      // gives the text "script-src-elem blocked inline" that the first test waits for.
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
    // Has to come before `shell.open`, or violations during the first load would go unseen.
    const violations = await watchPolicy(page);
    const day = await timetableDay(env.scheduleUrl);
    // The page's date is pinned to a day the schedule service has lessons for. Timers keep running
    // under a fixed time, so the splash screen still ends by itself.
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

    await page.goto(`${rig.publicOrigin}/widget.html`);
    await expect(page.locator('.widget')).toBeVisible();
    // Checked before the inline script below is added, because that script puts an entry of its
    // own into the same array.
    expect(violations).toEqual([]);
    expect(pageErrors).toEqual([]);
    // The watch sees what the policy blocks: an inline script, say.
    await page.addScriptTag({ content: 'document.title = "inline"' }).catch(() => undefined);
    // Polled, since the report travels from the page to the test asynchronously. Without this step
    // an empty list above could also mean that the watch never worked.
    await expect.poll(() => violations).toContain('script-src-elem blocked inline');

    // The logs of the server and of nginx hold the request's shape only: no password, code, token, cookie.
    const { code } = (await simControl(env.ssoUrl, 'GET', `otp?username=${STUDENT.username}`)) as {
      code: string;
    };
    // Lines beginning with "kivo:" do not have the access-log shape, so they are left out of both
    // the pattern check and the text search below.
    const serverLines = rig.instances
      .flatMap((instance) => instance.output)
      .filter((l) => !l.startsWith('kivo:'));
    // The file ends with a newline, and splitting leaves an empty last element that would not
    // match the pattern.
    const nginxLines = (await readFile(rig.accessLog, 'utf8')).split('\n').filter((l) => l !== '');
    // Proves that the sign-in and the journal really led to outgoing POSTs in the log. The loops
    // below would pass on empty lists.
    expect(serverLines.filter((l) => l.includes(' out POST ')).length).toBeGreaterThan(0);
    for (const line of serverLines) expect(line).toMatch(SERVER_LINE);
    for (const line of nginxLines) expect(line).toMatch(NGINX_LINE);
    const everything = [...serverLines, ...nginxLines].join('\n');
    expect(everything).not.toContain(STUDENT.password);
    expect(everything).not.toContain(code);
    expect(everything).not.toMatch(/authjs|PHPSESSID|eyJ|session|token|cookie/i);
  });

  test('yields precompressed files with their cache rules and the security headers', async () => {
    // Both encodings are offered, and the answer must choose Brotli.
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

    // `get` hands over the bytes as sent, so the page has to be unpacked here before the script's
    // address can be searched for.
    const page = brotliDecompressSync(index.body).toString('utf8');
    // The script's file name is read from the page, not written down here. If none is found, the
    // fallback contains a space, which Node refuses in a request path, so the next `get` rejects.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page)?.[1] ?? 'no script';
    const gzipped = await get(script, { 'Accept-Encoding': 'gzip' });
    expect(gzipped.headers).toMatchObject({
      'content-encoding': 'gzip',
      'cache-control': 'public, max-age=31536000, immutable',
    });
    // Node's https client adds no Accept-Encoding of its own, so this request gets the
    // uncompressed file.
    const plain = await get(script, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(gunzipSync(gzipped.body)).toEqual(plain.body);
    // A script of 300,000 bytes would have to arrive in fewer than 150,000.
    expect(gzipped.body.byteLength).toBeLessThan(plain.body.byteLength / 2);

    // The tag ends in the encoding, so the Brotli copy has an ETag of its own. The request after
    // it repeats that tag with the same encoding and must get 304 without the file being sent
    // again.
    const worker = await get('/sw.js', { 'Accept-Encoding': 'br' });
    expect(worker.headers.etag).toMatch(/^"[\w-]+-br"$/);
    const unchanged = await get('/sw.js', {
      'Accept-Encoding': 'br',
      'If-None-Match': worker.headers.etag ?? '',
    });
    expect(unchanged.status).toBe(304);
  });
});

test.describe('the deployment through faults and restarts', () => {
  // Six phones, each a page load, a bridged GET and a bridged POST in turn, 10 requests a second each.
  const traffic = (env: { scheduleUrl: string; appToken: string }, subnet: number) =>
    startTraffic(rig, {
      scheduleUrl: env.scheduleUrl,
      token: env.appToken,
      clients: 6,
      intervalMs: 100,
      kinds: ['page', 'bridged GET', 'bridged POST'],
      subnet,
      maxMs: 60_000,
    });

  test('yields every probe of / while four bridged calls hang', async ({ env, schedule }) => {
    test.setTimeout(120_000);
    // Only the first four requests to this path hang, one for each call below.
    await schedule.setFault({ kind: 'hang' }, { path: '/persons/search', times: 4 });
    const phone = new Phone(rig, '127.0.30.1');
    try {
      let settled = 0;
      // Both outcomes become a string, so none of these promises can reject unhandled while the
      // probes run. `settled` counts the calls that have ended, whichever way.
      const hung = Array.from({ length: 4 }, () =>
        phone.bridge
          .request({
            method: 'GET',
            url: `${env.scheduleUrl}/persons/search?q=`,
            headers: { 'X-App-Token': env.appToken },
          })
          .then(
            (response) => `answered ${response.status}`,
            (error: Error) => error.name,
          )
          .finally(() => settled++),
      );
      // The probes prove something only once all four calls have reached the service and are being
      // held there.
      await expect.poll(async () => (await schedule.requests()).length).toBe(4);
      // Until every hung call has ended (the bridge's limit or nginx's read time-out), and a while after.
      const probes: number[] = [];
      // Goes on until all four calls have ended and at least 20 probes were made: calls ending at
      // probe 5 still mean 20 probes, calls ending at probe 300 stop it there. The cap of 2,000,
      // with 50 ms between probes, comes to at least 100 s.
      for (let probe = 0; probe < 2_000 && (settled < 4 || probes.length < 20); probe++) {
        // A probe that gets no answer at all counts as 0, so the check at the end reports it along
        // with wrong statuses.
        probes.push(
          await phone.get('/').then(
            ({ status }) => status,
            () => 0,
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Stands before the await of `hung`: if the loop ended at its cap, the test fails here at
      // once and does not wait for a call that may never end.
      expect(settled).toBe(4);
      expect(await Promise.all(hung)).toEqual(
        Array(4).fill(expect.stringMatching(/^Http(Timeout|Transport)Error$/)),
      );
      expect(probes.filter((status) => status !== 200)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  test("loses no request through the README's rolling restart", async ({ env }) => {
    // Longer than the traffic's own limit of 60 s, so the load can end by itself before Playwright
    // cuts the test off.
    test.setTimeout(90_000);
    const load = traffic(env, 31);
    // With three kinds in turn, three answers mean that each phone has been through a page, a
    // bridged GET and a bridged POST before the restart begins.
    await load.answered(3);
    await rollingRestart(rig);
    // The count runs from the start of the traffic, not from here: it waits until each phone has
    // six answers in all, and returns at once if the restart already took that long.
    await load.answered(6);
    const figures = await load.stop();
    expect(figures.page.sent).toBeGreaterThan(0);
    expect(figures['bridged POST'].sent).toBeGreaterThan(0);
    // POSTs are included, although the bridge client does not repeat them: an orderly stop must
    // not cost even one of those.
    expect(Object.values(figures).flatMap((kind) => kind.errors)).toEqual([]);
  });

  test('loses no request when an instance stops on SIGTERM, which exits by itself', async ({ env }) => {
    test.setTimeout(90_000);
    const load = traffic(env, 32);
    await load.answered(3);
    const stopped = await rig.stopInstance(0, 'SIGTERM');
    await load.answered(6);
    // Brings the rig back to two healthy instances for the tests that follow, while the traffic is
    // still running.
    await waitForHealth((await rig.startInstance(0)).port);
    const figures = await load.stop();
    // Node gives no exit code for a process that a signal ended, so 0 shows that the server
    // handled SIGTERM and left by itself.
    expect(stopped.code).toBe(0);
    expect(Object.values(figures).flatMap((kind) => kind.errors)).toEqual([]);
  });

  test('loses no bridged GET and no page when an instance is killed', async ({ env }) => {
    test.setTimeout(90_000);
    const load = traffic(env, 33);
    await load.answered(3);
    // SIGKILL cannot be handled, so requests on this instance break off midway. That is why POSTs
    // are judged apart from the other two kinds.
    await rig.stopInstance(1, 'SIGKILL');
    await load.answered(6);
    await waitForHealth((await rig.startInstance(1)).port);
    const figures = await load.stop();
    expect(figures['bridged GET'].sent).toBeGreaterThan(0);
    expect([...figures.page.errors, ...figures['bridged GET'].errors]).toEqual([]);
    // A POST that was on the killed instance may have reached the service: it fails, in Russian.
    for (const error of figures['bridged POST'].errors) {
      // `once` joins the error's name and message in this form. A failure of another sort, such as
      // "upstream status 502", does not match.
      expect(error).toBe('HttpTransportError: Сервер kivo не ответил. Попробуйте ещё раз.');
    }
  });

  // Both refusals carry this sentence, one wrapped in JSON and one as plain text, and it is
  // compared character for character.
  const REFUSAL = 'Too many requests from this address: try again in 1 s';
  // This table is built while the tests are collected, before beforeAll has set `rig`. Anything
  // that needs the rig therefore has to stay inside `call`.
  const floods = [
    {
      what: 'the bridge',
      subnet: 34,
      // Sent without the phone's bridge client, which would repeat a failed GET and hide the raw
      // 429. The Origin header, otherwise added by `Phone`, is set by hand for the same reason.
      call: (phone: Phone, env: { scheduleUrl: string; appToken: string }) =>
        rawCall(phone, '/__bridge', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Kivo-Bridge': '1', Origin: rig.publicOrigin },
          body: JSON.stringify({
            method: 'GET',
            url: `${env.scheduleUrl}/groups/search?q=`,
            headers: [['X-App-Token', env.appToken]],
            followRedirects: true,
          }),
        }),
      served: 200,
      refusal: {
        type: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: { kind: 'refused', message: REFUSAL } }),
      },
    },
    {
      what: 'the calendar feed',
      subnet: 35,
      // An address that names no calendar: the instance answers it at once, and it counts all the same.
      call: (phone: Phone) => rawCall(phone, '/calendar/nothing.ics', { method: 'GET' }),
      served: 404,
      refusal: { type: 'text/plain; charset=utf-8', body: REFUSAL },
    },
  ] as const;
  for (const flood of floods) {
    test(`refuses a client flooding ${flood.what} with 429 from nginx, for both instances together, and serves another`, async ({
      env,
    }) => {
      // Each entry has a subnet of its own, apart from the 30 to 33 used above, so neither address
      // starts with requests already counted against it.
      const flooder = new Phone(rig, `127.0.${flood.subnet}.1`);
      const other = new Phone(rig, `127.0.${flood.subnet}.2`);
      try {
        // Eight at a time, within the bridge's bound on one client's calls at once; 400 in all, far more
        // than the burst and what refills meanwhile.
        const answers = (
          await Promise.all(
            Array.from({ length: 8 }, async () => {
              // Each of the eight loops waits for an answer before its next call, so at most eight
              // calls are open at once and 8 × 50 = 400 answers come back.
              const mine = [];
              for (let call = 0; call < 50; call++) mine.push(await flood.call(flooder, env));
              return mine;
            }),
          )
        ).flat();
        // Both statuses must occur and no other: a run without a refusal fails, and so does one
        // with a single 502.
        expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([flood.served, 429]));
        for (const answer of answers.filter(({ status }) => status === 429)) {
          // nginx's refusal: the instances' answers carry their Content-Security-Policy.
          expect(answer.headers).toMatchObject({
            'retry-after': '1',
            'cache-control': 'no-store',
            'content-type': flood.refusal.type,
          });
          expect(answer.headers['content-security-policy']).toBeUndefined();
          expect(answer.body).toBe(flood.refusal.body);
        }
        // Asked right after the flood, from the neighbouring address: the limit must hold for one
        // client, not for all of them.
        expect((await flood.call(other, env)).status).toBe(flood.served);
        const instanceLines = rig.instances.flatMap((instance) => instance.output);
        // No instance logged an incoming request answered with 429, so the refusals were all made
        // in front of them, where one count covers both.
        expect(instanceLines.filter((line) => / in (GET|POST) [^ ]+ 429 /.test(line))).toEqual([]);
      } finally {
        await flooder.close();
        await other.close();
      }
    });
  }

  test('says no version in any answer, redirects http, and listens on IPv6 beside IPv4', async () => {
    // The path and the query must both survive the redirect. Node's client does not follow it, so
    // the 301 itself can be examined.
    const redirect = await plainGet(rig.httpPort, '/journal?x=1');
    expect(redirect.status).toBe(301);
    expect(redirect.headers.location).toBe(`${rig.publicOrigin}/journal?x=1`);
    // An exact match: a value with a version after the name would fail.
    expect(redirect.headers.server).toBe('nginx');
    const page = await get('/', {});
    expect(page.headers.server).toBe('nginx');
    // Skips from this point on. The checks above have already run, but a machine without IPv6
    // reports the whole test as skipped.
    test.skip(!rig.hasIpv6, 'this machine has no IPv6 loopback');
    expect((await get('/', {}, '::1')).status).toBe(200);
    expect((await plainGet(rig.httpPort, '/', '::1')).status).toBe(301);
  });

  test('counts an IPv6 client by its /64, however its address is written', async () => {
    // The site's own map, in an nginx that takes the client's address from a header, so that any address
    // can be tried on loopback.
    const site = await readFile(SITE_FILE, 'utf8');
    // Takes the block up to the first line that starts with a closing brace; braces further in,
    // such as those of a repeat count in a pattern, do not end it.
    const map = /^map \$remote_addr \$kivo_client \{[\s\S]*?^\}/m.exec(site)?.[0];
    expect(map).toBeDefined();
    const dir = path.resolve(WORK_DIR, 'keys');
    await mkdir(path.join(dir, 'temp'), { recursive: true });
    const port = await freePort();
    // The only location answers with the computed key as its body, so each request shows directly
    // what the map made of its address.
    const nginx = await startNginx(
      dir,
      [
        map ?? '',
        `server { listen 127.0.0.1:${port}; set_real_ip_from 127.0.0.1; real_ip_header X-Real-IP;`,
        '  location / { return 200 $kivo_client; } }',
      ].join('\n'),
      port,
    );
    try {
      // Pairs of an address and its expected key, the first four groups without leading zeros. The
      // first three are one network written differently and share a key. In others the `::` falls
      // within those four groups: 2001:db8::1 stands for 2001:db8:0:0:0:0:0:1, so its key is
      // 2001:db8:0:0.
      const cases: Array<[string, string]> = [
        ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
        ['2001:db8:1:2::5', '2001:db8:1:2'],
        ['2001:0db8:0001:0002:0000:0000:0000:0007', '2001:db8:1:2'],
        ['2001:db8:1:3::1', '2001:db8:1:3'],
        ['2001:db8::1', '2001:db8:0:0'],
        ['2001:db8:0:0:1:2:3:4', '2001:db8:0:0'],
        ['2001:db8:0:1:2:3:4:5', '2001:db8:0:1'],
        ['2001:db8:0:1::5', '2001:db8:0:1'],
        ['2001:0:0:1:2:3:4:5', '2001:0:0:1'],
        ['2001:0:0:0:1:2:3:4', '2001:0:0:0'],
        ['2001::1', '2001:0:0:0'],
        ['0:0:0:1:2:3:4:5', '0:0:0:1'],
        ['0:0:1:2:3:4:5:6', '0:0:1:2'],
        ['0:1:2:3:4:5:6:7', '0:1:2:3'],
        ['fe80:0:0:0:abcd::1', 'fe80:0:0:0'],
        ['2001:db8:a:b::', '2001:db8:a:b'],
        ['::1', '0:0:0:0'],
      ];
      // The requests run at the same time, but Promise.all keeps the order of `cases`, so keys and
      // expectations line up by index.
      const keys = await Promise.all(
        cases.map(async ([address]) => (await plainGet(port, '/', undefined, { 'X-Real-IP': address })).body),
      );
      expect(keys).toEqual(cases.map(([, key]) => key));
      // An IPv4 client is counted by its own address, as nginx holds it (four bytes).
      const ipv4 = await plainGet(port, '/', undefined, { 'X-Real-IP': '203.0.113.7' }, 'latin1');
      // latin1 turns each byte into one character, so the four bytes can be compared. Read as
      // UTF-8, the byte 203 followed by 0 is invalid and would be replaced.
      expect(ipv4.body).toBe(String.fromCharCode(203, 0, 113, 7));
    } finally {
      // SIGQUIT is nginx's graceful stop. It is sent in `finally`, so a failed comparison leaves
      // no extra nginx running.
      await stopChild(nginx, 'SIGQUIT');
    }
  });
});

/** A request through nginx as a phone's page makes it, its answer as it came: status, headers and text. */
async function rawCall(
  phone: Phone,
  path: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // The phone's dispatcher makes the request leave from that phone's address, which is what the
  // limit counts. fetch does not reject on 404 or 429, so refusals arrive as ordinary values.
  const response = await undiciFetch(`${rig.publicOrigin}${path}`, { ...init, dispatcher: phone.dispatcher });
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: await response.text(),
  };
}

/** A GET over plain http to nginx (or to a probe server) on loopback: status, headers and body. */
function plainGet(
  port: number,
  path: string,
  host = '127.0.0.1',
  headers: Record<string, string> = {},
  encoding: BufferEncoding = 'utf8',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The caller's headers come after Host and may replace it. The name in Host stays the site's
    // even when the connection goes to another loopback address.
    const request = httpRequest(
      { host, port, path, headers: { Host: `${SERVER_NAME}:${port}`, ...headers } },
      (response) => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString(encoding),
          }),
        );
      },
    );
    request.once('error', reject);
    request.end();
  });
}

/** A GET through nginx as a phone makes it, the answer's bytes as they came (not decompressed). */
function get(
  path: string,
  headers: Record<string, string>,
  host = '127.0.0.1',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // As in `alpn`, the server name is given apart from the IP address, for the certificate check.
    // Host is set last here, so a caller cannot override it, and it includes the port when the
    // origin has one.
    const request = httpsRequest(
      {
        host,
        port: rig.httpsPort,
        path,
        servername: SERVER_NAME,
        ca: rig.certificate,
        headers: { ...headers, Host: new URL(rig.publicOrigin).host },
      },
      (response) => {
        // Kept as bytes, because callers decompress the body and compare lengths, which decoding
        // to text would spoil.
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
