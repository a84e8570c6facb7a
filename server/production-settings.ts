/*
 * Turns environment text into one checked settings object or throws a SettingError at the first
 * value that fails. Blank text counts as unset throughout, so defaults apply to it as well.
 * Addresses are checked first, one by one and then together; the app folder and the numbers are
 * worked out last, while the result is built.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import type { SettingSource } from '../src/config';
import { isLoopbackAddress } from './bridge';
import { DEFAULT_RATE_LIMIT, type RateLimit } from './rate-limiter';

/** What `npm run serve` is told by its KIVO_* settings. */
export interface ProductionSettings {
  /** The built app to serve. */
  readonly appDir: string;
  readonly listenHost: string;
  readonly listenPort: number;
  /** The https origin phones open; unset, the server is for this machine only. */
  readonly publicOrigin: string | undefined;
  readonly trustedProxy: string | undefined;
  readonly rateLimit: RateLimit;
  /**
   * Milliseconds, from 0 to 600000; 10000 when unset.
   */
  readonly shutdownGraceMs: number;
}

export class SettingError extends Error {
  override readonly name = 'SettingError';
}

function text(env: SettingSource, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Both bounds are inclusive, and a bad value throws instead of falling back. Number() does the
 * parsing, so "8e3" is read as 8000, while "8700.5" and "70000" for a port are refused.
 */
function integer(env: SettingSource, name: string, fallback: number, min: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) {
    throw new SettingError(`${name} is not a whole number from ${min} to ${max}: ${value}`);
  }
  return parsed;
}

function origin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(`KIVO_PUBLIC_ORIGIN is not an address: ${value}`);
  }
  if (url.protocol !== 'https:') throw new SettingError('KIVO_PUBLIC_ORIGIN must be an https address');
  if (url.origin !== value.replace(/\/$/, '')) {
    throw new SettingError(`KIVO_PUBLIC_ORIGIN is an origin only (scheme, host, port): ${value}`);
  }
  return url.origin;
}

/** Reads and checks the production settings; a wrong value stops the server before it listens. */
export function readProductionSettings(env: SettingSource, cwd: string): ProductionSettings {
  const listenHost = text(env, 'KIVO_LISTEN_HOST') ?? '127.0.0.1';
  // Must come before the loopback check below, which is then given an IP address and not a name.
  if (isIP(listenHost) === 0) throw new SettingError(`KIVO_LISTEN_HOST is not an IP address: ${listenHost}`);
  const publicValue = text(env, 'KIVO_PUBLIC_ORIGIN');
  const publicOrigin = publicValue !== undefined ? origin(publicValue) : undefined;
  const trustedProxy = text(env, 'KIVO_TRUSTED_PROXY');
  if (trustedProxy !== undefined && isIP(trustedProxy) === 0) {
    throw new SettingError(`KIVO_TRUSTED_PROXY is not an IP address: ${trustedProxy}`);
  }
  // Reachable from the network, the server must know what it is reached as and through whom.
  if (!isLoopbackAddress(listenHost) && (publicOrigin === undefined || trustedProxy === undefined)) {
    throw new SettingError('Listening beyond loopback needs KIVO_PUBLIC_ORIGIN and KIVO_TRUSTED_PROXY');
  }
  // An absolute KIVO_APP_DIR replaces cwd, a relative one is resolved against it. Port 0 is
  // accepted and leaves the choice of a free port to the system.
  return {
    appDir: path.resolve(cwd, text(env, 'KIVO_APP_DIR') ?? 'dist'),
    listenHost,
    listenPort: integer(env, 'KIVO_LISTEN_PORT', 8700, 0, 65535),
    publicOrigin,
    trustedProxy,
    rateLimit: {
      burst: integer(env, 'KIVO_RATE_BURST', DEFAULT_RATE_LIMIT.burst, 1, 1_000_000),
      perSecond: integer(env, 'KIVO_RATE_PER_SECOND', DEFAULT_RATE_LIMIT.perSecond, 1, 1_000_000),
    },
    shutdownGraceMs: integer(env, 'KIVO_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
  };
}
