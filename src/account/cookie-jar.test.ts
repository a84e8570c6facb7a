/*
 * Checks that a jar keeps one value per name and hands its cookies only to addresses on its own
 * origin. The cases store raw set-cookie lines and read the result back as a header or a copy, so
 * parsing and joining are exercised along the way. Each case builds a fresh jar, so no state
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { CookieJar, parseSetCookie } from './cookie-jar';

const ORIGIN = 'http://sso.localhost:8702';

describe('CookieJar', () => {
  describe('store', () => {
    it('yields the later value in the first position when a name is set twice, and skips empty names', () => {
      const jar = new CookieJar(ORIGIN);
      // Of five lines, two survive: "=nameless" has an empty name and "novalue" has no "=". The
      // last line turns a=1 into a=3 without moving it behind b, and its Max-Age=0 does not delete
      // it.
      jar.store(['a=1; Path=/; HttpOnly', '=nameless', 'novalue', 'b=2', 'a=3; Max-Age=0']);
      expect(jar.header()).toBe('a=3; b=2');
    });
  });

  describe('header', () => {
    it('yields no header at all when the jar is empty', () => {
      expect(new CookieJar(ORIGIN).header()).toBeUndefined();
    });
  });

  describe('headerFor', () => {
    // After the matching address, the rows change one part of the origin at a time: port, scheme,
    // then host. The last cannot be parsed and must give undefined, not throw.
    it.each([
      [`${ORIGIN}/realms/elk/login-actions/authenticate`, 'KC=1'],
      ['http://sso.localhost:8703/realms/elk', undefined],
      ['https://sso.localhost:8702/realms/elk', undefined],
      ['http://lk.localhost:8702/elk', undefined],
      ['not a url', undefined],
    ])('yields the cookies for %s only on the jar origin', (url, expected) => {
      const jar = new CookieJar(ORIGIN);
      jar.store(['KC=1']);
      expect(jar.headerFor(url)).toBe(expected);
    });
  });

  describe('storeFrom', () => {
    it('yields nothing stored from an answer of another origin', () => {
      const jar = new CookieJar(ORIGIN);
      jar.storeFrom('http://evil.localhost/', ['KC=forged']);
      jar.storeFrom(`${ORIGIN}/x`, ['KC=1']);
      expect(jar.header()).toBe('KC=1');
    });
  });

  describe('snapshot', () => {
    it('yields a copy that later changes do not reach', () => {
      const jar = new CookieJar(ORIGIN);
      jar.store(['a=1']);
      const copy = jar.snapshot();
      jar.store(['a=2', 'b=3']);
      jar.clear();
      expect([...copy]).toEqual([['a', '1']]);
    });
  });
});

describe('parseSetCookie', () => {
  // Only the first "=" splits, so "a=b=c" stays whole as a value, and "%7C" is not decoded.
  it.each([
    ['authjs.csrf-token=ab%7Ccd; Path=/; HttpOnly; SameSite=Lax', ['authjs.csrf-token', 'ab%7Ccd']],
    [' KC_RESTART = ; Max-Age=0', ['KC_RESTART', '']],
    ['token=a=b=c', ['token', 'a=b=c']],
    ['=x', undefined],
    ['', undefined],
  ])('yields the name and value of %j', (line, expected) => {
    expect(parseSetCookie(line)).toEqual(expected);
  });
});
