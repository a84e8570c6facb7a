// Free loopback ports for the tests of the stand-ins' fixed addresses, found by binding them.
import { createServer, type Server } from 'node:net';

function listen(port: number): Promise<Server | undefined> {
  return new Promise((resolve) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Holds a loopback port, as another program would; `release` frees it. */
export interface HeldPort {
  readonly port: number;
  release(): Promise<void>;
}

export async function holdPort(port: number): Promise<HeldPort> {
  const server = await listen(port);
  if (!server) throw new Error(`port ${port} is not free`);
  return { port, release: () => close(server) };
}

/** Whether nothing listens on the loopback port now. */
export async function isFree(port: number): Promise<boolean> {
  const server = await listen(port);
  if (server) await close(server);
  return server !== undefined;
}

/** The first of `count` consecutive loopback ports that are free now; a few tries, then it gives up. */
export async function freePortRun(count: number): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const probe = await listen(0);
    if (!probe) continue;
    const address = probe.address();
    await close(probe);
    const first = typeof address === 'object' && address ? address.port : 0;
    if (first === 0 || first + count - 1 > 65535) continue;
    const held: Server[] = [];
    for (let offset = 0; offset < count; offset++) {
      const server = await listen(first + offset);
      if (!server) break;
      held.push(server);
    }
    await Promise.all(held.map(close));
    if (held.length === count) return first;
  }
  throw new Error(`no ${count} free loopback ports in a row`);
}
