/*
 * Checks the wiring done by `createServices` on in-memory platforms: what reaches the HTTP client,
 * how signing out of the account affects the attendance portal, and that two runtimes share no
 * preferences or theme object. The assertions look at recorded requests, stored values and object
 * identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { LK_KEYS } from '../account/lk-service';
import { LkAuthException } from '../account/lk-exception';
import { config } from '../config';
import { memoryPlatform } from '../platform';
import { MemoryHttpClient, makeResponse } from '../platform/http-client';
import { createServices } from './services';

// The services of one runtime are wired to its platform and settings, and to each other.
describe('createServices', () => {
  it('sends the timetable searches, usage events and crash reports over the platform with the settings', async () => {
    // The search gets an empty JSON list to parse; the other two requests get an empty body.
    const client = new MemoryHttpClient((request) =>
      makeResponse(200, request.url.includes('/groups/search') ? '[]' : ''),
    );
    const live = memoryPlatform({ http: client });
    const services = createServices(live, config);

    // A Cyrillic query also checks the UTF-8 percent-encoding: М becomes %D0%9C and К becomes
    // %D0%9A.
    await services.api.searchGroups('МК');
    await services.analytics.send('lk_login', undefined);
    // `init` has to come before the raised error. The raise gives no promise to await, so the test
    // polls until the third request is recorded.
    services.crash.init();
    live.errorHooks.raiseUncaught('offline');
    await vi.waitFor(() => expect(client.requests).toHaveLength(3));

    // Order matters in this comparison, which is why the first two calls are awaited in turn. The
    // device id is read back from the preferences store, tying the id sent to the one kept.
    expect(client.requests).toEqual([
      {
        method: 'GET',
        url: config.scheduleBaseUrl + '/groups/search?q=%D0%9C%D0%9A',
        headers: { 'X-App-Token': config.appToken },
        timeoutMs: 15_000,
      },
      {
        method: 'POST',
        url: config.scheduleBaseUrl + '/analytics/event',
        headers: { 'Content-Type': 'application/json', 'X-App-Token': config.appToken },
        body: JSON.stringify({
          event: 'lk_login',
          device_id: live.prefs.entries.get('device_id')?.value,
          platform: 'android',
          version: '1.0.1',
          props: null,
        }),
        timeoutMs: 5_000,
      },
      {
        method: 'POST',
        url: config.scheduleBaseUrl + '/crashes',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          error: 'offline',
          stack: 'null',
          context: null,
          platform: 'android',
          version: '1.0.1',
          ts: '2025-03-03T10:00:00.000',
        }),
        timeoutMs: 5_000,
      },
    ]);
  });

  it("ends the attendance portal's session when the account signs out", async () => {
    const live = memoryPlatform();
    const { org, lk } = createServices(live, config);
    await live.secure.write(LK_KEYS.sessionCookie, 'authjs.session-token=s1');
    await live.secure.write(LK_KEYS.orgStudentId, '40512');
    // Shows that the seeded session works before the logout; without this, the rejection below
    // could come from a session that never existed.
    expect(await org.getStudentId()).toBe(40512);

    await lk.logout();

    await expect(org.getStudentId()).rejects.toThrow(LkAuthException);
  });

  // `toBe` compares identity, so this fails if a service instance were shared at module level.
  it('builds a separate set for each runtime', () => {
    const one = createServices(memoryPlatform(), config);
    const other = createServices(memoryPlatform(), config);
    expect(other.prefs).not.toBe(one.prefs);
    expect(other.theme).not.toBe(one.theme);
  });
});
