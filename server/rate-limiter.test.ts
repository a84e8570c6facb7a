/*
 * Checks that an IPv6 address is cut down to its /64 in one spelling, whatever its zeros or zone,
 * and that the limiter then counts such neighbours as one client.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, RateLimiter } from './rate-limiter';

describe('clientKey', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:db8:a:b::1', '2001:db8:a:b::/64'],
    ['2001:0db8:000a:000b:ffff::', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:a::b:1', '2001:db8:a:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('counts %s as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('RateLimiter', () => {
  it('yields one bucket to the addresses of one IPv6 /64', () => {
    // The clock stands still at 0, so nothing is refilled: the burst of 2 covers two requests and
    // the third is refused.
    const limiter = new RateLimiter({ burst: 2, perSecond: 1 }, () => 0);
    const take = (address: string) => limiter.take(clientKey(address)).allowed;
    expect([take('2001:db8:a:b::1'), take('2001:db8:a:b::2'), take('2001:db8:a:b:ffff::3')]).toEqual([
      true,
      true,
      false,
    ]);
    expect(take('2001:db8:a:c::1')).toBe(true);
  });
});
