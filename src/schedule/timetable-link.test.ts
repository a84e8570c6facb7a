/*
 * Checks reading timetable links, writing them, and that the two agree. A path that names no valid
 * group or teacher gives undefined, while a bad day is merely left out of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  parseTimetableLink,
  timetableLinkPath,
  timetableLinkUrl,
  type TimetableLink,
} from './timetable-link';

describe('parseTimetableLink', () => {
  // 2025-02-30 has the right form but is no real date, so it is dropped like 10.03.2025. Without
  // `n` the name falls back to the id. A broken percent escape or a control character in the id
  // rejects the whole link.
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
  // The slash ending the base is not doubled, and an empty name adds no `n`.
  it.each<[TimetableLink, string]>([
    [
      { kind: 'group', oid: 5103, name: 'МК24-1', day: '2025-03-10' },
      'https://k.example/g/5103?d=2025-03-10&n=%D0%9C%D0%9A24-1',
    ],
    [{ kind: 'teacher', id: 'p/17', name: '' }, 'https://k.example/t/p%2F17'],
  ])('yields the link of %o', (link, url) => {
    expect(timetableLinkUrl('https://k.example/', link)).toBe(url);
  });

  it('reads back what it wrote', () => {
    // Unescaped, the "&" would end the name after "Ким ", so this fails if writing skips the
    // encoding.
    const link: TimetableLink = { kind: 'teacher', id: 'доц. Ким А.Р.', name: 'Ким & Co' };
    const [path = '', query = ''] = timetableLinkPath(link).split('?');
    expect(parseTimetableLink(path, `?${query}`)).toEqual(link);
  });
});
