import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { remoteOrigins, type AppConfig } from '../src/config';
import { BRIDGE_PATH } from '../src/platform/bridge-http-client';
import type { HttpClient } from '../src/platform/http-client';
import { createBridge } from './bridge';
import { createStaticFiles } from './static-files';

export interface AppServerOptions {
  /** The built app (Vite's outDir). */
  readonly root: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** The build's configuration: its remote origins are all the bridge may reach. */
  readonly config: AppConfig;
  readonly http?: HttpClient;
}

export interface AppServer {
  /** The address to open, e.g. "http://localhost:8700". */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves the built app and its HTTP bridge on loopback. Requests must name this server as their host
 * (localhost or 127.0.0.1 with its port), so that a foreign site whose name was re-pointed at 127.0.0.1
 * cannot make itself same-origin with the bridge.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const bridge = createBridge({
    remoteOrigins: remoteOrigins(options.config),
    ...(options.http ? { http: options.http } : {}),
  });
  const files = createStaticFiles(options.root);
  let hosts = new Set<string>();

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!hosts.has((req.headers.host ?? '').toLowerCase())) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Unknown host');
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === BRIDGE_PATH) {
      bridge(req, res);
      return;
    }
    files(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hosts = new Set([`localhost:${port}`, `127.0.0.1:${port}`]);

  return {
    url: `http://localhost:${port}`,
    port,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
