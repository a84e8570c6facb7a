/*
 * Runs the production build script as a child process with one faulty setting per case, and
 * expects it to exit with code 1, name that setting on stderr and create nothing. Each case has
 * its own temporary working directory, removed afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './build-app';

const run = promisify(execFile);
const TSX = path.join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs');
const TOKEN = 'kivoBuildToken0123456789abcdefghijklmnopqrs';

let cwd: string;

beforeEach(async () => {
  cwd = await mkdtemp(path.join(tmpdir(), 'kivo-build-'));
});

afterEach(async () => {
  await rm(cwd, { recursive: true, force: true });
});

describe('build-main', () => {
  it.each([
    ['an empty app token', { KIVO_APP_TOKEN: '' }, 'kivo: KIVO_APP_TOKEN must be set for a production build'],
    [
      'a service address without a scheme',
      { KIVO_APP_TOKEN: TOKEN, KIVO_SCHEDULE_BASE_URL: 'schedule.example.org' },
      'kivo: KIVO_SCHEDULE_BASE_URL must be an absolute http(s) URL, not "schedule.example.org"',
    ],
    [
      'a folder to build into',
      { KIVO_APP_TOKEN: TOKEN, KIVO_APP_DIR: '/opt/kivo-releases/current' },
      'kivo: KIVO_APP_DIR is read by npm run serve only',
    ],
  ])('stops on %s before writing anything, naming the setting', async (_case, env, message) => {
    // This env replaces the parent's instead of extending it, so KIVO_* settings in the shell
    // running the tests cannot change a case.
    const build = run(process.execPath, [TSX, path.join(REPO_ROOT, 'server/build-main.ts')], {
      cwd,
      env: { PATH: process.env.PATH ?? '', ...env },
    });
    // The promisified execFile rejects on a non-zero exit, with the exit code and captured stderr
    // on the error.
    await expect(build).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(message) as string,
    });
    // The script resolves releases/ against its working directory, so a release folder made before
    // the settings check would show up here.
    expect(await readdir(cwd)).toEqual([]);
  });
});
