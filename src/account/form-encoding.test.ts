/*
 * Checks the two text encodings by fixed examples and by round trips over random input. Form
 * bodies are read back with URLSearchParams, an independent decoder, while base64url is read back
 * with its own decoding function, so fixed cases pin its alphabet and its rejections separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64UrlDecode, base64UrlEncode } from './base64url';
import { formBody } from './form-encoding';

/**
 * The 'binary' unit draws from all code points but no lone surrogates, on which encodeURIComponent
 * would throw URIError.
 */
const text = fc.string({ unit: 'binary' });

describe('formBody', () => {
  it.each([
    [[['username', ' a b ']], 'username=%20a%20b%20'],
    [[['k', "-_.!~*'()"]], "k=-_.!~*'()"],
    [[['пароль', 'ё&=+/']], '%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C=%D1%91%26%3D%2B%2F'],
    [
      [
        ['a', ''],
        ['b', 'c'],
      ],
      'a=&b=c',
    ],
  ] as Array<[Array<[string, string]>, string]>)('yields the body of %j', (pairs, body) => {
    expect(formBody(pairs)).toBe(body);
  });

  it('yields pairs that a form decoder reads back as they were', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 5 }), (pairs) => {
        // Spreading keeps order and repeated keys, which a plain object would lose. A literal "+"
        // survives only because it is sent as "%2B"; the decoder reads a bare "+" as a space.
        expect([...new URLSearchParams(formBody(pairs))]).toEqual(pairs);
      }),
    );
  });
});

describe('base64url', () => {
  describe('base64UrlEncode', () => {
    it('yields 43 unpadded characters for 32 bytes', () => {
      // 256 one-bits fill 42 groups of six, each 63 or "_". The last four bits gain two zeros:
      // 111100 is 60, which is "8".
      expect(base64UrlEncode(new Uint8Array(32).fill(0xff))).toBe('_'.repeat(42) + '8');
    });
  });

  describe('base64UrlDecode', () => {
    it('yields the encoded bytes back, padded or not', () => {
      fc.assert(
        fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
          const text = base64UrlEncode(bytes);
          expect(base64UrlDecode(text)).toEqual(bytes);
          expect(base64UrlDecode(text + '='.repeat((4 - (text.length % 4)) % 4))).toEqual(bytes);
        }),
      );
    });

    // "a" has allowed characters but an impossible length; "abc===" exceeds the two padding signs
    // allowed.
    it.each(['a', 'ab+c', 'ab/c', 'a b', 'abc==='])('throws SyntaxError on %j', (text) => {
      expect(() => base64UrlDecode(text)).toThrow(SyntaxError);
    });
  });
});
