import { isIPv6 } from 'node:net';

/** How many bridged requests one client may make: a burst, refilled at a steady rate. */
export interface RateLimit {
  readonly burst: number;
  readonly perSecond: number;
}

// Enough for a sign-in, two weeks and the attendance journal at once, with room for a second window.
export const DEFAULT_RATE_LIMIT: RateLimit = { burst: 120, perSecond: 20 };

// Past this many clients, those whose bucket has refilled are forgotten, so a scan of many addresses
// cannot grow the table without end.
const SWEEP_AT = 10_000;

/**
 * The key a client is counted by: an IPv4 address as it is, an IPv6 address by its /64, the block one
 * subscriber usually holds whole, so that walking through its addresses earns no fresh allowance.
 */
export function clientKey(address: string): string {
  if (!isIPv6(address)) return address;
  const plain = address.split('%')[0] ?? address;
  const groupsOf = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const [head = '', tail] = plain.split('::');
  const front = groupsOf(head);
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - groupsOf(tail).length).fill('0')];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/** A token bucket per client (see `clientKey`). */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one request from the client's bucket; yields the seconds to wait when it is empty. */
  take(client: string): { allowed: true } | { allowed: false; retryAfterSeconds: number } {
    const now = this.now();
    const bucket = this.buckets.get(client) ?? { tokens: this.limit.burst, at: now };
    bucket.tokens = Math.min(
      this.limit.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond,
    );
    bucket.at = now;
    if (!this.buckets.has(client)) {
      if (this.buckets.size >= SWEEP_AT) this.sweep(now);
      this.buckets.set(client, bucket);
    }
    if (bucket.tokens < 1) {
      return { allowed: false, retryAfterSeconds: Math.ceil((1 - bucket.tokens) / this.limit.perSecond) };
    }
    bucket.tokens -= 1;
    return { allowed: true };
  }

  private sweep(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond >= this.limit.burst) {
        this.buckets.delete(client);
      }
    }
  }
}
