/*
 * Drives the portal over HTTP through ScriptedBrowser, whose cookie jar decides which requests
 * count as signed in. Most tests run signIn first, then call a route or change the server through
 * its control object, and check status, body or cookies. A newly created ScriptedBrowser starts
 * without the signed-in cookies, which is how bearer access is told apart from cookie access.
 * Switches are read on each request, so whether setVariant comes before or after signIn decides
 * what it affects.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedBrowser, bodyText, json } from '../account/scripted-browser';
import { signIn, useAccountSims, type SessionDocument } from '../account/test-sims';

/**
 * The result is a function, and the tests call it in their bodies, so the sims are looked up while
 * a test runs and not while the module loads.
 */
const sims = useAccountSims();

describe('PortalServer', () => {
  describe('sign-in', () => {
    it('yields a session document with the realm tokens when the code sent to MAX is posted', async () => {
      const { browser, session } = await signIn(sims(), '184291');

      // A signed JWT in compact form has three parts separated by dots. This checks the shape
      // only, not the signature.
      expect(session.accessToken?.split('.')).toHaveLength(3);
      expect(session.refreshToken).toBeTruthy();
      // A missing "expires" becomes an empty string, which parses to NaN. NaN is greater than
      // nothing, so the assertion fails as it should.
      expect(Date.parse(session.expires ?? '')).toBeGreaterThan(Date.now());
      expect(session.userId).toBe('40512');
      expect(session.extendedUserData?.group).toBe('ЭКН22-1');
      expect(session.extendedUserData?.userRoleInfos?.[0]?.baseProfileId).toBe(730214);
      const portalCookies = [...browser.jar(new URL(sims().portal.url).host).keys()];
      expect(portalCookies).toEqual(expect.arrayContaining(['authjs.csrf-token', 'authjs.session-token']));
      // The PKCE verifier is needed only between the redirect to the realm and the callback, so
      // Auth.js drops its cookie once the code is exchanged.
      expect(portalCookies).not.toContain('authjs.pkce.code_verifier');
    });

    it.each(['empty', 'no-expires', 'no-group'] as const)(
      'yields the %s session document when that variant is set',
      async (sessionBody) => {
        const { browser } = await signIn(sims(), '184291');
        // Set after sign-in, so the switch shapes the session request below and not the sign-in
        // chain.
        sims().portal.control.setVariant({ sessionBody });

        const response = await browser.get(`${sims().portal.url}/elk/api/auth/session`, {
          accept: 'application/json',
        });
        const doc = json(response) as SessionDocument;

        // The empty variant is compared as raw text, which proves that no field is left. The other
        // variants must still carry the token, so only the named field may be gone.
        if (sessionBody === 'empty') expect(bodyText(response)).toBe('{}');
        else expect(doc.accessToken).toBeTruthy();
        if (sessionBody === 'no-expires') expect(doc).not.toHaveProperty('expires');
        if (sessionBody === 'no-group') expect(doc.extendedUserData).not.toHaveProperty('group');
      },
    );

    it('passes the callback chain through the realm host when that variant is set', async () => {
      sims().portal.control.setVariant({ elkViaSso: true });
      // With the log emptied first, an account visit found below can only come from this sign-in.
      sims().sso.control.clearRequests();

      const { session } = await signIn(sims(), '176402');

      const visit = sims()
        .sso.control.requests()
        .find((r) => r.url.includes('/realms/elk/account/'));
      expect(session.accessToken).toBeTruthy();
      expect(visit?.status).toBe(302);
    });
  });

  describe('data routes', () => {
    it('yields the profile for a bearer token and 401 without one', async () => {
      const { session } = await signIn(sims(), '193057');
      // The second request needs a browser without cookies: this route falls back to the session
      // cookie when no bearer token is sent, so the signed-in browser would get 200 instead of
      // 401.
      const http = new ScriptedBrowser();
      const url = `${sims().portal.url}/services/api/profile/v1/my-profile`;

      const withToken = await http.get(url, { authorization: `Bearer ${session.accessToken ?? ''}` });
      const without = await http.get(url);

      expect(withToken.status).toBe(200);
      expect(json(withToken)).toMatchObject({
        userId: 41877,
        lastName: 'Кузнецов',
        group: null,
        groupName: 'ЮР23-2',
      });
      expect(without.status).toBe(401);
    });

    it('refuses a session and its tokens once the portal expires them', async () => {
      const { browser, session } = await signIn(sims(), '184291');
      const plan = `${sims().portal.url}/elk/api/study-plans/student`;
      expect((await browser.get(plan)).status).toBe(200);

      // One call cuts off both kinds of access. The browser still sends its cookie, so the plan
      // answers 403 and not the 401 of a missing session, while the access token falls under the
      // revocation time and gives 401.
      sims().portal.control.expireSessions();

      expect((await browser.get(plan)).status).toBe(403);
      const years = await new ScriptedBrowser().get(
        `${sims().portal.url}/services/api/profile/v1/student-gradebook-entry/years`,
        { authorization: `Bearer ${session.accessToken ?? ''}` },
      );
      expect(years.status).toBe(401);
    });
  });
});

