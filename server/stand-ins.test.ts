import { afterEach, describe, expect, it } from 'vitest';
import { bodyText } from '../src/platform/http-client';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { simPort, simToday, startStandIns, type StandIns } from './stand-ins';
import { freePortRun, holdPort, isFree, type HeldPort } from './test-ports';

const http = new NodeHttpClient();
let running: StandIns | undefined;

let held: HeldPort | undefined;

// Cases that start or hold nothing leave both variables undefined, hence the optional calls.
// Clearing them keeps the next run of this hook from closing the same thing twice.
afterEach(async () => {
  await running?.close();
  running = undefined;
  await held?.release();
  held = undefined;
});

/**
 * Throws on any status but 200, so a failure names the address and status instead of surfacing as
 * a JSON error. The type is the caller's claim about the body; nothing checks it here.
 */
async function answer<T>(url: string, headers: Record<string, string> = {}): Promise<T> {
  const response = await http.request({ method: 'GET', url, headers });
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}`);
  return JSON.parse(bodyText(response)) as T;
}

describe('simPort', () => {
  // Four ports in a row are needed, so the highest first port is 65532, which takes 65532 to
  // 65535. Spaces around the number are ignored, and no setting means 8701.
  it.each([
    [{}, 8701],
    [{ KIVO_SIM_PORT: '9701' }, 9701],
    [{ KIVO_SIM_PORT: ' 1 ' }, 1],
    [{ KIVO_SIM_PORT: '65532' }, 65532],
  ])('reads %j as %i', (env, port) => {
    expect(simPort(env)).toBe(port);
  });

  // Starting at 65533 would need port 65536, which does not exist. The last two would slip through
  // looser parsing: parseInt reads "87a1" as 87, and Number reads "0x22dd" as 8925.
  it.each(['0', '65533', '-1', '8701.5', '87a1', '0x22dd'])('refuses %s, naming the setting', (text) => {
    expect(() => simPort({ KIVO_SIM_PORT: text })).toThrow(/^KIVO_SIM_PORT must be a port from 1 to 65532/);
  });
});

describe('simToday', () => {
  // A date without a time means nine in the morning, local time. Months count from zero in the
  // Date constructor, so 0 is January and 11 is December.
  it.each([
    ['2027-01-15', new Date(2027, 0, 15, 9, 0)],
    ['2027-12-31T23:50', new Date(2027, 11, 31, 23, 50)],
    ['2028-02-29', new Date(2028, 1, 29, 9, 0)],
  ])('reads %s', (text, date) => {
    expect(simToday({ KIVO_SIM_TODAY: text })).toEqual(date);
  });

  // 2027 is no leap year, and Date would quietly roll 29 February over to 1 March; likewise T24:00
  // would become midnight of the 16th. Such values must be refused, not shifted.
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
    // Sends no app token: the `__sim` addresses answer without one.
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
      // The two requests differ in the header alone, so the token decides between 401 and 200.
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
      // The issuer has to carry the port picked at start, which is not known until the realm runs.
      expect(JSON.parse(bodyText(discovery))).toMatchObject({ issuer: `${sso}/realms/elk` });
      const csrf = await http.request({ method: 'GET', url: `${portal}/elk/api/auth/csrf` });
      const { csrfToken } = JSON.parse(bodyText(csrf)) as { csrfToken: unknown };
      expect(csrfToken).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('with KIVO_SIM_PORT', () => {
    it('yields the four stand-ins on that port and the three after it, answering there', async () => {
      const first = await freePortRun(4);
      running = await startStandIns({ env: { KIVO_SIM_PORT: String(first) }, token: 'shared-token' });
      expect(running.started).toEqual([
        { name: 'schedule', url: `http://schedule.localhost:${first}` },
        { name: 'sign-on', url: `http://sso.localhost:${first + 1}` },
        { name: 'portal', url: `http://lk.localhost:${first + 2}` },
        { name: 'attendance', url: `http://org.localhost:${first + 3}` },
      ]);
      const { settings } = running;
      expect(settings.KIVO_ORG_BASE_URL).toBe(`http://org.localhost:${first + 3}`);
      const groups = await answer<unknown[]>(`${settings.KIVO_SCHEDULE_BASE_URL}/groups/search?q=`, {
        'X-App-Token': 'shared-token',
      });
      expect(groups.length).toBeGreaterThan(0);
      const realm = await answer<{ issuer: string }>(
        `${settings.KIVO_SSO_BASE_URL}/realms/elk/.well-known/openid-configuration`,
      );
      expect(realm.issuer).toBe(`http://sso.localhost:${first + 1}/realms/elk`);
    });

    it('starts the moved stand-in of a service set to its moved address, and none for a fixed one', async () => {
      const first = await freePortRun(4);
      running = await startStandIns({
        env: {
          KIVO_SIM_PORT: String(first),
          KIVO_SCHEDULE_BASE_URL: `http://schedule.localhost:${first}/`,
          KIVO_SSO_BASE_URL: 'http://sso.localhost:8702',
        },
        token: 'shared-token',
      });
      expect(running.started).toEqual([{ name: 'schedule', url: `http://schedule.localhost:${first}` }]);
    });

    it.each([
      [0, 'schedule'],
      [1, 'sign-on'],
      [2, 'portal'],
      [3, 'attendance'],
    ])(
      'refuses with the port and the setting when its port %i in the run is taken, leaving none running',
      async (offset, name) => {
        const first = await freePortRun(4);
        // Occupies one port of the run. With a first port of 9701 and offset 2, the error must
        // name port 9703, the portal, and the range 9701 to 9704.
        held = await holdPort(first + offset);
        await expect(
          startStandIns({ env: { KIVO_SIM_PORT: String(first) }, token: 'shared-token' }),
        ).rejects.toThrow(
          `port ${first + offset} of the ${name} stand-in is taken: set KIVO_SIM_PORT to the first of four ` +
            `free ports in a row (now ${first}, so ${first} to ${first + 3})`,
        );
        // The rejected call hands back nothing to close, so `startStandIns` itself has to shut
        // down whatever it had started. The held port is left out because this case still occupies
        // it.
        const others = [0, 1, 2, 3].filter((other) => other !== offset).map((other) => first + other);
        expect(await Promise.all(others.map(isFree))).toEqual([true, true, true]);
      },
    );
  });

  describe('with one catalogue of groups', () => {
    // A Monday of the autumn term's teaching weeks.
    const MONDAY = new Date(2026, 9, 12, 9, 0);

    it('yields every student of the sign-on stand-in a group the schedule stand-in finds and serves a week for', async () => {
      running = await startStandIns({ env: {}, token: 'shared-token', ephemeral: true, today: MONDAY });
      const base = running.settings.KIVO_SCHEDULE_BASE_URL ?? '';
      const users = running.account?.sso.control.users() ?? [];
      // Guards the comparison at the end, which an empty list of users would pass without checking
      // anything.
      expect(users.map((user) => user.group)).toContain('ЭКН22-1');

      const token = { 'X-App-Token': 'shared-token' };
      const found = [];
      for (const { username, group } of users) {
        type SearchRecord = { groupOid?: number | null; oid?: number; name?: string; group?: string };
        const hits = await answer<SearchRecord[]>(
          `${base}/groups/search?q=${encodeURIComponent(group)}`,
          token,
        );
        // A search record may carry its name and id as `name` and `groupOid` or as `group` and
        // `oid`. The name must match exactly, as a search can also return other groups.
        const hit = hits.find((record) => (record.name ?? record.group) === group);
        const oid = hit?.groupOid ?? hit?.oid;
        // A group that was not found gets an empty week, so the student shows up in the final
        // comparison instead of breaking the loop.
        const week =
          oid === undefined
            ? []
            : await answer<Array<{ date: string; group: string | null }>>(
                `${base}/schedule/${oid}?start=2026.10.12&finish=2026.10.18`,
                token,
              );
        // `every` holds for an empty week too, so `hasLessons` is needed beside `isOwn`. A lesson
        // with a null group counts as the student's own.
        found.push({
          username,
          group,
          isFound: oid !== undefined,
          hasLessons: week.length > 0,
          isOwn: week.every((lesson) => lesson.group === null || lesson.group === group),
        });
      }
      expect(found).toEqual(
        users.map(({ username, group }) => ({
          username,
          group,
          isFound: true,
          hasLessons: true,
          isOwn: true,
        })),
      );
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
      // With nothing started there is no address to pass on, so the settings stay empty instead of
      // repeating the ones given.
      expect(running.settings).toEqual({});
    });
  });
});
