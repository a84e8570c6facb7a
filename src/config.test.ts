/*
 * Checks how readConfig turns a plain record of settings into a configuration, and which values it
 * refuses. The accepted cases cover defaults, trimming and trailing slashes; the refused ones
 * check that the message names the setting at fault. The token's format matters only when
 * production is asked for, so the same values are read both ways.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_STAND_INS, readConfig, SettingError } from './config';

/**
 * Hands back the SettingError itself, so that a test can check what its message leaves out as well
 * as what it contains. An error of another kind is thrown on, not mistaken for a refusal.
 */
function refusal(read: () => unknown): SettingError {
  try {
    read();
  } catch (error) {
    if (error instanceof SettingError) return error;
    throw error;
  }
  // Standing after the try block, this throw is not caught above, so a read that succeeds fails
  // the test.
  throw new Error('the settings were taken');
}

/**
 * Exactly 43 letters and digits, the form a production configuration demands; the refusal cases
 * below derive a wrong one from it.
 */
const TOKEN = 'kivoConfigToken0123456789abcdefghijklmnopqr';

describe('readConfig', () => {
  describe('reading', () => {
    it('yields the local stand-ins and no token without settings', () => {
      expect(readConfig({})).toMatchObject({ ...LOCAL_STAND_INS, appToken: '', mailDomain: 'edu.vesk.ru' });
    });

    it('yields base addresses without their trailing slash and values without surrounding spaces', () => {
      const config = readConfig({
        KIVO_SCHEDULE_BASE_URL: ' https://schedule.example.org/api/ ',
        KIVO_APP_TOKEN: `${TOKEN}\n`,
      });
      expect(config).toMatchObject({ scheduleBaseUrl: 'https://schedule.example.org/api', appToken: TOKEN });
    });

    // The const assertion keeps each key a literal type, so it can index the configuration. Only
    // the ends are trimmed: the space inside "pass word" stays.
    it.each([
      ['KIVO_MAIL_DOMAIN', ' mail.example.org\t', 'mailDomain', 'mail.example.org'],
      ['KIVO_DEMO_USERNAME', ' guest ', 'demoUsername', 'guest'],
      ['KIVO_DEMO_USERNAME', '   ', 'demoUsername', 'demo'],
      ['KIVO_DEMO_PASSWORD', ' pass word\r', 'demoPassword', 'pass word'],
      ['KIVO_DEMO_PASSWORD', '', 'demoPassword', ''],
      ['KIVO_DEMO_PASSWORD', ' \n', 'demoPassword', ''],
      ['KIVO_WIDGET_APP_GROUP', '', 'widgetAppGroup', 'ru.veskuniversity.vesk_schedule'],
    ] as const)('yields %s=%j as %s %j: trimmed, and blank as unset', (name, value, key, expected) => {
      expect(readConfig({ [name]: value })[key]).toBe(expected);
    });

    it('yields a production configuration with a token of 43 letters and digits', () => {
      expect(readConfig({ KIVO_APP_TOKEN: TOKEN }, { production: true }).appToken).toBe(TOKEN);
    });
  });

  describe('refusing', () => {
    it.each([
      [
        'a base address without a scheme',
        { KIVO_SCHEDULE_BASE_URL: 'schedule.example.org' },
        'KIVO_SCHEDULE_BASE_URL must be an absolute http(s) URL, not "schedule.example.org"',
      ],
      [
        'a base address of another scheme',
        { KIVO_SSO_BASE_URL: 'ftp://sso.example.org' },
        'KIVO_SSO_BASE_URL must be an absolute http(s) URL, not "ftp://sso.example.org"',
      ],
      [
        'a base address with a query',
        { KIVO_LK_BASE_URL: 'https://lk.example.org/?a=1' },
        'KIVO_LK_BASE_URL must be a base URL without credentials, query or fragment, not "https://lk.example.org/?a=1"',
      ],
      [
        'a base address with credentials',
        { KIVO_ORG_BASE_URL: 'https://user:pw@org.example.org' },
        'KIVO_ORG_BASE_URL must be a base URL without credentials',
      ],
      [
        'a mail domain with an at sign',
        { KIVO_MAIL_DOMAIN: '@edu.vesk.ru' },
        'KIVO_MAIL_DOMAIN must be a domain name such as edu.vesk.ru, not "@edu.vesk.ru"',
      ],
      [
        'an app group that is one word',
        { KIVO_WIDGET_APP_GROUP: 'vesk schedule' },
        'KIVO_WIDGET_APP_GROUP must be a dotted app id',
      ],
    ])('refuses %s, naming the setting', (_case, env, message) => {
      // The settings are read twice because one check is for the error's class and the other for
      // its text. The text need only be part of the message, so some rows stop before the rest of
      // it.
      expect(() => readConfig(env)).toThrow(SettingError);
      expect(() => readConfig(env)).toThrow(message);
    });

    // The token with a dash still has 43 characters, since one is cut off the front before the
    // dash is added, so it is refused for its character and not its length.
    it.each([
      ['an empty token', '', 'KIVO_APP_TOKEN must be set for a production build'],
      ['a token of spaces', '   ', 'KIVO_APP_TOKEN must be set for a production build'],
      ['a short token', 'abc123', 'KIVO_APP_TOKEN must be the 43 letters and digits'],
      ['a token with a dash', `${TOKEN.slice(1)}-`, 'KIVO_APP_TOKEN must be the 43 letters and digits'],
    ])('refuses %s in production, naming the setting and never the value', (_case, token, message) => {
      const error = refusal(() => readConfig({ KIVO_APP_TOKEN: token }, { production: true }));
      expect(error.message).toContain(message);
      // Blank tokens are left out, as every string contains the empty one and the check could not
      // hold for it.
      if (token.trim() !== '') expect(error.message).not.toContain(token);
      // The local run and the tests take any token.
      expect(readConfig({ KIVO_APP_TOKEN: token }).appToken).toBe(token.trim());
    });
  });
});
