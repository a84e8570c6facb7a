// Students' traffic through the deployment's nginx, for the restart and fault scenarios and the load
// benchmark: each client comes from an address of its own on loopback (so that each has its own rate
// limit) and makes its requests as a phone does over https: loads of the page, and bridged GETs and POSTs
// through the app's own bridge client, which sends a failed GET once more.
import { Agent, fetch as undiciFetch } from 'undici';
import { BRIDGE_PATH, BridgeHttpClient } from '../src/platform/bridge-http-client';
import { localhostLookup } from '../src/platform/node-http-client';
import type { Rig } from './deploy-rig';

export type TrafficKind = 'page' | 'bridged GET' | 'bridged POST';

export interface KindFigures {
  readonly sent: number;
  readonly failed: number;
  /** What each failure was, as its message or status. */
  readonly errors: readonly string[];
}

export type TrafficFigures = Readonly<Record<TrafficKind, KindFigures>>;

export interface TrafficOptions {
  /** The schedule stand-in the bridged requests go to, and its app token. */
  readonly scheduleUrl: string;
  readonly token: string;
  readonly clients: number;
  /** Each client's pause between two of its requests; kept above 50 ms, a client stays under 20 a second. */
  readonly intervalMs: number;
  /** What each client asks for, in turn. */
  readonly kinds: readonly TrafficKind[];
  /** The third byte of the clients' loopback addresses (127.0.N.x), so that two runs never share one. */
  readonly subnet: number;
  /** The traffic stops by itself after this long, if it was not stopped before. */
  readonly maxMs: number;
}

export interface Traffic {
  /** Stops every client after its current request and yields what they saw. */
  stop(): Promise<TrafficFigures>;
  /** Resolves once every client has had `count` answers (or the traffic ended). */
  answered(count: number): Promise<void>;
}

/** One student's phone: its own address, a kept connection to nginx, the page's same-origin fetch. */
export class Phone {
  readonly dispatcher: Agent;
  readonly bridge: BridgeHttpClient;

  constructor(
    private readonly rig: Pick<Rig, 'publicOrigin' | 'certificate'>,
    address: string,
  ) {
    this.dispatcher = new Agent({
      localAddress: address,
      connect: { lookup: localhostLookup, ca: rig.certificate },
    });
    const fetchLike = ((url: string, init: RequestInit) =>
      undiciFetch(url, {
        ...(init as object),
        headers: { ...(init.headers as Record<string, string>), Origin: rig.publicOrigin },
        dispatcher: this.dispatcher,
      })) as unknown as typeof fetch;
    this.bridge = new BridgeHttpClient({ endpoint: `${rig.publicOrigin}${BRIDGE_PATH}`, fetch: fetchLike });
  }

  /** GET of a path through nginx: its status and headers (the body read and dropped), or the error. */
  async get(path: string): Promise<{ status: number; headers: Headers }> {
    const response = await undiciFetch(`${this.rig.publicOrigin}${path}`, { dispatcher: this.dispatcher });
    await response.arrayBuffer();
    return { status: response.status, headers: response.headers };
  }

  close(): Promise<void> {
    return this.dispatcher.close();
  }
}

async function once(phone: Phone, kind: TrafficKind, options: TrafficOptions): Promise<string | undefined> {
  try {
    if (kind === 'page') {
      const { status } = await phone.get('/');
      return status === 200 ? undefined : `status ${status}`;
    }
    const headers = { 'X-App-Token': options.token };
    const response = await phone.bridge.request(
      kind === 'bridged GET'
        ? { method: 'GET', url: `${options.scheduleUrl}/groups/search?q=`, headers, timeoutMs: 10_000 }
        : {
            method: 'POST',
            url: `${options.scheduleUrl}/analytics/event`,
            headers: { ...headers, 'Content-Type': 'application/json' },
            body: JSON.stringify({ event: 'deploy_traffic' }),
            timeoutMs: 10_000,
          },
    );
    return response.status === 200 ? undefined : `upstream status ${response.status}`;
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

/** Starts the clients; they run until `stop` or `maxMs`. */
export function startTraffic(
  rig: Pick<Rig, 'publicOrigin' | 'certificate'>,
  options: TrafficOptions,
): Traffic {
  const counts: Record<TrafficKind, { sent: number; errors: string[] }> = {
    page: { sent: 0, errors: [] },
    'bridged GET': { sent: 0, errors: [] },
    'bridged POST': { sent: 0, errors: [] },
  };
  const answers = Array.from({ length: options.clients }, () => 0);
  const waiters: Array<() => void> = [];
  let stopped = false;
  const started = performance.now();
  const client = async (index: number): Promise<void> => {
    const phone = new Phone(rig, `127.0.${options.subnet}.${index + 1}`);
    try {
      for (let turn = 0; !stopped && performance.now() - started < options.maxMs; turn++) {
        const kind = options.kinds[turn % options.kinds.length] ?? 'page';
        const count = counts[kind];
        count.sent++;
        const error = await once(phone, kind, options);
        if (error !== undefined) count.errors.push(error);
        answers[index] = (answers[index] ?? 0) + 1;
        for (const wake of waiters.splice(0)) wake();
        await new Promise((resolve) => setTimeout(resolve, options.intervalMs));
      }
    } finally {
      await phone.close();
    }
  };
  const running = Promise.all(Array.from({ length: options.clients }, (_, i) => client(i))).finally(() => {
    stopped = true;
    for (const wake of waiters.splice(0)) wake();
  });
  return {
    stop: async () => {
      stopped = true;
      await running;
      const figures = ({ sent, errors }: { sent: number; errors: string[] }): KindFigures => ({
        sent,
        failed: errors.length,
        errors,
      });
      return {
        page: figures(counts.page),
        'bridged GET': figures(counts['bridged GET']),
        'bridged POST': figures(counts['bridged POST']),
      };
    },
    answered: async (count) => {
      while (!stopped && answers.some((n) => n < count)) {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
  };
}

/** Waits until the instance on `port` says it takes requests (at most `attempts` tries, 50 ms apart). */
export async function waitForHealth(port: number, attempts = 200): Promise<void> {
  for (let attempt = 0; attempt < attempts; attempt++) {
    const status = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (response) => response.status,
      () => 0,
    );
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the instance on ${port} did not become healthy`);
}

/** The README's rolling restart: each instance in turn restarted, the next once /healthz answers. */
export async function rollingRestart(rig: Rig): Promise<void> {
  for (let index = 0; index < rig.instances.length; index++) {
    await rig.stopInstance(index, 'SIGTERM');
    const instance = await rig.startInstance(index);
    await waitForHealth(instance.port);
  }
}
