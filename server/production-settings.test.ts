/*
 * Checks how KIVO_* values turn into the production server's settings, and which ones stop it.
 * Plain objects take the place of process.env. One table feeds accepted values and compares the
 * fields each row names; the other feeds a wrong value or combination and compares the error's
 * type and text. The last test covers where the app folder comes from.
 */
import { describe, expect, it } from 'vitest';
import { readProductionSettings, SettingError } from './production-settings';

describe('readProductionSettings', () => {
  it('yields this machine only, port 8700 and ./dist without settings', () => {
    expect(readProductionSettings({}, '/opt/kivo')).toMatchObject({
      appDir: '/opt/kivo/dist',
      listenHost: '127.0.0.1',
      listenPort: 8700,
      publicOrigin: undefined,
      trustedProxy: undefined,
    });
  });

  it.each([
    [
      'a deployment behind a proxy on another machine',
      {
        KIVO_LISTEN_HOST: '10.0.0.5',
        KIVO_LISTEN_PORT: '8711',
        KIVO_PUBLIC_ORIGIN: 'https://kivo.example.org/',
        KIVO_TRUSTED_PROXY: '10.0.0.2',
        KIVO_RATE_BURST: '60',
      },
      {
        listenHost: '10.0.0.5',
        listenPort: 8711,
        publicOrigin: 'https://kivo.example.org',
        trustedProxy: '10.0.0.2',
        rateLimit: { burst: 60, perSecond: 20 },
      },
    ],
    [
      'values without their surrounding spaces, and a blank one as unset',
      {
        KIVO_LISTEN_PORT: ' 8711\n',
        KIVO_PUBLIC_ORIGIN: '\thttps://kivo.example.org ',
        KIVO_TRUSTED_PROXY: ' 10.0.0.2',
        KIVO_APP_DIR: '  ',
        KIVO_SCHEDULE_BASE_URL: ' https://schedule.example.org/ ',
      },
      {
        appDir: '/opt/kivo/dist',
        listenPort: 8711,
        publicOrigin: 'https://kivo.example.org',
        trustedProxy: '10.0.0.2',
        config: { scheduleBaseUrl: 'https://schedule.example.org' },
      },
    ],
  ])('yields %s', (_case, env, expected) => {
    expect(readProductionSettings(env, '/opt/kivo')).toMatchObject(expected);
  });

  it.each([
    [
      'a listen address that is a name',
      { KIVO_LISTEN_HOST: 'example.org' },
      'KIVO_LISTEN_HOST must be an IP address such as 127.0.0.1, not "example.org"',
    ],
    [
      'a port out of range',
      { KIVO_LISTEN_PORT: '70000' },
      'KIVO_LISTEN_PORT must be a whole number from 0 to 65535, not "70000"',
    ],
    ['a port with a fraction', { KIVO_LISTEN_PORT: '8711.5' }, 'KIVO_LISTEN_PORT must be a whole number'],
    [
      'a plain http public origin',
      { KIVO_PUBLIC_ORIGIN: 'http://kivo.example.org' },
      'KIVO_PUBLIC_ORIGIN must be an https origin (scheme, host, port) such as https://kivo.example.org, not "http://kivo.example.org"',
    ],
    [
      'a public origin with a path',
      { KIVO_PUBLIC_ORIGIN: 'https://example.org/kivo' },
      'KIVO_PUBLIC_ORIGIN must be an https origin',
    ],
    [
      'a public origin without a scheme',
      { KIVO_PUBLIC_ORIGIN: 'kivo.example.org' },
      'KIVO_PUBLIC_ORIGIN must be',
    ],
    [
      'a proxy given by name',
      { KIVO_TRUSTED_PROXY: 'proxy.local' },
      'KIVO_TRUSTED_PROXY must be an IP address such as 127.0.0.1, not "proxy.local"',
    ],
    [
      'a proxy given with its port',
      { KIVO_TRUSTED_PROXY: '127.0.0.1:443' },
      'KIVO_TRUSTED_PROXY must be an IP',
    ],
    [
      'the network without a proxy',
      { KIVO_LISTEN_HOST: '0.0.0.0', KIVO_PUBLIC_ORIGIN: 'https://k.example' },
      'KIVO_LISTEN_HOST=0.0.0.0 is beyond loopback: it needs KIVO_PUBLIC_ORIGIN and KIVO_TRUSTED_PROXY',
    ],
    [
      'a rate of nothing',
      { KIVO_RATE_PER_SECOND: '0' },
      'KIVO_RATE_PER_SECOND must be a whole number from 1',
    ],
    ['a burst that is a word', { KIVO_RATE_BURST: 'many' }, 'KIVO_RATE_BURST must be a whole number'],
    ['a negative grace', { KIVO_SHUTDOWN_GRACE_MS: '-1' }, 'KIVO_SHUTDOWN_GRACE_MS must be a whole number'],
    [
      'a service address without a scheme',
      { KIVO_SCHEDULE_BASE_URL: 'schedule.example.org' },
      'KIVO_SCHEDULE_BASE_URL must be an absolute http(s) URL, not "schedule.example.org"',
    ],
  ])('refuses %s, naming the setting and its rule', (_case, env, message) => {
    // toThrow takes a class or a text, not both, so the reader runs once for the error's type and
    // once for its message.
    expect(() => readProductionSettings(env, '/')).toThrow(SettingError);
    expect(() => readProductionSettings(env, '/')).toThrow(message);
  });

  // A relative KIVO_APP_DIR resolves against the working folder, so 'build' gives /opt/kivo/build
  // and the default '/x' is ignored. An absolute default replaces the working folder altogether.
  it('yields the given default build when KIVO_APP_DIR is unset, and KIVO_APP_DIR from the working folder', () => {
    expect(readProductionSettings({}, '/opt/kivo', '/opt/kivo/releases/a/dist').appDir).toBe(
      '/opt/kivo/releases/a/dist',
    );
    expect(readProductionSettings({ KIVO_APP_DIR: 'build' }, '/opt/kivo', '/x').appDir).toBe(
      '/opt/kivo/build',
    );
  });
});
