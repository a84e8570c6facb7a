// The bridge's bounds under a hostile mix, against the production server (startAppServer, as serve runs
// it) in a process of its own, so that its memory is its own, and a local service stand-in in this
// process: a redirect loop asked for 100 000 redirects; 20 000 calls that each name another connect
// limit; ten 15 MB answers at once while /healthz is polled. Prints each figure beside its target.
// The same file is the server's process when KIVO_BENCH_BRIDGE_UPSTREAM is set.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readConfig } from '../src/config';
import { BRIDGE_PATH } from '../src/platform/bridge-http-client';
import { HEALTH_PATH, startAppServer } from '../server/app-server';

const UPSTREAM_SETTING = 'KIVO_BENCH_BRIDGE_UPSTREAM';
const CALLS = 20_000;
const WARM_UP_CALLS = 1_000;
// The bridge's own bound of calls at once per client.
const AT_ONCE = 16;
const BIG_BYTES = 15 * 1024 * 1024;
const BIG_CALLS = 10;
const HEALTH_POLL_MS = 20;

const TARGETS = { requestsPerLoop: 11, growthMb: 50, peakMb: 300, healthMs: 100 };

/** The server's process: the production server on the given service, until SIGTERM. */
async function serve(upstream: string): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'kivo-bench-bridge-'));
  await writeFile(path.join(root, 'index.html'), '<!doctype html><title>kivo</title>');
  const server = await startAppServer({
    root,
    port: 0,
    config: readConfig({ KIVO_SCHEDULE_BASE_URL: upstream }),
    // The calls come from one address; the rate limit is not what is measured here.
    rateLimit: { burst: 1_000_000, perSecond: 1_000_000 },
  });
  console.log(JSON.stringify({ port: server.port }));
  process.once('SIGTERM', () => {
    void server.close().then(() => rm(root, { recursive: true, force: true }).then(() => process.exit(0)));
  });
}

interface Upstream {
  readonly url: string;
  readonly hits: Map<string, number>;
  close(): Promise<void>;
}

async function startUpstream(): Promise<Upstream> {
  const big = Buffer.alloc(BIG_BYTES, 0x5a);
  const hits = new Map<string, number>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(pathname, (hits.get(pathname) ?? 0) + 1);
    req.resume();
    if (pathname === '/loop') res.writeHead(302, { Location: '/loop' }).end();
    else if (pathname === '/big') res.writeHead(200, { 'Content-Length': big.length }).end(big);
    else res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hits,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

interface ServerProcess {
  readonly port: number;
  readonly process: ChildProcess;
}

async function startServerProcess(upstream: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, [UPSTREAM_SETTING]: upstream },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      const end = buffer.indexOf('\n');
      if (end >= 0) resolve(buffer.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  return { port: (JSON.parse(line) as { port: number }).port, process: child };
}

async function stopServerProcess(server: ServerProcess): Promise<void> {
  const exited = new Promise((resolve) => server.process.once('exit', resolve));
  server.process.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process, now and at its peak, in MB (Linux). */
async function memoryMb(pid: number | undefined): Promise<{ now: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) / 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

/**
 * One bridge call; the answer is read and dropped as it arrives. Yields the answer's status and its
 * first bytes (enough for an error answer).
 */
function bridgeCall(
  port: number,
  agent: Agent,
  description: Record<string, unknown>,
): Promise<{ status: number; start: string; bytes: number }> {
  const body = JSON.stringify({ headers: [], followRedirects: true, method: 'GET', ...description });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        agent,
        path: BRIDGE_PATH,
        method: 'POST',
        headers: {
          Host: `localhost:${port}`,
          'Content-Type': 'application/json',
          'X-Kivo-Bridge': '1',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let start = '';
        let bytes = 0;
        res.on('data', (chunk: Buffer) => {
          if (start.length < 200) start += chunk.toString('utf8', 0, 200);
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, start, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `count` calls, `AT_ONCE` at a time. */
async function calls(count: number, call: (index: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < count) await call(next++);
    }),
  );
}

function health(port: number, agent: Agent): Promise<number> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, agent, path: HEALTH_PATH }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - startedAt));
    });
    req.on('error', reject);
    req.end();
  });
}

function figure(name: string, value: number, unit: string, target: string): void {
  const shown = unit === '' ? String(Math.round(value)) : `${Math.round(value)} ${unit}`;
  console.log(`${name}: ${shown} (target ${target})`);
}

async function main(): Promise<void> {
  const upstream = await startUpstream();
  const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE });
  try {
    // A redirect loop, and many calls with connect limits of their own.
    let server = await startServerProcess(upstream.url);
    try {
      const loop = await bridgeCall(server.port, agent, {
        url: `${upstream.url}/loop`,
        maxRedirects: 100_000,
        timeoutMs: 5_000,
      });
      figure(
        'redirect loop, upstream requests per call',
        upstream.hits.get('/loop') ?? 0,
        '',
        `≤ ${TARGETS.requestsPerLoop}`,
      );
      if (!loop.start.includes('Too many redirects')) console.log(`  the call ended in ${loop.start}`);

      const ok = async (index: number) => {
        const answer = await bridgeCall(server.port, agent, {
          url: `${upstream.url}/ok`,
          connectTimeoutMs: 1_000 + index,
        });
        if (answer.status !== 200 || !answer.start.startsWith('{"status":200')) {
          throw new Error(`call ${index} failed: ${answer.status} ${answer.start}`);
        }
      };
      await calls(WARM_UP_CALLS, (i) => ok(CALLS + i));
      const before = await memoryMb(server.process.pid);
      await calls(CALLS, ok);
      const after = await memoryMb(server.process.pid);
      figure(
        `${CALLS.toLocaleString('en').replace(',', ' ')} calls with distinct connect limits, RSS growth`,
        after.now - before.now,
        'MB',
        `< ${TARGETS.growthMb}`,
      );
    } finally {
      await stopServerProcess(server);
    }

    // Large answers at once, on a fresh server so that its peak is theirs.
    server = await startServerProcess(upstream.url);
    try {
      let isRunning = true;
      let slowest = 0;
      const healthAgent = new Agent({ keepAlive: true, maxSockets: 1 });
      const polling = (async () => {
        while (isRunning) {
          slowest = Math.max(slowest, await health(server.port, healthAgent));
          await new Promise((resolve) => setTimeout(resolve, HEALTH_POLL_MS));
        }
      })();
      const answers = await Promise.all(
        Array.from({ length: BIG_CALLS }, () =>
          bridgeCall(server.port, agent, { url: `${upstream.url}/big`, timeoutMs: 30_000 }),
        ),
      );
      isRunning = false;
      await polling;
      healthAgent.destroy();
      // The base64 of 15 MB and the fields around it.
      const expected = Math.ceil(BIG_BYTES / 3) * 4;
      const whole = answers.filter((a) => a.status === 200 && a.bytes > expected).length;
      if (whole !== BIG_CALLS) throw new Error(`${BIG_CALLS - whole} large answers did not arrive whole`);
      const memory = await memoryMb(server.process.pid);
      figure(
        `ten ${BIG_BYTES / 1024 / 1024} MB answers in parallel, peak RSS`,
        memory.peak,
        'MB',
        `< ${TARGETS.peakMb}`,
      );
      figure('/healthz during them, slowest', slowest, 'ms', `< ${TARGETS.healthMs}`);
    } finally {
      await stopServerProcess(server);
    }
  } finally {
    agent.destroy();
    await upstream.close();
  }
}

const upstreamSetting = process.env[UPSTREAM_SETTING];
if (upstreamSetting !== undefined) await serve(upstreamSetting);
else await main();
