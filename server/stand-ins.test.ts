import { afterEach, describe, expect, it } from 'vitest';
import { bodyText } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { simToday, startStandIns, type StandIns } from './stand-ins';

const http = new NodeHttpClient();
let running: StandIns | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('simToday', () => {
  it.each([
    ['2027-01-15', new Date(2027, 0, 15, 9, 0)],
    ['2027-12-31T23:50', new Date(2027, 11, 31, 23, 50)],
    ['2028-02-29', new Date(2028, 1, 29, 9, 0)],
  ])('reads %s', (text, date) => {
    expect(simToday({ KIVO_SIM_TODAY: text })).toEqual(date);
  });

  it.each(['2027-02-29', '2027-1-5', '15.01.2027', '2027-01-15T24:00', 'tomorrow'])(
    'refuses %s, naming the setting',
    (text) => {
      expect(() => simToday({ KIVO_SIM_TODAY: text })).toThrow(/^KIVO_SIM_TODAY must be/);
    },
  );
});

describe('startStandIns', () => {
  it('yields one today to every stand-in from KIVO_SIM_TODAY', async () => {
    running = await startStandIns({ env: { KIVO_SIM_TODAY: '2027-01-15' }, token: 't', ephemeral: true });
    const read = async <T>(url: string) =>
      JSON.parse(bodyText(await http.request({ method: 'GET', url }))) as T;
    const year = await read<{ first: string }>(
      `${running.settings.KIVO_SCHEDULE_BASE_URL}/__sim/academic-year`,
    );
    const sessions = await read<{ today: string }>(`${running.settings.KIVO_ORG_BASE_URL}/__sim/sessions`);
    expect([year.first, sessions.today]).toEqual(['2026-09-01', '2027-01-15']);
  });

  describe('with free ports', () => {
    it('yields the base-address setting of a schedule stand-in that checks the shared token', async () => {
      running = await startStandIns({ env: {}, token: 'shared-token', ephemeral: true });
      const base = running.settings.KIVO_SCHEDULE_BASE_URL;
      expect(base).toMatch(/^http:\/\/schedule\.localhost:\d+$/);
      expect(running.started).toContainEqual({ name: 'schedule', url: base });

      const url = `${base}/groups/search?q=`;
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
      expect(running.started.map((s) => s.name)).toEqual(['schedule', 'sign-on', 'portal', 'attendance']);

      const discovery = await http.request({
        method: 'GET',
        url: `${sso}/realms/elk/.well-known/openid-configuration`,
      });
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
