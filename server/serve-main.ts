// `npm run serve`: the production server. It serves a build made by `npm run build` (with the same KIVO_*
// service addresses and app token) and its bridge, behind the reverse proxy described in deploy/. Built
// into releases/<build id>/dist-server/serve.mjs, it serves the dist/ beside it unless told otherwise.
import { access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SettingError } from '../src/config';
import { startAppServer } from './app-server';
import { oncePerAddress } from './once-per-address';
import { readProductionSettings } from './production-settings';
import { checkAgainstBuild, readBuildInfo } from './release';

// The bundle's folder and server/ both sit beside the dist/ they belong to.
const OWN_BUILD = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

async function main(): Promise<void> {
  const settings = readProductionSettings(process.env, process.cwd(), OWN_BUILD);
  await access(path.join(settings.appDir, 'index.html')).catch(() => {
    throw new SettingError(`KIVO_APP_DIR=${settings.appDir} holds no build: run npm run build first`);
  });
  const build = await readBuildInfo(settings.appDir);
  checkAgainstBuild(build, settings.config, settings.appDir);
  const proxy = settings.trustedProxy ?? 'not set';
  const server = await startAppServer({
    root: settings.appDir,
    host: settings.listenHost,
    port: settings.listenPort,
    config: settings.config,
    rateLimit: settings.rateLimit,
    shutdownGraceMs: settings.shutdownGraceMs,
    ...(settings.publicOrigin !== undefined ? { publicOrigin: settings.publicOrigin } : {}),
    ...(settings.trustedProxy !== undefined ? { trustedProxy: settings.trustedProxy } : {}),
    // A proxy on an address other than KIVO_TRUSTED_PROXY has every request refused: say where it is.
    onUntrustedForward: oncePerAddress((address) =>
      console.log(
        address === undefined
          ? 'kivo: refused forwarded headers from too many addresses; further ones are not logged'
          : `kivo: refused forwarded headers from ${address}, which is not KIVO_TRUSTED_PROXY (${proxy})`,
      ),
    ),
    log: (line) => console.log(line),
  });
  console.log(
    `kivo: serving ${settings.appDir} (build ${build.buildId}) on ${settings.listenHost}:${server.port}` +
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
