/*
 * Pins down how request headers are read and answered, table by table: byte ranges and their
 * Content-Range, entity tags, and accepted content codings. Headers come as a text, a list, null
 * or undefined, since Node and Fetch yield them differently. Malformed or absent headers are
 * expected to give a plain value, not an error.
 */
import { describe, expect, it } from 'vitest';
import { acceptedCodings, byteRange, contentRange, matchesIfNoneMatch } from './http-headers';

describe('http-headers', () => {
  describe('byteRange', () => {
    // Ends are clamped to the size, starts only in the suffix form: of 10 bytes "bytes=-30" starts
    // at max(0, 10 - 30) = 0 and "bytes=8-20" ends at min(20, 9) = 9. With size 0 even start 0
    // lies beyond the content. Two list entries are joined by a comma, so they no longer match the
    // single-range pattern.
    it.each([
      ['bytes=0-3', 10, { start: 0, end: 3 }],
      ['bytes=4-', 10, { start: 4, end: 9 }],
      ['bytes=-3', 10, { start: 7, end: 9 }],
      ['bytes=-30', 10, { start: 0, end: 9 }],
      ['bytes=8-20', 10, { start: 8, end: 9 }],
      ['bytes=9-9', 10, { start: 9, end: 9 }],
      [' bytes=0-0 ', 10, { start: 0, end: 0 }],
      [['bytes=2-5'], 10, { start: 2, end: 5 }],
      ['bytes=10-', 10, 'unsatisfiable'],
      ['bytes=6-2', 10, 'unsatisfiable'],
      ['bytes=-0', 10, 'unsatisfiable'],
      ['bytes=0-', 0, 'unsatisfiable'],
      ['bytes=-5', 0, 'unsatisfiable'],
      [null, 10, undefined],
      [undefined, 10, undefined],
      ['', 10, undefined],
      ['bytes=-', 10, undefined],
      ['bytes=0-1,4-5', 10, undefined],
      [['bytes=0-1', 'bytes=4-5'], 10, undefined],
      ['items=0-3', 10, undefined],
      ['bytes=a-3', 10, undefined],
      ['Bytes=0-3', 10, undefined],
    ] as const)('yields for %j of %i bytes %j', (header, size, expected) => {
      expect(byteRange(header, size)).toEqual(expected);
    });
  });

  describe('contentRange', () => {
    // Both ends are included, so 9-9 is one byte; a refusal has no span to name and puts "*"
    // there.
    it.each([
      [{ start: 0, end: 3 }, 10, 'bytes 0-3/10'],
      [{ start: 9, end: 9 }, 10, 'bytes 9-9/10'],
      ['unsatisfiable', 10, 'bytes */10'],
    ] as const)('yields for %j of %i bytes %j', (range, size, expected) => {
      expect(contentRange(range, size)).toBe(expected);
    });
  });

  describe('matchesIfNoneMatch', () => {
    it.each([
      ['"abc"', '"abc"', true],
      ['W/"abc"', '"abc"', true],
      ['"abc"', 'W/"abc"', true],
      ['W/"abc"', 'W/"abc"', true],
      ['"other", W/"abc"', '"abc"', true],
      [' "other" ,"abc" ', '"abc"', true],
      ['*', '"abc"', true],
      [' * ', 'W/"abc"', true],
      [['"other"', '"abc"'], '"abc"', true],
      ['"abcd"', '"abc"', false],
      ['"ABC"', '"abc"', false],
      ['"abc-br"', '"abc"', false],
      ['abc', '"abc"', false],
      ['w/"abc"', '"abc"', false],
      ['W/*', '"abc"', false],
      ['', '"abc"', false],
      [null, '"abc"', false],
      [undefined, '"abc"', false],
    ] as const)('yields for %j against %s %s', (header, etag, expected) => {
      expect(matchesIfNoneMatch(header, etag)).toBe(expected);
    });
  });

  describe('acceptedCodings', () => {
    const offered = ['br', 'gzip'] as const;
    // Equal weights keep the offered order because the sort is stable. A coding named twice keeps
    // its last weight, so "gzip;q=0, gzip" accepts it and the reverse refuses it. A name of its
    // own outranks "*", as "*, br;q=0" shows.
    it.each([
      ['br, gzip', ['br', 'gzip']],
      ['gzip, br', ['br', 'gzip']],
      ['gzip, deflate', ['gzip']],
      ['gzip;q=1, br;q=0.5', ['gzip', 'br']],
      ['br;q=0.2, gzip;q=0.8', ['gzip', 'br']],
      ['BR, GZip', ['br', 'gzip']],
      ['gzip ; q=0.5 , br ;q=0.4', ['gzip', 'br']],
      ['*', ['br', 'gzip']],
      ['*;q=0.5, gzip', ['gzip', 'br']],
      ['*, br;q=0', ['gzip']],
      ['br;q=0, gzip;q=0', []],
      ['gzip;q=0.000', []],
      ['gzip;q=0.001', ['gzip']],
      ['gzip;level=1', ['gzip']],
      ['gzip;q=0, gzip', ['gzip']],
      ['gzip, gzip;q=0', []],
      [
        ['br;q=0.1', 'gzip'],
        ['gzip', 'br'],
      ],
      ['identity', []],
      ['x-gzip', []],
      ['', []],
      [null, []],
      [undefined, []],
    ] as const)('yields for %j %j', (header, expected) => {
      expect(acceptedCodings(header, offered)).toEqual(expected);
    });
  });
});
