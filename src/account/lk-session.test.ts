/*
 * Exercises the account session against an in-memory store and a clock set to one instant, so
 * every outcome follows from the keys a case puts in the store. The cases go from token expiry and
 * the sign-in questions through storing a token answer to the headers sent, and end with what an
 * expired session leaves behind. Many compare the whole store afterwards, which also catches a
 * stray write or delete.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock';
import { MemoryHttpClient } from '../platform/http-client';
import { SeededRandom } from '../platform/random';
import { MemorySecureStore } from '../platform/secure-store';
import { RecordFormatError } from '../schedule/models';
import { LkAuthException } from './lk-exception';
import { LK_KEYS, LkSession } from './lk-session';

/**
 * Without a zone this is read as local time; the cases hold in any zone because their expiries are
 * computed from NOW.
 */
const NOW = new Date('2025-03-03T10:00:00');

/**
 * Seeds the store directly, past the session's own writes, so a case can hold combinations that
 * saveKcTokens would not store, such as a token without an expiry.
 */
function session(stored: Partial<Record<(typeof LK_KEYS)[keyof typeof LK_KEYS], string>> = {}) {
  const secure = new MemorySecureStore();
  for (const [key, value] of Object.entries(stored)) secure.entries.set(key, value);
  const http = new MemoryHttpClient();
  const clock = new ManualClock(NOW);
  const lk = new LkSession({
    http,
    secure,
    clock,
    random: new SeededRandom(),
    config: {
      ssoBaseUrl: 'http://sso.localhost:8702',
      lkBaseUrl: 'http://lk.localhost:8703',
      demoUsername: 'demo',
      demoPassword: '',
    },
  });
  return { lk, secure, http };
}

const inMs = (seconds: number) => String(NOW.getTime() + seconds * 1000);

