/*
 * Checks timetable links in both directions: reading a path and query, writing a URL, and reading
 * back what was written. The last group covers the looser check that looks only at how a path
 * begins.
 */
import { describe, expect, it } from 'vitest';
import {
  isTimetableLinkPath,
  parseTimetableLink,
  timetableLinkUrl,
  type TimetableLink,
} from './timetable-link';

describe('parseTimetableLink', () => {
  // A bad path rejects the whole link, while a bad day is merely dropped: 2025-02-30 fits the
  // pattern, but Date rolls it over to 2 March, so it isn't a real day. The group number with 17
  // digits exceeds the 16 allowed. "%2E%2E" passes as a segment and is refused only once decoded
  // to "..", and "%E0%A4%A" is malformed, so decoding throws.
  it.each<[string, string, TimetableLink | undefined]>([
    ['/g/5103', '', { kind: 'group', oid: 5103, name: 'Группа 5103' }],
    [
      '/g/5103',
      '?d=2025-03-10&n=%D0%9C%D0%9A24-1',
      { kind: 'group', oid: 5103, name: 'МК24-1', day: '2025-03-10' },
    ],
    ['/g/5103/', '?d=2025-02-30', { kind: 'group', oid: 5103, name: 'Группа 5103' }],
    ['/g/5103', '?d=10.03.2025', { kind: 'group', oid: 5103, name: 'Группа 5103' }],
    ['/t/p%2F17', '?n=Ким%20А.Р.', { kind: 'teacher', id: 'p/17', name: 'Ким А.Р.' }],
    // As links were written before: a bare dot at the end of the id.
    [
      '/t/%D1%81%D0%BE%D0%B2%D0%BC%2F%D0%9A%D0%B8%D0%BC%20%D0%90.%D0%A0.',
      '?n=%D0%9A%D0%B8%D0%BC+%D0%90.%D0%A0.',
      { kind: 'teacher', id: 'совм/Ким А.Р.', name: 'Ким А.Р.' },
    ],
    ['/t/p17', '?d=2025-03-10', { kind: 'teacher', id: 'p17', name: 'p17', day: '2025-03-10' }],
    ['/g/0', '', undefined],
    ['/g/abc', '', undefined],
    ['/g/99999999999999999', '', undefined],
    ['/g/12/34', '', undefined],
    ['/t/..', '', undefined],
    ['/t/%2E%2E', '', undefined],
    ['/t/%E0%A4%A', '', undefined],
    ['/t/a%0Ab', '', undefined],
    ['/', '', undefined],
    ['/calendar/group/1.ics', '', undefined],
  ])('reads %s%s', (pathname, search, expected) => {
    expect(parseTimetableLink(pathname, search)).toEqual(expected);
  });

  it('drops control characters from the name', () => {
    expect(parseTimetableLink('/g/7', '?n=A%0D%0AB')).toMatchObject({ name: 'AB' });
  });
});

describe('timetableLinkUrl', () => {
  // Spaces become "%20" in the id but "+" in the name, which is read as a query parameter. An
  // empty name leaves out `n`, and with no day either there is no "?" at all.
  it.each<[TimetableLink, string]>([
    [
      { kind: 'group', oid: 5103, name: 'МК24-1', day: '2025-03-10' },
      'https://k.example/g/5103?d=2025-03-10&n=%D0%9C%D0%9A24-1',
    ],
    [{ kind: 'teacher', id: 'p/17', name: '' }, 'https://k.example/t/p%2F17'],
    [
      { kind: 'teacher', id: 'совм/Ким А.Р.', name: 'Ким А.Р.' },
      'https://k.example/t/%D1%81%D0%BE%D0%B2%D0%BC%2F%D0%9A%D0%B8%D0%BC%20%D0%90%2E%D0%A0%2E' +
        '?n=%D0%9A%D0%B8%D0%BC+%D0%90%2E%D0%A0%2E',
    ],
    [
      { kind: 'teacher', id: 'Прохорова Г.Е. (ФВ)', name: "O'Neil ~*!" },
      'https://k.example/t/%D0%9F%D1%80%D0%BE%D1%85%D0%BE%D1%80%D0%BE%D0%B2%D0%B0%20%D0%93%2E%D0%95%2E%20%28%D0%A4%D0%92%29' +
        '?n=O%27Neil+%7E%2A%21',
    ],
  ])('yields the link of %o', (link, url) => {
    expect(timetableLinkUrl('https://k.example/', link)).toBe(url);
  });

  // The name "a+b = 100%" shows why a literal plus must be encoded: left bare, it would come back
  // as a space.
  it.each<TimetableLink>([
    { kind: 'teacher', id: 'доц. Ким А.Р.', name: 'Ким & Co' },
    { kind: 'teacher', id: 'совм/Ким А.Р.', name: 'a+b = 100%', day: '2025-03-10' },
    { kind: 'group', oid: 5103, name: 'ПИ 24-1 (ин.)', day: '2025-03-10' },
  ])('reads back what it wrote for %o', (link) => {
    const url = new URL(timetableLinkUrl('https://k.example', link));
    // Nothing the link holds ends in a dot or looks like a file's extension.
    expect(url.pathname.split('/').pop()).not.toContain('.');
    // Equality needs a non-empty name, since an empty one is read back as the id or the default
    // group name.
    expect(parseTimetableLink(url.pathname, url.search)).toEqual(link);
  });
});

describe('isTimetableLinkPath', () => {
  // Only the prefix counts, so "/t/a/b.js" passes here although parseTimetableLink refuses its two
  // segments.
  it.each([
    ['/g/5103', true],
    ['/t/%D1%81%D0%BE%D0%B2%D0%BC%2F%D0%9A%D0%B8%D0%BC%20%D0%90.%D0%A0.', true],
    ['/t/a/b.js', true],
    ['/', false],
    ['/gx/1', false],
    ['/assets/t/a.js', false],
    ['/calendar/teacher/a.ics', false],
  ])('yields for %s: %s', (pathname, expected) => {
    expect(isTimetableLinkPath(pathname)).toBe(expected);
  });
});
