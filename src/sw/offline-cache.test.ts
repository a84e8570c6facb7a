/*
 * Checks the pure helpers behind the offline cache with literal file names, URLs and messages, so
 * no service worker or cache storage is needed. The cases follow a build from its file list and id
 * to its cache name, then to the clean-up of older caches and entries. The last groups cover how a
 * request URL maps to a stored path and which URLs and page messages are accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  buildId,
  cachePath,
  isOwnFile,
  keptUrls,
  offlineFiles,
  shellCacheName,
  staleCaches,
  staleEntries,
} from './offline-cache';

const ORIGIN = 'https://kivo.example';
const bytes = (text: string) => new TextEncoder().encode(text);

describe('offlineFiles', () => {
  it('yields the page as "/" and every served file, without maps, WOFF fallbacks, screenshots, test pages and the worker', () => {
    const written = [
      'index.html',
      'widget.html',
      'assets/index-AAAA.js',
      'assets/index-AAAA.js.map',
      'assets/settings-screen-BBBB.js',
      'assets/inter-latin-400-normal-CCCC.woff2',
      'assets/inter-latin-400-normal-DDDD.woff',
      'assets/splash_dark-EEEE.mp4',
      'e2e/harness/platform.html',
      'sw.js',
      'icons/app_icon_dark.png',
      'manifest.webmanifest',
      'favicon.ico',
      'screenshots/schedule-light.png',
    ];
    // The order comes from the final sort, not from the input: "/" is a prefix of every other path
    // and so leads, and widget.html moves from second to last.
    expect(offlineFiles(written)).toEqual([
      '/',
      '/assets/index-AAAA.js',
      '/assets/inter-latin-400-normal-CCCC.woff2',
      '/assets/settings-screen-BBBB.js',
      '/assets/splash_dark-EEEE.mp4',
      '/favicon.ico',
      '/icons/app_icon_dark.png',
      '/manifest.webmanifest',
      '/widget.html',
    ]);
  });
});

describe('buildId', () => {
  const files = [
    { path: '/assets/a.js', bytes: bytes('one') },
    { path: '/icons/x.png', bytes: bytes('two') },
  ];

  it('yields the same id whatever the order of the files', async () => {
    // reverse() works in place, so the copy keeps the shared array in its order for the other
    // cases.
    expect(await buildId([...files].reverse())).toBe(await buildId(files));
  });

  // In the last case both lists join to "onetwo", so an id over the bare concatenation would not
  // change; hashing each file separately beside its path tells them apart.
  it.each([
    ['a byte of a file changes', [files[0]!, { path: '/icons/x.png', bytes: bytes('twO') }]],
    ['a file is renamed', [files[0]!, { path: '/icons/y.png', bytes: bytes('two') }]],
    ['a file is added', [...files, { path: '/favicon.ico', bytes: bytes('') }]],
    [
      'bytes move between files',
      [
        { path: '/assets/a.js', bytes: bytes('onet') },
        { path: '/icons/x.png', bytes: bytes('wo') },
      ],
    ],
  ])('yields another id when %s', async (_case, changed) => {
    expect(await buildId(changed)).not.toBe(await buildId(files));
  });
});

describe('staleCaches', () => {
  it('yields the other builds’ caches and the first worker’s, never this build’s or a foreign one', () => {
    const names = ['kivo-shell-v1', 'kivo-shell-0123abcd', 'kivo-shell-4567ef01', 'other-app'];
    // The current name becomes "kivo-shell-4567ef01" and drops out by equality, "other-app" by its
    // prefix.
    expect(staleCaches(names, shellCacheName('4567ef01'))).toEqual(['kivo-shell-v1', 'kivo-shell-0123abcd']);
  });
});

describe('staleEntries', () => {
  it('yields the entries that are not files of the build', () => {
    const build = { id: 'b', files: ['/', '/assets/new-B.js', '/widget.html'] };
    const urls = [
      `${ORIGIN}/`,
      `${ORIGIN}/assets/new-B.js`,
      `${ORIGIN}/assets/old-A.js`,
      `${ORIGIN}/widget.html`,
    ];
    expect(staleEntries(urls, build, ORIGIN)).toEqual([`${ORIGIN}/assets/old-A.js`]);
  });
});

describe('cachePath', () => {
  // Only the last path segment decides: "week" has no dot and gives "/", "widget.html" has one and
  // keeps its path. The query plays no part, since only the pathname is read.
  it.each([
    ['/', '/'],
    ['/schedule/week', '/'],
    ['/?group=1', '/'],
    ['/widget.html?group=x', '/widget.html'],
    ['/assets/index-AAAA.js', '/assets/index-AAAA.js'],
  ])('keeps %s under %s', (path, key) => {
    expect(cachePath(new URL(path, ORIGIN))).toBe(key);
  });
});

describe('isOwnFile', () => {
  // The last case differs from the first in its scheme alone, which is part of an origin.
  it.each([
    [`${ORIGIN}/assets/a.js`, true],
    [`${ORIGIN}/__bridge`, false],
    [`${ORIGIN}/__sim/log`, false],
    ['https://schedule.example/schedule/', false],
    ['http://kivo.example/assets/a.js', false],
  ])('%s → %s', (href, own) => {
    expect(isOwnFile(new URL(href), ORIGIN)).toBe(own);
  });
});

describe('keptUrls', () => {
  // A non-string entry is dropped and the others stay, while a wrong type or a non-array `urls`
  // rejects the whole message. null has its own case because its typeof is "object".
  it.each([
    [{ type: 'kivo-keep', urls: ['/a.js', 7, '/b.css'] }, ['/a.js', '/b.css']],
    [{ type: 'kivo-keep', urls: 'no' }, undefined],
    [{ type: 'other', urls: ['/a.js'] }, undefined],
    [null, undefined],
    ['kivo-keep', undefined],
  ])('reads %j as %j', (message, urls) => {
    expect(keptUrls(message)).toEqual(urls);
  });
});
