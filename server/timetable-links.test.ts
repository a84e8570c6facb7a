import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { timetableLinkPath } from '../src/schedule/timetable-link';
import { startAppServer, type AppServer } from './app-server';

const PAGE = '<!doctype html><title>kivo</title>';

let root: string;
let server: AppServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kivo-links-'));
  await writeFile(path.join(root, 'index.html'), PAGE);
  await mkdir(path.join(root, 'assets'));
  await writeFile(path.join(root, 'assets', 'app.js'), 'export {};');
  server = await startAppServer({ root, port: 0, config: readConfig({}) });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** GET of `target` exactly as written, with no client tidying its percent-encoding. */
function get(target: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path: target }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app server', () => {
  describe('serving timetable links', () => {
    it.each([
      [
        'a teacher id with a slash and dots',
        timetableLinkPath({ kind: 'teacher', id: 'совм/Ким А.Р.', name: 'Ким А.Р.' }),
      ],
      [
        'a teacher id with dots and brackets',
        timetableLinkPath({ kind: 'teacher', id: 'Прохорова Г.Е. (ФВ)', name: '', day: '2025-03-10' }),
      ],
      // As links were written before: the dots bare, the slash encoded.
      [
        'an earlier link ending in a dot',
        '/t/%D1%81%D0%BE%D0%B2%D0%BC%2F%D0%9A%D0%B8%D0%BC%20%D0%90.%D0%A0.',
      ],
      ['a group', '/g/5103?d=2025-03-10&n=%D0%9C%D0%9A24-1'],
      // The app reads it, finds no link and opens as always.
      ['a link with broken percent-encoding', '/t/%E0%A4%A'],
    ])('yields the app page for %s', async (_, target) => {
      expect(await get(target)).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: PAGE });
    });

    it.each([
      ['a missing file', '/missing.js', 404],
      ['a file of the build', '/assets/app.js', 200],
    ])('yields the files as before: %s', async (_, target, status) => {
      expect((await get(target)).status).toBe(status);
    });
  });
});