describe('LkSession', () => {
  describe('validToken', () => {
    // The margin of 120,000 ms is strict: with 120 seconds left, now equals expiry minus margin
    // and the token counts as old, while 121 seconds leave 1,000 ms to spare.
    it.each([
      ['the token without an expiry', { [LK_KEYS.accessToken]: 'T' }, undefined],
      ['an expiry without a token', { [LK_KEYS.tokenExpiry]: inMs(3600) }, undefined],
      [
        'an old token without a refresh token',
        { [LK_KEYS.accessToken]: 'T', [LK_KEYS.tokenExpiry]: inMs(120) },
        undefined,
      ],
      [
        'a token with 121 seconds left',
        { [LK_KEYS.accessToken]: 'T', [LK_KEYS.tokenExpiry]: inMs(121) },
        'T',
      ],
    ])('yields %s as %j without any request, removing nothing', async (_, stored, expected) => {
      const { lk, secure, http } = session(stored);
      expect(await lk.validToken()).toBe(expected);
      expect(http.requests).toEqual([]);
      // The old token stays in the store because a refresh without a refresh token returns before
      // it reaches the request or expireSession.
      expect(Object.fromEntries(secure.entries)).toEqual(stored);
    });

    it('rejects a malformed expiry', async () => {
      // Number('17e11') would yield a valid 1.7e12, so this passes only while the expiry is
      // matched as plain digits before conversion.
      const { lk } = session({ [LK_KEYS.accessToken]: 'T', [LK_KEYS.tokenExpiry]: '17e11' });
      await expect(lk.validToken()).rejects.toThrow(SyntaxError);
    });
  });

  describe('isLoggedIn', () => {
    // The cookie is compared with undefined, so even an empty one counts as a session. A token
    // needs its expiry too, and 600 seconds clear the margin.
    it.each([
      [{ [LK_KEYS.sessionCookie]: '' }, true],
      [{ [LK_KEYS.accessToken]: 'T' }, false],
      [{ [LK_KEYS.accessToken]: 'T', [LK_KEYS.tokenExpiry]: inMs(600) }, true],
    ])('yields for %j: %s', async (stored, expected) => {
      expect(await session(stored).lk.isLoggedIn()).toBe(expected);
    });
  });

  describe('hasCredentials', () => {
    // Unlike the cookie above, the user name is tested for truth, so an empty one means no saved
    // account.
    it.each([
      [{ [LK_KEYS.savedUsername]: '184291' }, true],
      [{ [LK_KEYS.savedUsername]: '' }, false],
      [{}, false],
    ])('yields for %j: %s', async (stored, expected) => {
      expect(await session(stored).lk.hasCredentials()).toBe(expected);
    });
  });

  describe('saveKcTokens', () => {
    it('stores the tokens with the expiry as milliseconds since the epoch', async () => {
      const { lk, secure } = session();
      await lk.saveKcTokens({
        access_token: 'A',
        refresh_token: 'R',
        expires_in: 300,
        'not-before-policy': 0,
      });
      // Comparing the whole store shows that the extra member of the answer is ignored and that
      // 300 seconds become NOW plus 300,000 ms.
      expect(Object.fromEntries(secure.entries)).toEqual({
        [LK_KEYS.accessToken]: 'A',
        [LK_KEYS.refreshToken]: 'R',
        [LK_KEYS.tokenExpiry]: inMs(300),
      });
    });

    it.each([
      { access_token: 'A', refresh_token: 'R' },
      { access_token: 'A', refresh_token: 'R', expires_in: '300' },
      { access_token: 'A', expires_in: 300 },
      { access_token: null, refresh_token: 'R', expires_in: 300 },
    ])('throws RecordFormatError and stores nothing for %j', async (tokens) => {
      const { lk, secure } = session();
      await expect(lk.saveKcTokens(tokens)).rejects.toThrow(RecordFormatError);
      // The three members are checked before the first write, so a bad answer cannot leave a new
      // access token beside an old expiry.
      expect(secure.entries.size).toBe(0);
    });
  });

  describe('header sets', () => {
    // With 600 seconds left no refresh is tried, so the header sets see 'T' as stored.
    const valid = { [LK_KEYS.accessToken]: 'T', [LK_KEYS.tokenExpiry]: inMs(600) };

    it('yields the token for the profile when there is one, else the session cookie', async () => {
      // Comparing entries instead of objects makes the order of the headers part of the check. The
      // stored cookie must not appear, since the token wins.
      expect(
        Object.entries(await session({ ...valid, [LK_KEYS.sessionCookie]: 'c=1' }).lk.headers()),
      ).toEqual([
        ['Authorization', 'Bearer T'],
        ['Accept', 'application/json'],
        ['Accept-Language', 'ru'],
      ]);
      expect(await session({ [LK_KEYS.sessionCookie]: 'c=1' }).lk.headers()).toEqual({
        Cookie: 'c=1',
        Accept: 'application/json',
        'Accept-Language': 'ru',
      });
    });

    it('yields the cookie only, never a token, for the card and the plan', async () => {
      expect(await session({ ...valid, [LK_KEYS.sessionCookie]: 'c=1' }).lk.elkHeaders()).toEqual({
        Cookie: 'c=1',
        Accept: 'application/json',
        'User-Agent': 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36',
      });
      // A valid token does not replace the missing cookie here, in contrast to headers().
      await expect(session(valid).lk.elkHeaders()).rejects.toThrow(new LkAuthException('No session'));
    });

    it('yields the token only for the grade book', async () => {
      // Checks the header names and their order, not the values.
      expect(Object.keys(await session(valid).lk.apiHeaders())).toEqual([
        'Authorization',
        'Accept',
        'Accept-Language',
        'User-Agent',
        'Origin',
        'Referer',
      ]);
      await expect(session({ [LK_KEYS.sessionCookie]: 'c=1' }).lk.apiHeaders()).rejects.toThrow(
        LkAuthException,
      );
    });
  });

  describe('expireSession', () => {
    it('removes the session and keeps what silent re-authentication needs', async () => {
      // Filling every key makes a key added to LK_KEYS fail this case until it is listed as kept
      // or joins the keys that expireSession deletes.
      const all = Object.fromEntries(Object.values(LK_KEYS).map((key) => [key, 'v']));
      const { lk, secure } = session(all);
      await lk.expireSession();
      expect([...secure.entries.keys()].sort()).toEqual(
        [
          LK_KEYS.userData,
          LK_KEYS.cachedGroup,
          LK_KEYS.savedUsername,
          LK_KEYS.savedPassword,
          LK_KEYS.demoMode,
          LK_KEYS.orgStudentId,
          LK_KEYS.ssoCookies,
          LK_KEYS.redirectUriPath,
        ].sort(),
      );
    });
  });
});
