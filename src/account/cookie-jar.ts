/**
 * Name → value cookies of one site, in the order each name was first stored; storing a name again
 * replaces its value in place. Domain, path, expiry and flags are not kept: the jar belongs to one origin
 * instead, takes cookies only from its answers and gives them only to requests addressed to it.
 */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  constructor(readonly origin: string) {}

  /** The Cookie header for a request to this address: the jar's cookies on its own origin, else none. */
  headerFor(url: string): string | undefined {
    return sameOrigin(url, this.origin) ? this.header() : undefined;
  }

  /** Stores the cookies an answer from this address set; answers from other origins are ignored. */
  storeFrom(url: string, setCookieLines: readonly string[]): void {
    if (sameOrigin(url, this.origin)) this.store(setCookieLines);
  }

  get size(): number {
    return this.cookies.size;
  }

  /** Stores the cookie of every set-cookie line, in order; lines whose name is empty are skipped. */
  store(setCookieLines: readonly string[]): void {
    for (const line of setCookieLines) {
      const cookie = parseSetCookie(line);
      if (cookie) this.cookies.set(cookie[0], cookie[1]);
    }
  }

  /** Stores name → value pairs as they are (a jar kept elsewhere coming back). */
  load(pairs: Iterable<readonly [string, string]>): void {
    for (const [name, value] of pairs) if (name !== '') this.cookies.set(name, value);
  }

  clear(): void {
    this.cookies.clear();
  }

  names(): string[] {
    return [...this.cookies.keys()];
  }

  /** The jar as one Cookie header value ("a=1; b=2"), or undefined when it is empty. */
  header(): string | undefined {
    return this.cookies.size === 0 ? undefined : cookieHeader(this.cookies);
  }

  /** A copy that later changes to the jar do not reach. */
  snapshot(): ReadonlyMap<string, string> {
    return new Map(this.cookies);
  }
}

/** Name and value of a set-cookie line (the pair before the first ";"), or undefined for an empty name. */
export function parseSetCookie(line: string): [string, string] | undefined {
  const pair = line.split(';', 1)[0] ?? '';
  const eq = pair.indexOf('=');
  // A pair without "=" is a cookie with an empty name (RFC 6265 §5.2), which the jars ignore.
  if (eq < 0) return undefined;
  const name = pair.slice(0, eq).trim();
  if (name === '') return undefined;
  return [name, pair.slice(eq + 1).trim()];
}

export function cookieHeader(cookies: ReadonlyMap<string, string>): string {
  return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

/** Whether an absolute address lies on an origin ("scheme://host:port"); a malformed one never does. */
export function sameOrigin(url: string, origin: string): boolean {
  return URL.canParse(url) && new URL(url).origin === origin;
}