// The app's rules for the group on the profile page.
const PAGE_GROUP = [
  /profile_groupName\\":\\"([^"\\]+)/,
  /"profile_groupName"\s*:\s*"([^"]+)"/,
  /initialFacets=\{(?:&quot;|")group(?:&quot;|"):\[(?:&quot;|")([^"&<]+)/,
];

describe('PortalServer data', () => {
  // The last column is the index in PAGE_GROUP of the rule that has to match: 0 is the escaped
  // JSON form, 2 the "initialFacets" form. For 211873 no rule may match, so there is no index to
  // check.
  it.each([
    ['184291', 'ЭКН22-1', 0],
    ['193057', 'ЮР23-2', 2],
    ['211873', undefined, undefined],
  ] as const)('shows the group of %s on the profile page as %s', async (username, group, rule) => {
    const { browser, session } = await signIn(sims(), username);
    // The page route compares this id with the student's own and answers 404 for a different one.
    const key = session.extendedUserData?.userRoleInfos?.[0]?.baseProfileId;

    const page = await browser.get(`${sims().portal.url}/elk/profile/STUDENT/${key}`, {
      accept: 'text/html',
    });
    const html = bodyText(page);
    const hits = PAGE_GROUP.map((re) => re.exec(html)?.[1]);

    expect(page.status).toBe(200);
    // The first rule that matches wins, in list order. With no match, find returns undefined,
    // which is the expected group of 211873.
    expect(hits.find((hit) => hit !== undefined)).toBe(group);
    if (rule !== undefined) expect(hits[rule]).toBe(group);
  });

  it('yields the student card, its barcode and the study plan for the session cookie only', async () => {
    const { browser, session } = await signIn(sims(), '193057');
    const base = sims().portal.url;
    const bearerOnly = new ScriptedBrowser();

    const card = await browser.get(`${base}/elk/api/profile/student-id`);
    const barcode = await browser.get(`${base}/elk/assets/studentsIdBarcode.svg`);
    const plan = json(await browser.get(`${base}/elk/api/study-plans/student`)) as Record<string, unknown>;
    const refused = await bearerOnly.get(`${base}/elk/api/profile/student-id`, {
      authorization: `Bearer ${session.accessToken ?? ''}`,
    });

    expect(json(card)).toMatchObject({ recordBookNumber: 2319305, studyForm: 'Очно-заочная' });
    expect(bodyText(barcode)).toMatch(/^<\?xml[^>]*>\s*<svg /);
    expect(plan).toMatchObject({ specialityCode: '40.03.01', edulevel: 'Бакалавриат' });
    // The plan is the top-level object, not wrapped in a "data" envelope.
    expect(plan).not.toHaveProperty('data');
    // The cookie routes ignore the authorization header, so a valid token without cookies is
    // treated as no session at all.
    expect(refused.status).toBe(401);
  });

  it('yields grade book years and details for the bearer token only', async () => {
    const { browser, session } = await signIn(sims(), '184291');
    const api = `${sims().portal.url}/services/api/profile/v1/student-gradebook-entry`;
    const bearer = { authorization: `Bearer ${session.accessToken ?? ''}` };

    const years = json(await browser.get(`${api}/years`, bearer)) as number[];
    const detail = json(await browser.get(`${api}/year/${years[0]}/detail`, bearer)) as {
      year: number;
      semesters: Array<{ semester: number; grades: Array<Record<string, unknown>> }>;
    };
    // This browser still holds the session cookie, so the 401 shows that the grade routes take no
    // cookie in place of a token.
    const cookieOnly = await browser.get(`${api}/years`);

    expect(years[0]).toBe(2022);
    expect(detail.year).toBe(2022);
    expect(detail.semesters.map((s) => s.semester).sort()).toEqual([1, 2]);
    // The fallback object turns a missing entry into failed type checks below instead of a
    // TypeError.
    const entry = detail.semesters[0]?.grades[0] ?? {};
    expect(typeof (entry.discipline as { name?: unknown } | undefined)?.name).toBe('string');
    expect([typeof entry.controlType, typeof entry.result]).toEqual(['string', 'string']);
    expect(cookieOnly.status).toBe(401);
  });

  // No sign-in is needed, because a forced status is answered before the caller is checked.
  // Without the switch these requests would end in 401.
  it.each([
    ['profile', '/services/api/profile/v1/my-profile'],
    ['gradeYears', '/services/api/profile/v1/student-gradebook-entry/years'],
    ['gradesDetail', '/services/api/profile/v1/student-gradebook-entry/year/2023/detail'],
    ['studentId', '/elk/api/profile/student-id'],
    ['barcode', '/elk/assets/studentsIdBarcode.svg'],
    ['studyPlan', '/elk/api/study-plans/student'],
    ['profilePage', '/elk/profile/STUDENT/730214'],
  ] as const)('answers the forced status on %s', async (route, path) => {
    sims().portal.control.setVariant({ status: { [route]: 503 } });

    const response = await new ScriptedBrowser().get(`${sims().portal.url}${path}`);

    expect(response.status).toBe(503);
  });
});

describe('PortalServer backend-for-frontend', () => {
  // Follows redirects one request at a time and returns the first answer that is not a 3xx or has
  // no location. Ten requests without such an answer count as a loop and throw.
  async function bffSignIn(browser: ScriptedBrowser, path: string) {
    let url = `${sims().portal.url}${path}`;
    for (let i = 0; i < 10; i++) {
      const response = await browser.get(url);
      if (response.status < 300 || response.status > 399 || !response.location) return response;
      // Resolving against the current address handles both kinds of location: "/services/" stays
      // on the portal, an absolute realm address replaces the host.
      url = new URL(response.location, url).href;
    }
    throw new Error('BFF sign-in did not settle');
  }

  it('opens a bff-session over the live SSO session and hands out its access token', async () => {
    const { browser } = await signIn(sims(), '205514');
    const portalHost = new URL(sims().portal.url).host;

    // The login asks the realm with prompt=none, so it can succeed only through the realm session
    // that signIn left in this browser.
    await bffSignIn(browser, '/services/bff/login?returnUrl=%2Fservices%2F');
    const user = json(await browser.get(`${sims().portal.url}/services/bff/user`)) as {
      token?: { access_token?: string };
    };
    const token = json(await browser.get(`${sims().portal.url}/services/bff/token`)) as {
      access_token?: string;
    };
    // A new browser makes the token the only credential. With the signed-in one, the session
    // cookie could answer for it.
    const profile = await new ScriptedBrowser().get(
      `${sims().portal.url}/services/api/profile/v1/my-profile`,
      {
        authorization: `Bearer ${token.access_token ?? ''}`,
      },
    );

    expect(browser.jar(portalHost).has('bff-session')).toBe(true);
    expect(user.token?.access_token).toBe(token.access_token);
    expect(json(profile)).toMatchObject({ lastName: 'Волкова', group: null });
  });

  // The first two paths have no route even in the normal variant. The third has one, and only the
  // "none" switch makes it answer 404.
  it.each([
    ['/services/authentication/login?returnUrl=%2Fservices%2F', 'normal'],
    ['/services/account/login', 'normal'],
    ['/services/bff/login?returnUrl=%2Fservices%2F', 'none'],
  ] as const)('answers 404 on %s when the BFF is %s', async (path, bff) => {
    sims().portal.control.setVariant({ bff });

    const response = await new ScriptedBrowser().get(`${sims().portal.url}${path}`);

    expect(response.status).toBe(404);
  });

  it('opens no bff-session without an SSO session', async () => {
    const browser = new ScriptedBrowser();

    // Without a realm session, prompt=none can bring back only an error. The callback then
    // redirects to "/services/" with that error, and the loop settles on the page there.
    await bffSignIn(browser, '/services/bff/login?returnUrl=%2Fservices%2F');
    const user = await browser.get(`${sims().portal.url}/services/bff/user`);

    expect(browser.jar(new URL(sims().portal.url).host).has('bff-session')).toBe(false);
    expect(user.status).toBe(401);
  });
});

describe('PortalServer control endpoints', () => {
  it('applies known switches posted as JSON and refuses other bodies', async () => {
    const http = new ScriptedBrowser();
    const url = `${sims().portal.url}/__sim/variant`;

    const applied = await http.post(
      url,
      JSON.stringify({ sessionBody: 'empty', status: { profile: 500 }, bogus: 1 }),
      {
        'content-type': 'application/json',
      },
    );
    const refused = await http.post(url, { sessionBody: 'normal' });

    // The answer shows the variant after parsing, so the unknown "bogus" key is already dropped.
    expect(json(applied)).toMatchObject({ sessionBody: 'empty', status: { profile: 500 } });
    expect(json(applied)).not.toHaveProperty('bogus');
    expect(refused.status).toBe(415);
    // Still "empty" and not "normal", so the refused body changed nothing.
    expect(sims().portal.control.variant().sessionBody).toBe('empty');
  });
});
