// The calendar feed as phones' calendar apps reach it: through the production server behind its proxy.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scheduleSimForThisFile } from '../../sim/schedule/test-sim';
import { readConfig } from '../../src/config';
import { dayKey } from '../../src/schedule/dates';
import { startAppServer, type AppServer } from '../app-server';
import { feedWindow } from './calendar-feed';
import { readFeed } from './feed-reader';

const token = 'kivoRouteToken0123456789abcdefghijklmnop';
/**
 * The simulated backend and the server's KIVO_APP_TOKEN get the same token, which lets a test
 * check the header that the server sends on.
 */
const sim = scheduleSimForThisFile({ token, seed: 3 });
const PUBLIC = 'https://kivo.example.org';
/**
 * A second loopback address. `poll` binds its socket to it, so the server sees the connection come
 * from its `trustedProxy`, while the target stays 127.0.0.1.
 */
const PROXY = '127.0.0.9';

/** What nginx adds to a calendar app's poll of the public host; the app itself sends no Origin. */
const VIA_PROXY = {
  Host: 'kivo.example.org',
  'X-Forwarded-Host': 'kivo.example.org',
  'X-Forwarded-Proto': 'https',
  'X-Forwarded-For': '203.0.113.50',
};

let root: string;
let server: AppServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'kivo-calendar-route-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>kivo</title>');
});

afterAll(() => rm(root, { recursive: true, force: true }));

// Each test gets its own server because nearly all polls name the same client address: with a
// shared one, the burst of 3 would run out after a few tests and the rest would see 429.
beforeEach(async () => {
  server = await startAppServer({
    root,
    port: 0,
    config: readConfig({ KIVO_SCHEDULE_BASE_URL: sim().url, KIVO_APP_TOKEN: token }),
    publicOrigin: PUBLIC,
    trustedProxy: PROXY,
    rateLimit: { burst: 3, perSecond: 0.01 },
  });
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => server.close();
});

/**
 * Uses Node's `http.request` because a poll must set its own Host header and local address, which
 * `fetch` does not offer. An HTTP error status still resolves, so tests can assert on it; only a
 * failed request rejects.
 */
function poll(pathAndQuery: string, headers: Record<string, string> = VIA_PROXY) {
  return new Promise<{ status: number; type: string | undefined; body: string }>((resolve, reject) => {
    httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: PROXY,
        agent: false,
        path: pathAndQuery,
        headers,
      },
      (res) => {
        // Chunks are joined before decoding, since a Cyrillic letter takes two bytes in UTF-8 and
        // may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('the calendar route of startAppServer', () => {
  it('yields a group calendar with every lesson of the window to a poll through the proxy', async () => {
    const group = sim().control.groupWithModules();
    const answer = await poll(`/calendar/group/${group.oid}.ics`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/calendar; charset=utf-8');
    const { first, last } = feedWindow(new Date());
    const lessons = sim().control.lessons(group.oid, dayKey(first), dayKey(last));
    // Without this check an empty timetable would pass the next comparison as 0 = 0.
    expect(lessons.length).toBeGreaterThan(0);
    expect(readFeed(answer.body).events).toHaveLength(lessons.length);
    // The one-element array checks two things: the whole window cost a single backend request, and
    // that request carried the token.
    expect(
      sim()
        .control.requests()
        .map((r) => r.headers['x-app-token']),
    ).toEqual([token]);
  });

  it('yields a teacher calendar with the hidden kinds left out', async () => {
    const teacher = sim().control.teachers()[0];
    if (!teacher) throw new Error('the stand-in has no teachers');
    const answer = await poll(
      `/calendar/teacher/${encodeURIComponent(teacher.id)}.ics?h=${encodeURIComponent('Лекция')}`,
    );
    expect(answer.status).toBe(200);
    const { first, last } = feedWindow(new Date());
    // The expected count comes from the simulator's own lessons, matched by the start of the
    // kind's name in either case, not from the feed's filter.
    const kept = sim()
      .control.teacherLessons(teacher.id, dayKey(first), dayKey(last))
      .filter((l) => !/^лекци/i.test(l.kindOfWork));
    expect(readFeed(answer.body).events).toHaveLength(kept.length);
  });

  it("serves a poll that carries another site's Origin, as a web calendar sends it", async () => {
    const group = sim().control.groups()[0];
    const answer = await poll(`/calendar/group/${group?.oid}.ics`, {
      ...VIA_PROXY,
      Origin: 'https://calendar.example.com',
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    ['an unknown kind of calendar', '/calendar/room/1.ics', 404],
    ['a group without a numeric oid', '/calendar/group/abc.ics', 400],
    ['an unknown parameter', '/calendar/group/1.ics?x=1', 400],
  ])('refuses %s without asking the backend', async (_case, address, status) => {
    expect((await poll(address)).status).toBe(status);
    // An empty request log shows that the address was turned down while being parsed, before any
    // timetable was fetched.
    expect(sim().control.requests()).toEqual([]);
  });

  it('yields 429 once a client has used up its polls', async () => {
    const address = `/calendar/group/${sim().control.groups()[0]?.oid}.ics`;
    const statuses: number[] = [];
    // Polls run one after another so the statuses keep their order. Three use up the burst; at
    // 0.01 per second the next is earned only after 100 seconds, so the fourth gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await poll(address)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Same socket address, different X-Forwarded-For: the allowance is counted per forwarded
    // client, not per proxy.
    const other = await poll(address, { ...VIA_PROXY, 'X-Forwarded-For': '203.0.113.51' });
    expect(other.status).toBe(200);
  });

  it('refuses the public host over plain http', async () => {
    const answer = await poll('/calendar/group/1.ics', { ...VIA_PROXY, 'X-Forwarded-Proto': 'http' });
    expect(answer.status).toBe(421);
  });
});
