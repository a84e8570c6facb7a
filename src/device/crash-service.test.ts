/*
 * Checks CrashService both through direct `post` calls and through errors raised at in-memory
 * hooks, which reach it only after `init`. Most tests send over real HTTP to a simulated backend
 * and read back the crashes it recorded; the loop guard test uses an in-memory client to count
 * requests instead. Reports started by a hook are not awaited, so those tests poll until the
 * report arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { startScheduleSim, type ScheduleSim } from '../../sim/schedule/index';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { config } from '../config';
import { ManualClock } from '../platform/clock';
import { MemoryErrorHooks } from '../platform/error-hooks';
import { HttpTransportError, MemoryHttpClient, type HttpClient } from '../platform/http-client';
import { NodeHttpClient } from '../platform/node-http-client';
import { CrashService } from './crash-service';

const token = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const sim = scheduleSimForThisFile({ token });

/**
 * Returns the hooks and the clock along with the service, because a test raises errors through the
 * one and sets the report's time through the other. The fixed start time lets `ts` be compared as
 * an exact text.
 */
function crashes(options: { baseUrl?: string; timeoutMs?: number; http?: HttpClient } = {}): {
  service: CrashService;
  hooks: MemoryErrorHooks;
  clock: ManualClock;
} {
  const hooks = new MemoryErrorHooks();
  const clock = new ManualClock('2025-03-03T10:15:30');
  const service = new CrashService({
    http: options.http ?? new NodeHttpClient(),
    hooks,
    clock,
    config: { ...config, scheduleBaseUrl: options.baseUrl ?? sim().url },
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
  return { service, hooks, clock };
}

const received = (): Array<Record<string, unknown>> =>
  sim()
    .control.crashes()
    .map((crash) => crash.body as Record<string, unknown>);

describe('CrashService', () => {
  describe('post', () => {
    it('yields the report with exactly its keys in order, the local time and no token', async () => {
      const { service, clock } = crashes();
      // The second argument adds microseconds below the milliseconds: .123 and 456 come out as
      // `.123456` in `ts`. With a whole second and no microseconds the fraction is `.000`, as the
      // toolkit error test shows.
      clock.set('2025-03-03T10:15:30.123', 456);
      // `post` takes the context first, whereas `send` takes it last; all are texts, so the
      // compiler would not catch a swap.
      await service.post('while building ScheduleScreen', 'Error: boom', 'Error: boom\n    at build');
      const [crash] = sim().control.crashes();
      expect(Object.keys(crash?.body ?? {})).toEqual([
        'error',
        'stack',
        'context',
        'platform',
        'version',
        'ts',
      ]);
      expect(crash?.body).toEqual({
        error: 'Error: boom',
        stack: 'Error: boom\n    at build',
        context: 'while building ScheduleScreen',
        platform: 'android',
        version: '1.0.1',
        ts: '2025-03-03T10:15:30.123456',
      });
      expect(crash?.headers['content-type']).toBe('application/json');
      expect(crash?.headers['x-app-token']).toBeUndefined();
    });

    // A report that is refused or never answered must still resolve, since `send` discards the
    // promise and a rejection would surface as an unhandled one. The 150 ms limit keeps the
    // hanging case short.
    it.each<[string, (sim: ScheduleSim) => void, { timeoutMs?: number }]>([
      ['a status of 500', (s) => s.control.setFault({ kind: 'status', status: 500 }), {}],
      ['a hanging answer', (s) => s.control.setFault({ kind: 'hang' }), { timeoutMs: 150 }],
    ])('yields quietly for %s', async (_what, fault, options) => {
      fault(sim());
      const { service } = crashes(options);
      await expect(service.post(undefined, 'Error: boom', 'null')).resolves.toBeUndefined();
    });
  });

  describe('init', () => {
    it('yields a report of a toolkit error with its stack and context', async () => {
      const { service, hooks } = crashes();
      service.init();
      const error = new TypeError('Cannot read properties of undefined');
      hooks.raiseToolkitError(error, 'The above error occurred in <LessonStackCard>');
      await vi.waitFor(() => expect(received()).toHaveLength(1));
      expect(received()[0]).toMatchObject({
        error: 'TypeError: Cannot read properties of undefined',
        stack: error.stack,
        context: 'The above error occurred in <LessonStackCard>',
        ts: '2025-03-03T10:15:30.000',
      });
    });

    // Each row takes another way through the text helpers. A string is used as it is, an Error and
    // a plain object go through `String()`, and for an object without a prototype `String()`
    // throws, so `Object.prototype.toString` supplies the text. The missing stack is sent as the
    // four-letter text "null", while the missing context is a real JSON null.
    it.each<[string, unknown, string]>([
      ['a thrown text', 'offline', 'offline'],
      ['an error without a stack', Object.assign(new Error('lost'), { stack: undefined }), 'Error: lost'],
      ['a plain object', { code: 7 }, '[object Object]'],
      ['an object without a prototype', Object.create(null) as object, '[object Object]'],
    ])(
      'yields "stack": "null" and "context": null for %s from the uncaught hook',
      async (_what, error, text) => {
        const { service, hooks } = crashes();
        service.init();
        hooks.raiseUncaught(error);
        await vi.waitFor(() => expect(received()).toHaveLength(1));
        expect(received()[0]).toMatchObject({ error: text, stack: 'null', context: null });
      },
    );

    it('yields "context": null for a toolkit error without a description', async () => {
      const { service, hooks } = crashes();
      service.init();
      hooks.raiseToolkitError('render failed');
      await vi.waitFor(() => expect(received()).toHaveLength(1));
      expect(received()[0]).toMatchObject({ error: 'render failed', stack: 'null', context: null });
    });

    // The `reporting` flag is lowered as soon as the send has started, not when it is answered, so
    // the second error is not held back. Own errors are recognised by object identity, so an equal
    // text does not suppress a report either.
    it('yields one report for each of two errors in quick succession, even with equal texts', async () => {
      const { service, hooks } = crashes();
      service.init();
      hooks.raiseUncaught(new Error('same'));
      hooks.raiseUncaught(new Error('same'));
      await vi.waitFor(() => expect(received()).toHaveLength(2));
    });

    it('yields nothing back to the hooks when the backend is gone', async () => {
      const gone = await startScheduleSim({ token, port: 0 });
      await gone.close();
      const { service, hooks } = crashes({ baseUrl: gone.url });
      service.init();
      expect(() => hooks.raiseUncaught(new Error('first'))).not.toThrow();
      await expect(service.post(undefined, 'Error: second', 'null')).resolves.toBeUndefined();
    });
  });

  describe('loop guard', () => {
    it('yields one request when the sender’s own failure surfaces at the hooks again', async () => {
      const hooks = new MemoryErrorHooks();
      // The same object is thrown by the client and raised later at the hooks. The guard keeps
      // failures in a WeakSet, so a new error with the same message would be reported.
      const failure = new HttpTransportError('socket hang up');
      const http = new MemoryHttpClient(() => {
        // A platform may also report the failed request as an uncaught error, later or at once.
        hooks.raiseUncaught(new Error('raised while sending'));
        // The two raises exercise the two halves of the guard. The one above arrives while
        // `report` is still on the stack and is stopped by the `reporting` flag. This one runs
        // from a timer, after `post` has caught the failure and remembered it, when the flag is
        // already down.
        setTimeout(() => hooks.raiseUncaught(failure), 0);
        throw failure;
      });
      const service = new CrashService({ http, hooks, clock: new ManualClock(), config });
      service.init();
      hooks.raiseUncaught(new Error('first'));
      // Gives the zero-delay timer time to fire; without the wait, a count of one would say
      // nothing about the late raise.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(http.requests).toHaveLength(1);
      expect(JSON.parse(http.requests[0]?.body ?? '{}')).toMatchObject({ error: 'Error: first' });
    });
  });
});
