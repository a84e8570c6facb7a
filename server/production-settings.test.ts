/*
 * Checks what the production settings become for a plain env object and a working directory,
 * without touching the real process environment. Accepted settings are compared as a partial
 * object, so fields left out of the expectation, such as the shutdown grace, go unchecked. Each
 * refusal is matched to the message of the check that stops it.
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

  it('yields a deployment behind a proxy on another machine', () => {
    const settings = readProductionSettings(
      {
        KIVO_LISTEN_HOST: '10.0.0.5',
        KIVO_LISTEN_PORT: '8711',
        KIVO_PUBLIC_ORIGIN: 'https://kivo.example.org/',
        KIVO_TRUSTED_PROXY: '10.0.0.2',
        KIVO_RATE_BURST: '60',
      },
      '/opt/kivo',
    );
    // The origin loses its trailing slash, and only the burst was set, so the refill rate stays at
    // the default of 20.
    expect(settings).toMatchObject({
      listenHost: '10.0.0.5',
      listenPort: 8711,
      publicOrigin: 'https://kivo.example.org',
      trustedProxy: '10.0.0.2',
      rateLimit: { burst: 60, perSecond: 20 },
    });
  });

  it.each([
    ['a listen address that is a name', { KIVO_LISTEN_HOST: 'example.org' }, /not an IP address/],
    ['a port out of range', { KIVO_LISTEN_PORT: '70000' }, /KIVO_LISTEN_PORT/],
    ['a plain http public origin', { KIVO_PUBLIC_ORIGIN: 'http://kivo.example.org' }, /https/],
    ['a public origin with a path', { KIVO_PUBLIC_ORIGIN: 'https://example.org/kivo' }, /origin only/],
    ['a proxy given by name', { KIVO_TRUSTED_PROXY: 'proxy.local' }, /KIVO_TRUSTED_PROXY/],
    [
      'the network without a proxy',
      { KIVO_LISTEN_HOST: '0.0.0.0', KIVO_PUBLIC_ORIGIN: 'https://k.example' },
      /beyond loopback/,
    ],
    ['a rate of nothing', { KIVO_RATE_PER_SECOND: '0' }, /KIVO_RATE_PER_SECOND/],
  ])('refuses %s', (_case, env, message) => {
    // toThrow takes one expectation at a time, so the error class and the message need a call
    // each.
    expect(() => readProductionSettings(env, '/')).toThrow(SettingError);
    expect(() => readProductionSettings(env, '/')).toThrow(message);
  });
});
