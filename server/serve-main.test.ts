/*
 * Runs the production server as a child process and judges it from outside, by its exit code, its
 * printed lines and its HTTP answers. One temporary folder, filled before the first case with an
 * index page and a build record, stands as the build unless a case names another. `serve` starts a
 * child, `outcome` tells whether it stopped or began to listen, and a case that gets a port has to
 * call `stop` itself.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { REPO_ROOT } from './build-app';
import { writeBuildInfo } from './release';

// The build's own settings; the cases below change one of them at a time.
const BUILT_WITH = {
  KIVO_SCHEDULE_BASE_URL: 'https://schedule.example.org',
  KIVO_SSO_BASE_URL: 'https://sso.example.org',
  KIVO_LK_BASE_URL: 'https://lk.example.org',
  KIVO_ORG_BASE_URL: 'https://org.example.org',
  KIVO_APP_TOKEN: 'kivoServeToken0123456789abcdefghijklmnopqrs',
};

let base: string;
let appDir: string;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'kivo-serve-'));
  appDir = path.join(base, 'dist');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>kivo</title>');
  // The record is made from BUILT_WITH, so a child given another sign-on address or no token
  // disagrees with it and exits.
  await writeBuildInfo(appDir, '20260901T130000Z-a1b2c3', readConfig(BUILT_WITH));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

interface Started {
  readonly lines: string[];
  /** Resolves with the exit code, or with the port once it listens. */
  readonly outcome: Promise<{ exit: number | null } | { port: number }>;
  stop(): Promise<void>;
}

function serve(settings: Readonly<Record<string, string>>): Started {
  // The environment is built afresh, so KIVO_* variables of the calling shell do not reach the
  // child. `settings` is spread last, which lets a case replace KIVO_APP_DIR, and port 0 makes the
  // system pick a free port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve-main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', KIVO_APP_DIR: appDir, KIVO_LISTEN_PORT: '0', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Whichever comes first settles it: the line with the port, or the exit. An exit after listening
  // changes nothing, since a settled promise ignores later calls.
  const outcome = new Promise<{ exit: number | null } | { port: number }>((resolve) => {
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
        lines.push(line);
        const port = /^kivo: serving .* on 127\.0\.0\.1:(\d+)/.exec(line)?.[1];
        if (port !== undefined) resolve({ port: Number(port) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((exit) => resolve({ exit }));
  });
  return {
    lines,
    outcome,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

function getWithForwardedFor(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: '/', headers: { 'X-Forwarded-For': '203.0.113.9' } }, (res) => {
      // The body has to be read away, or "end" would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('serve-main', () => {
  describe('starting', () => {
    it.each([
      [
        'a service address without a scheme',
        { KIVO_SCHEDULE_BASE_URL: 'schedule.example.org' },
        'kivo: KIVO_SCHEDULE_BASE_URL must be an absolute http(s) URL, not "schedule.example.org"',
      ],
      [
        'a proxy by name',
        { KIVO_TRUSTED_PROXY: 'nginx.local' },
        'kivo: KIVO_TRUSTED_PROXY must be an IP address such as 127.0.0.1, not "nginx.local"',
      ],
      [
        'the stand-in sign-on server under a build for the real one',
        { KIVO_SSO_BASE_URL: 'http://sso.localhost:8702' },
        'KIVO_SSO_BASE_URL is "http://sso.localhost:8702", but the build was made with "https://sso.example.org"',
      ],
      [
        'no app token under a build made with one',
        { KIVO_APP_TOKEN: '' },
        'KIVO_APP_TOKEN is none, but the build was made with one of SHA-256',
      ],
      [
        'a folder without a build',
        { KIVO_APP_DIR: '/nonexistent/kivo-build' },
        'holds no build: run npm run build first',
      ],
    ])('stops on %s, naming the setting', async (_case, change, message) => {
      const started = serve({ ...BUILT_WITH, ...change });
      expect(await started.outcome).toEqual({ exit: 1 });
      expect(started.lines.join('\n')).toContain(message);
    });
  });

  describe('serving', () => {
    it('logs once the address of a peer that sends forwarded headers but is not the proxy', async () => {
      const started = serve({ ...BUILT_WITH, KIVO_TRUSTED_PROXY: '192.0.2.7' });
      try {
        const outcome = await started.outcome;
        // Narrows the outcome to a port; if the child stopped instead, the error shows what it
        // printed.
        if (!('port' in outcome)) throw new Error(started.lines.join('\n'));
        expect(await getWithForwardedFor(outcome.port)).toBe(400);
        // The second request comes from the same address: it is refused like the first, but must
        // add no second line to the log.
        expect(await getWithForwardedFor(outcome.port)).toBe(400);
      } finally {
        await started.stop();
      }
      expect(started.lines.filter((line) => line.includes('refused forwarded headers'))).toEqual([
        'kivo: refused forwarded headers from 127.0.0.1, which is not KIVO_TRUSTED_PROXY (192.0.2.7)',
      ]);
    });
  });
});
