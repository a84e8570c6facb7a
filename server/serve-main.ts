// `npm run serve`: the production server. It serves a build made by `npm run build` (with the same KIVO_*
// base addresses) and its bridge, behind the reverse proxy described in deploy/.
import { access } from 'node:fs/promises';
import path from 'node:path';
import { readConfig } from '../src/config';
import { startAppServer } from './app-server';
import { readProductionSettings } from './production-settings';

async function main(): Promise<void> {
  const settings = readProductionSettings(process.env, process.cwd());
  await access(path.join(settings.appDir, 'index.html')).catch(() => {
    throw new Error(`no build in ${settings.appDir}: run npm run build first`);
  });
  const server = await startAppServer({
    root: settings.appDir,
    host: settings.listenHost,
    port: settings.listenPort,
    config: readConfig(process.env),
    rateLimit: settings.rateLimit,
    shutdownGraceMs: settings.shutdownGraceMs,
    ...(settings.publicOrigin !== undefined ? { publicOrigin: settings.publicOrigin } : {}),
    ...(settings.trustedProxy !== undefined ? { trustedProxy: settings.trustedProxy } : {}),
    log: (line) => console.log(line),
  });
  console.log(
    `kivo: serving ${settings.appDir} on ${settings.listenHost}:${server.port}` +
      (settings.publicOrigin !== undefined ? ` as ${settings.publicOrigin}` : ''),
  );

  // The service manager may send the signal more than once; the first one starts the only shutdown.
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= server.shutdown().then(() => {
      console.log('kivo: stopped');
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(`kivo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
