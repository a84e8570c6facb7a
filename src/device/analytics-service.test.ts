/*
 * Runs AnalyticsService over real HTTP against a simulated schedule backend and checks what that
 * backend recorded. The `analytics` helper wires a service to an in-memory preferences store, so a
 * test can compare the sent device id with the stored one or make the store fail. Counts such as
 * `toHaveLength(1)` hold only when the simulator's event list is empty as a test starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { startScheduleSim, type ScheduleSim } from '../../sim/schedule/index';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { config } from '../config';
import { NodeHttpClient } from '../platform/node-http-client';
import { MemoryPreferencesStore } from '../platform/preferences-store';
import { SeededRandom } from '../platform/random';
import { PrefsService } from '../schedule/prefs-service';
import { AnalyticsService } from './analytics-service';

const token = 'kivoTestToken0123456789abcdefghijklmnopqrs';
const sim = scheduleSimForThisFile({ token });

const received = (): Array<Record<string, unknown>> =>
  sim()
    .control.events()
    .map((event) => event.body as Record<string, unknown>);

/**
 * Without `baseUrl` the service talks to the shared simulator, and the token it sends is the one
 * the simulator was started with. `timeoutMs` is left out of the deps when unset, so the service's
 * own 5 second limit applies.
 */
function analytics(options: { baseUrl?: string; timeoutMs?: number } = {}): {
  service: AnalyticsService;
  store: MemoryPreferencesStore;
} {
  const store = new MemoryPreferencesStore();
  const service = new AnalyticsService({
    http: new NodeHttpClient(),
    prefs: new PrefsService({ store, random: new SeededRandom(3) }),
    config: { ...config, scheduleBaseUrl: options.baseUrl ?? sim().url, appToken: token },
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
  });
  return { service, store };
}

describe('AnalyticsService', () => {
  describe('send', () => {
    it('yields the event body with exactly its keys in order, the token and the JSON type', async () => {
      const { service, store } = analytics();
      await service.send('group_selected', { group_name: 'МК24-1', group_oid: 42 });
      const deviceId = store.entries.get('device_id')?.value;
      const [event] = sim().control.events();
      expect(received()).toHaveLength(1);
      // `toEqual` ignores the order of keys, so the order is pinned here separately from the
      // values.
      expect(Object.keys(received()[0] ?? {})).toEqual([
        'event',
        'device_id',
        'platform',
        'version',
        'props',
      ]);
      expect(received()[0]).toEqual({
        event: 'group_selected',
        device_id: deviceId,
        platform: 'android',
        version: '1.0.1',
        props: { group_name: 'МК24-1', group_oid: 42 },
      });
      expect(event?.headers['x-app-token']).toBe(token);
      expect(event?.headers['content-type']).toBe('application/json');
    });

    // The id is made lazily: the store has none until the first send awaits `deviceId()`. The
    // pattern is that of a version 4 UUID, with 4 opening the third group and 8, 9, a or b the
    // fourth.
    it('yields the device id made by the first event again for later ones', async () => {
      const { service, store } = analytics();
      expect(store.entries.has('device_id')).toBe(false);
      await service.send('lk_login', undefined);
      await service.send('lk_login', undefined);
      const ids = received().map((body) => body.device_id);
      expect(ids).toEqual([store.entries.get('device_id')?.value, store.entries.get('device_id')?.value]);
      expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    });

    // The hanging case shortens the limit to 150 ms, otherwise `send` would wait out its 5 second
    // default before giving up.
    it.each<[string, (sim: ScheduleSim) => void, { timeoutMs?: number }]>([
      ['a status of 500', (s) => s.control.setFault({ kind: 'status', status: 500 }), {}],
      ['a hanging answer', (s) => s.control.setFault({ kind: 'hang' }), { timeoutMs: 150 }],
    ])('yields quietly for %s', async (_what, fault, options) => {
      fault(sim());
      const { service } = analytics(options);
      await expect(service.send('lk_login', undefined)).resolves.toBeUndefined();
    });

    it('yields quietly when nothing listens', async () => {
      // Port 0 lets the system pick a free port; once the simulator is closed, its URL leads to a
      // port where connections are refused.
      const gone = await startScheduleSim({ token, port: 0 });
      await gone.close();
      const { service } = analytics({ baseUrl: gone.url });
      await expect(service.send('lk_login', undefined)).resolves.toBeUndefined();
    });

    it('yields quietly and sends nothing when the device id cannot be read', async () => {
      const { service, store } = analytics();
      // The id is awaited while the body is being built, inside the same `try` as the request, so
      // this failure is swallowed before any request starts.
      store.failWith(new Error('store closed'));
      await expect(service.send('lk_login', undefined)).resolves.toBeUndefined();
      expect(sim().control.events()).toEqual([]);
    });
  });

  describe('track', () => {
    it('yields at once and the event arrives with "props": null', async () => {
      const { service } = analytics();
      expect(service.track('lk_login')).toBeUndefined();
      // `track` drops the promise of `send`, so the test has to poll for the arrival. Omitted
      // props become null because JSON.stringify would leave out an undefined key.
      await vi.waitFor(() => expect(received()).toHaveLength(1));
      expect(received()[0]).toMatchObject({ event: 'lk_login', props: null });
    });

    it('yields no error to the caller when the backend is gone', async () => {
      const gone = await startScheduleSim({ token, port: 0 });
      await gone.close();
      const { service } = analytics({ baseUrl: gone.url });
      expect(() => service.track('group_selected', { group_name: 'МК24-1', group_oid: 1 })).not.toThrow();
    });
  });
});
