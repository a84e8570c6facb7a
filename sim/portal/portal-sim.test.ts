import { describe, expect, it } from 'vitest';
import { ScriptedBrowser, bodyText, json } from '../account/scripted-browser';
import { signIn, useAccountSims, type SessionDocument } from '../account/test-sims';

const sims = useAccountSims();

describe('PortalServer', () => {
  describe('sign-in', () => {
    it('yields a session document with the realm tokens when the code sent to MAX is posted', async () => {
      const { browser, session } = await signIn(sims(), '184291');

      expect(session.accessToken?.split('.')).toHaveLength(3);
      expect(session.refreshToken).toBeTruthy();
      expect(Date.parse(session.expires ?? '')).toBeGreaterThan(Date.now());
      expect(session.userId).toBe('40512');
      expect(session.extendedUserData?.group).toBe('ЭКН22-1');
      expect(session.extendedUserData?.userRoleInfos?.[0]?.baseProfileId).toBe(730214);
      const portalCookies = [...browser.jar(new URL(sims().portal.url).host).keys()];
      expect(portalCookies).toEqual(expect.arrayContaining(['authjs.csrf-token', 'authjs.session-token']));
      expect(portalCookies).not.toContain('authjs.pkce.code_verifier');
    });

    it.each(['empty', 'no-expires', 'no-group'] as const)(
      'yields the %s session document when that variant is set',
      async (sessionBody) => {
        const { browser } = await signIn(sims(), '184291');
        sims().portal.control.setVariant({ sessionBody });

        const response = await browser.get(`${sims().portal.url}/elk/api/auth/session`, {
          accept: 'application/json',
        });
        const doc = json(response) as SessionDocument;

        if (sessionBody === 'empty') expect(bodyText(response)).toBe('{}');
        else expect(doc.accessToken).toBeTruthy();
        if (sessionBody === 'no-expires') expect(doc).not.toHaveProperty('expires');
        if (sessionBody === 'no-group') expect(doc.extendedUserData).not.toHaveProperty('group');
      },
    );
  });

  describe('data routes', () => {
    it('yields the profile for a bearer token and 401 without one', async () => {
      const { session } = await signIn(sims(), '193057');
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
