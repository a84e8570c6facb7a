import { isIP } from 'node:net';
import path from 'node:path';
import {
  readConfig,
  SettingError,
  settingText,
  settingUrl,
  type AppConfig,
  type SettingSource,
} from '../src/config';
import { isLoopbackAddress } from './bridge';
import { DEFAULT_RATE_LIMIT, type RateLimit } from './rate-limiter';

export { SettingError } from '../src/config';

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
  readonly shutdownGraceMs: number;
  /** The service addresses and the app token, by the same rules as the build's. */
  readonly config: AppConfig;
}

function integer(env: SettingSource, name: string, fallback: number, min: number, max: number): number {
  const value = settingText(env, name);
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!/^\d+$/.test(value) || parsed < min || parsed > max) {
    throw new SettingError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return parsed;
}

function ipAddress(env: SettingSource, name: string): string | undefined {
  const value = settingText(env, name);
  if (value !== undefined && isIP(value) === 0) {
    throw new SettingError(`${name} must be an IP address such as 127.0.0.1, not "${value}"`);
  }
  return value;
}

function publicOriginOf(env: SettingSource): string | undefined {
  const setting = settingUrl(env, 'KIVO_PUBLIC_ORIGIN');
  if (setting === undefined) return undefined;
  const { text: value, url } = setting;
  if (url?.protocol !== 'https:' || url.origin !== value.replace(/\/$/, '')) {
    throw new SettingError(
      `KIVO_PUBLIC_ORIGIN must be an https origin (scheme, host, port) such as https://kivo.example.org, not "${value}"`,
    );
  }
  return url.origin;
}

/**
 * Reads and checks the production settings; a wrong value stops the server before it listens with a
 * SettingError naming the setting. `defaultAppDir` is served when KIVO_APP_DIR is unset.
 */
export function readProductionSettings(
  env: SettingSource,
  cwd: string,
  defaultAppDir = 'dist',
): ProductionSettings {
  const listenHost = ipAddress(env, 'KIVO_LISTEN_HOST') ?? '127.0.0.1';
  const publicOrigin = publicOriginOf(env);
  const trustedProxy = ipAddress(env, 'KIVO_TRUSTED_PROXY');
  // Reachable from the network, the server must know what it is reached as and through whom.
  if (!isLoopbackAddress(listenHost) && (publicOrigin === undefined || trustedProxy === undefined)) {
    throw new SettingError(
      `KIVO_LISTEN_HOST=${listenHost} is beyond loopback: it needs KIVO_PUBLIC_ORIGIN and KIVO_TRUSTED_PROXY`,
    );
  }
  return {
    appDir: path.resolve(cwd, settingText(env, 'KIVO_APP_DIR') ?? defaultAppDir),
    listenHost,
    listenPort: integer(env, 'KIVO_LISTEN_PORT', 8700, 0, 65535),
    publicOrigin,
    trustedProxy,
    rateLimit: {
      burst: integer(env, 'KIVO_RATE_BURST', DEFAULT_RATE_LIMIT.burst, 1, 1_000_000),
      perSecond: integer(env, 'KIVO_RATE_PER_SECOND', DEFAULT_RATE_LIMIT.perSecond, 1, 1_000_000),
    },
    shutdownGraceMs: integer(env, 'KIVO_SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    config: readConfig(env),
  };
}
