/*
 * These tests drive LkData over an in-memory HTTP client and secure store, so a case can check
 * both the value returned and the requests made to get it. A case seeds the store with session
 * values, scripts the answers, calls one method and, where the order of group sources matters,
 * inspects the recorded requests. The page parser and the body decoder are pure functions and are
 * called directly on text and responses.
 */
import fc from 'fast-check';
import { STUDENTS } from '../../sim/account/students';
import { profilePageHtml } from '../../sim/portal/portal-data';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryHttpClient, makeResponse, type HttpRequest } from '../platform/http-client';
import { SeededRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure-store';
import { base64UrlEncode } from './base64url';
import { LkData, decodedBody } from './lk-data';
import { LK_KEYS, LkSession } from './lk-session';
import { groupFromProfilePage } from './profile-page';

const SSO = 'http://sso.localhost:8702';
const LK = 'http://lk.localhost:8703';
const json = (value: unknown) =>
  makeResponse(200, JSON.stringify(value), { headers: [['content-type', 'application/json']] });

/**
 * Only the middle part matters, since jwtPayload splits at the dots and leaves the signature
 * unread. The payload goes through UTF-8 bytes first because the reader decodes with a fatal UTF-8
 * decoder and the groups are Cyrillic.
 */
function jwt(payload: unknown): string {
  return `eyJhbGciOiJub25lIn0.${base64UrlEncode(new TextEncoder().encode(JSON.stringify(payload)))}.sig`;
}

/**
 * The answer function sees each request, so a case can reply by URL; the returned http keeps the
 * requests for later assertions.
 */
function data(stored: Record<string, string>, answer: (request: HttpRequest) => ReturnType<typeof json>) {
  const secure = new MemorySecureStore();
  for (const [key, value] of Object.entries(stored)) secure.entries.set(key, value);
  const http = new MemoryHttpClient(answer);
  const lk = new LkData(
    new LkSession({
      http,
      secure,
      clock: new ManualClock('2025-03-03T10:00:00'),
      random: new SeededRandom(),
      config: { ssoBaseUrl: SSO, lkBaseUrl: LK, demoUsername: 'demo', demoPassword: '' },
    }),
  );
  return { lk, http };
}

/**
 * It carries no group, so getProfile passes its early return and tries the fallback sources unless
 * a case adds one.
 */
const profile = { userId: 1, fullName: 'Б А', firstName: 'А', lastName: 'Б', email: 'a@b.ru' };
const session = (ext: object) => JSON.stringify({ userId: '77', extendedUserData: ext });
/**
 * One hour past the 10:00 set on the clock in data, as text because the store holds strings. Move
 * both together, or the stored access token no longer counts as current.
 */
const inAnHour = String(new Date('2025-03-03T11:00:00').getTime());

describe('LkData', () => {
  describe('groupFromJwt', () => {
    // A non-empty "groups" list decides alone: [null] gives undefined and never falls back to
    // "no", while an empty list does fall through to "group". The bytes 0xff 0xfe are not valid
    // UTF-8, so the decoder throws and groupFromJwt turns that into undefined.
    it.each([
      [jwt({ groups: ['ЭКН22-1', 'x'], group: 'no' }), 'ЭКН22-1'],
      [jwt({ groups: [], group: 'ЮР23-2' }), 'ЮР23-2'],
      [jwt({ groups: [null], group: 'no' }), undefined],
      [jwt({ sub: '1' }), undefined],
      ['single-part-token', undefined],
      ['a.%%%.c', undefined],
      [`a.${base64UrlEncode(new Uint8Array([0xff, 0xfe]))}.c`, undefined],
      [undefined, undefined],
    ])('yields the group of %j', (token, group) => {
      expect(data({}, () => json({})).lk.groupFromJwt(token)).toBe(group);
    });

    it('never throws on random tokens', () => {
      const { lk } = data({}, () => json({}));
      // The void drops the result, so the property fails only when a call throws.
      fc.assert(fc.property(fc.string(), (token) => void lk.groupFromJwt(token)));
    });
  });

  describe('getProfile', () => {
    it('yields the profile API group and asks nothing else when "group" is null but "groupName" set', async () => {
      const { lk, http } = data({ [LK_KEYS.sessionCookie]: 'c=1' }, () =>
        json({ ...profile, group: null, groupName: 'ЮР23-2' }),
      );
      expect((await lk.getProfile()).group).toBe('ЮР23-2');
      // The exact list shows that a profile with a group returns before userinfo or the profile
      // page is asked.
      expect(http.requests.map((r) => r.url)).toEqual([`${LK}/services/api/profile/v1/my-profile`]);
    });

    it('yields the group from the token payload before any other source', async () => {
      const token = jwt({ groups: [], group: 'МЕН24-3' });
      const { lk, http } = data(
        { [LK_KEYS.accessToken]: token, [LK_KEYS.tokenExpiry]: inAnHour, [LK_KEYS.cachedGroup]: 'cached' },
        () => json(profile),
      );
      expect(await lk.getProfile()).toMatchObject({ fullName: 'Б А', group: 'МЕН24-3' });
      // The single request is the profile API itself; the token is read locally and ends the chain
      // before userinfo.
      expect(http.requests).toHaveLength(1);
    });

    it('yields the cached group after the token and userinfo give none', async () => {
      // "opaque" has no dot, so it yields no payload, and userinfo answers without a group claim.
      // The cached group then ends the chain before the profile page is requested.
      const { lk, http } = data(
        { [LK_KEYS.accessToken]: 'opaque', [LK_KEYS.tokenExpiry]: inAnHour, [LK_KEYS.cachedGroup]: 'БСЦ181' },
        (r) => (r.url.includes('/userinfo') ? json({ sub: '1' }) : json(profile)),
      );
      expect((await lk.getProfile()).group).toBe('БСЦ181');
      expect(http.requests.map((r) => [r.url, r.headers?.['Authorization']])).toEqual([
        [`${LK}/services/api/profile/v1/my-profile`, 'Bearer opaque'],
        [`${SSO}/realms/elk/protocol/openid-connect/userinfo`, 'Bearer opaque'],
      ]);
    });
  });

  describe('profileFromSession', () => {
    it('yields the name parts, e-mail and photo of the session document, and its group', async () => {
      const { lk } = data(
        {
          [LK_KEYS.userData]: JSON.stringify({
            userId: 512,
            user: { email: 'user@b.ru' },
            extendedUserData: {
              firstName: 'Анна',
              lastName: 'Смирнова',
              middleName: '',
              groupName: 'ЭКН22-1',
              avatarUrl: 'p.jpg',
            },
          }),
        },
        () => makeResponse(404),
      );
      // The empty middle name is filtered out of fullName but kept in its own field. The e-mail
      // comes from "user" because the extended data has none.
      expect(await lk.profileFromSession()).toMatchObject({
        userId: 512,
        fullName: 'Смирнова Анна',
        middleName: '',
        email: 'user@b.ru',
        photoUrl: 'p.jpg',
        group: 'ЭКН22-1',
      });
    });

    // A missing id is read as "0", and "u-1" fails the digits-only pattern, so neither can become
    // NaN.
    it.each([
      ['no user id', JSON.stringify({}), 0],
      ['a user id that is no number', JSON.stringify({ userId: 'u-1' }), 0],
    ])('yields user id 0 for %s', async (_, document, userId) => {
      expect(
        (await data({ [LK_KEYS.userData]: document }, () => makeResponse(404)).lk.profileFromSession())
          .userId,
      ).toBe(userId);
    });
  });

  describe('groupFromElkPage', () => {
    // encodeURIComponent leaves ".." unchanged, and URL resolution would then climb a level, so
    // the key has to be refused before a request is built.
    it.each([
      ['no roles', {}],
      ['empty roles', { userRoleInfos: [] }],
      ['a key climbing out of the profile pages', { userRoleInfos: [{ baseProfileId: '..' }] }],
    ])('yields undefined without a request for %s', async (_, ext) => {
      const { lk, http } = data({ [LK_KEYS.sessionCookie]: 'c=1' }, () =>
        makeResponse(200, 'profile_groupName\\":\\"X'),
      );
      expect(await lk.groupFromElkPage(JSON.parse(session(ext)) as Record<string, never>)).toBeUndefined();
      expect(http.requests).toEqual([]);
    });

    it('yields the group of the page at the profile key, asked with the session cookie and an HTML accept', async () => {
      const { lk, http } = data({ [LK_KEYS.sessionCookie]: 'c=1' }, () =>
        makeResponse(200, '<script>x="{\\"profile_groupName\\":\\"ЮР24-1\\"}"</script>', {
          headers: [['content-type', 'text/html; charset=utf-8']],
        }),
      );
      const document = JSON.parse(session({ userRoleInfos: [{ baseProfileId: 730214 }] })) as Record<
        string,
        never
      >;
      expect(await lk.groupFromElkPage(document)).toBe('ЮР24-1');
      // The numeric key becomes the last path segment, and the HTML Accept replaces whatever
      // elkHeaders set because it is spread in last.
      expect(http.requests[0]).toMatchObject({
        url: `${LK}/elk/profile/STUDENT/730214`,
        headers: { Cookie: 'c=1', Accept: 'text/html,application/xhtml+xml,*/*' },
        timeoutMs: 10_000,
      });
    });
  });
});

describe('groupFromProfilePage', () => {
  it.each([
    [
      'escaped script data',
      'self.__next_f.push([1,"{\\"profile_groupName\\":\\"ЭКН22-1\\",\\"x\\":1}"])',
      'ЭКН22-1',
    ],
    ['plain JSON', '{"profile_groupName" :  "МЕН24-3"}', 'МЕН24-3'],
    [
      'a facet attribute with entities',
      '<elk-facets initialFacets={&quot;group&quot;:[&quot;БСЦ181&quot;]}>',
      'БСЦ181',
    ],
    ['a facet attribute with quotes', '<x initialFacets={"group":["ЮР23-2"]}>', 'ЮР23-2'],
    ['no group', '<html>profile_groupName</html>', undefined],
  ])('yields the group from %s', (_, html, group) => {
    expect(groupFromProfilePage(html)).toBe(group);
  });

  // Three inputs repeat the start of a match 32,768 or 65,536 times; the last opens a value of
  // 1,048,576 letters and never closes it. Only the absence of a throw is asserted, not the
  // result.
  it.each([
    'profile_groupName\\":\\"'.repeat(1 << 16),
    '"profile_groupName" : '.repeat(1 << 16),
    'initialFacets={&quot;group&quot;:['.repeat(1 << 15),
    `"profile_groupName":"${'x'.repeat(1 << 20)}`,
  ])('reads a hostile megabyte without failing (%#)', (html) => {
    expect(() => groupFromProfilePage(html)).not.toThrow();
  });

  it.each([
    ['184291', 'ЭКН22-1'],
    ['193057', 'ЮР23-2'],
    ['205514', 'МЕН24-3'],
    ['176402', 'БСЦ181'],
    ['211873', undefined],
  ])("yields the group of student %s's page at the portal stand-in", (username, group) => {
    const student = STUDENTS.find((s) => s.username === username);
    // Without this check an unknown user name would skip the condition below and pass silently.
    expect(student).toBeDefined();
    if (student)
      expect(groupFromProfilePage(profilePageHtml(student, new Date('2025-03-03T10:00:00')))).toBe(group);
  });

  // Precedence goes by form, not position: in the first case "B2" stands earlier in the text, yet
  // the escaped "A1" wins.
  it.each([
    [
      'escaped script data before plain JSON',
      '{"profile_groupName": "B2"} profile_groupName\\":\\"A1\\"',
      'A1',
    ],
    [
      'plain JSON before a facet attribute',
      '<x initialFacets={"group":["B2"]}> {"profile_groupName":"A1"}',
      'A1',
    ],
  ])('takes %s, wherever each stands', (_, html, group) => {
    expect(groupFromProfilePage(html)).toBe(group);
  });
});

describe('decodedBody', () => {
  const bytes = new TextEncoder().encode('группа');
  // The six letters take twelve UTF-8 bytes, so Latin-1 yields twelve wrong characters instead of
  // failing. An unknown charset makes TextDecoder throw, and the media type then picks the
  // fallback, which is Latin-1 for anything but JSON.
  it.each([
    ['application/json', 'группа'],
    ['application/json; charset=utf-8', 'группа'],
    ['text/html; charset="UTF-8"', 'группа'],
    ['text/html', new TextDecoder('latin1').decode(bytes)],
    ['image/svg+xml; charset=no-such-charset', new TextDecoder('latin1').decode(bytes)],
  ])('decodes a %j body', (contentType, text) => {
    expect(decodedBody(makeResponse(200, bytes, { headers: [['content-type', contentType]] }))).toBe(text);
  });
});
