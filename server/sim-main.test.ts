import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ScriptedBrowser, bodyText, formAction, json, openLoginPage } from '../sim/account/scripted-browser';
import { STUDENTS } from '../sim/account/students';
import { REPO_ROOT } from './build-app';
import { freePortRun } from './test-ports';

interface Running {
  readonly lines: string[];
  /** Resolves with the first line that matches, or rejects when the process ends before one does. */
  line(pattern: RegExp): Promise<RegExpExecArray>;
  /** Ends it as Ctrl+C does; resolves with the exit code once all its output is read. */
  stop(): Promise<number | null>;
}

/** `npm run sim` as a person runs it, with its output read line by line. */
function runSim(settings: Readonly<Record<string, string>>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/sim-main.ts'], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', TZ: 'Europe/Moscow', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let hasExited = false;
  // "close" comes after the last output, which the process writes synchronously to its pipes.
  const exited = new Promise<number | null>((resolve) =>
    child.once('close', (code) => {
      hasExited = true;
      for (const wake of waiters) wake();
      resolve(code);
    }),
  );
  const onData = (chunk: Buffer) => {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    for (const wake of waiters) wake();
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  return {
    lines,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const match = lines.map((line) => pattern.exec(line)).find((m) => m !== null);
          if (match) resolve(match);
          else if (hasExited) reject(new Error(`ended without ${String(pattern)}:\n${lines.join('\n')}`));
          else return;
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      }),
    stop: () => {
      child.kill('SIGINT');
      return exited;
    },
  };
}

describe('npm run sim', () => {
  it('yields the stand-ins from KIVO_SIM_PORT on and prints the one-time code the sign-on stand-in sends', async () => {
    const first = await freePortRun(4);
    const sim = runSim({ KIVO_SIM_PORT: String(first), KIVO_APP_TOKEN: 'simMainToken' });
    let isStopped = false;
    try {
      await sim.line(/^Build against them with /);
      expect(sim.lines.filter((line) => !line.startsWith('oidc-provider WARNING'))).toEqual([
        `schedule stand-in: http://schedule.localhost:${first}`,
        `sign-on stand-in: http://sso.localhost:${first + 1}`,
        `portal stand-in: http://lk.localhost:${first + 2}`,
        `attendance stand-in: http://org.localhost:${first + 3}`,
        `Build against them with KIVO_SCHEDULE_BASE_URL=http://schedule.localhost:${first} ` +
          `KIVO_SSO_BASE_URL=http://sso.localhost:${first + 1} KIVO_LK_BASE_URL=http://lk.localhost:${first + 2} ` +
          `KIVO_ORG_BASE_URL=http://org.localhost:${first + 3}`,
      ]);

      // The password step of a sign-in makes the realm "send" the code to MAX.
      const student = STUDENTS[0];
      if (!student) throw new Error('no student');
      const browser = new ScriptedBrowser();
      const login = await openLoginPage(browser, `http://lk.localhost:${first + 2}`);
      const codePage = await browser.post(formAction(bodyText(login.response)) ?? '', {
        username: student.username,
        password: student.password,
        credentialId: '',
      });
      expect(bodyText(codePage)).toContain('name="otp"');
      const sent = json(
        await browser.get(`http://sso.localhost:${first + 1}/__sim/otp?username=${student.username}`),
      ) as { code: string };

      // The code is printed before the realm answers the password step.
      isStopped = true;
      expect(await sim.stop()).toBe(0);
      expect(sim.lines.filter((line) => line.startsWith('one-time code'))).toEqual([
        `one-time code for ${student.username} (MAX): ${sent.code}`,
      ]);
    } finally {
      if (!isStopped) await sim.stop();
    }
  });
});
