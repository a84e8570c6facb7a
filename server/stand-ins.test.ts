import { afterEach, describe, expect, it } from 'vitest';
import { bodyText } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { startStandIns, type StandIns } from './stand-ins';

const http = new NodeHttpClient();
let running: StandIns | undefined;

afterEach(async () => {
  // Runs after a failed assertion too, so no server outlives its test; the optional call covers a
  // start that threw before the handle was assigned.
  await running?.close();
  running = undefined;
});

describe('startStandIns', () => {
  describe('with free ports', () => {
    it('yields the base-address setting of a schedule stand-in that checks the shared token', async () => {
      running = await startStandIns({ env: {}, token: 'shared-token', ephemeral: true });
      const base = running.settings.KIVO_SCHEDULE_BASE_URL;
      expect(base).toMatch(/^http:\/\/schedule\.localhost:\d+$/);
      expect(running.started).toContainEqual({ name: 'schedule', url: base });

      const url = `${base}/groups/search?q=`;
      // The two requests differ only in the token header, so the 401 and the 200 can be put down
      // to the token.
      const refused = await http.request({ method: 'GET', url });
      const served = await http.request({ method: 'GET', url, headers: { 'X-App-Token': 'shared-token' } });
      expect(refused.status).toBe(401);
      expect(served.status).toBe(200);
      expect(Array.isArray(JSON.parse(bodyText(served)))).toBe(true);
    });
  });

  describe('with free ports', () => {
    it('starts the sign-on realm and the portal wired to each other', async () => {
      running = await startStandIns({ env: {}, token: 'shared-token', ephemeral: true });
      const sso = running.settings.KIVO_SSO_BASE_URL;
      const portal = running.settings.KIVO_LK_BASE_URL;
      // Four names come from two kinds: the second one starts sign-on, portal and attendance
      // together and reports them in the order of its addresses.
      expect(running.started.map((s) => s.name)).toEqual(['schedule', 'sign-on', 'portal', 'attendance']);

      const discovery = await http.request({
        method: 'GET',
        url: `${sso}/realms/elk/.well-known/openid-configuration`,
      });
      // The issuer has to carry the port that was actually bound, which is known only after the
      // start.
      expect(JSON.parse(bodyText(discovery))).toMatchObject({ issuer: `${sso}/realms/elk` });
      const csrf = await http.request({ method: 'GET', url: `${portal}/elk/api/auth/csrf` });
      const { csrfToken } = JSON.parse(bodyText(csrf)) as { csrfToken: unknown };
      expect(csrfToken).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('with settings that point elsewhere', () => {
    it('starts no stand-in for those services', async () => {
      running = await startStandIns({
        env: {
          KIVO_SCHEDULE_BASE_URL: 'https://schedule.example.org',
          KIVO_SSO_BASE_URL: 'https://sso.example.org',
          KIVO_LK_BASE_URL: 'https://lk.example.org',
          KIVO_ORG_BASE_URL: 'https://org.example.org',
        },
        token: 'shared-token',
      });
      expect(running.started).toEqual([]);
      expect(running.settings).toEqual({});
    });
  });
});
