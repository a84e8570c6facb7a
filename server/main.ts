// `npm start`: the local stand-ins, a build of the app that talks to them, and the server for both.
import { readConfig, settingText } from '../src/config';
import { startAppServer } from './app-server';
import { buildApp } from './build-app';
import { randomToken } from './secrets';
import { logOneTimeCodes, startStandIns } from './stand-ins';

const DEFAULT_PORT = 8700;

/**
 * An empty PORT counts as unset, because Number('') would give 0. An explicit 0 passes the check,
 * as does 65535, while '80.5' or 'abc' throws.
 */
function port(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new Error(`PORT is not a port: ${value}`);
  return parsed;
}

async function main(): Promise<void> {
  const env = process.env;
  const appPort = port(env.PORT);
  // A token of this run only, shared by the stand-in and the bundle; it is never printed.
  const token = settingText(env, 'KIVO_APP_TOKEN') ?? randomToken();
  const givenDemoPassword = settingText(env, 'KIVO_DEMO_PASSWORD');
  const demoPasswordGenerated = givenDemoPassword === undefined;
  const demoPassword = givenDemoPassword ?? randomToken(16);

  const standIns = await startStandIns({ env, token });
  const settings = { ...standIns.settings, KIVO_APP_TOKEN: token, KIVO_DEMO_PASSWORD: demoPassword };
  try {
    console.log('kivo: building the app…');
    const root = await buildApp({ outDir: 'dist', settings });
    // `settings` is spread last so that it wins over the environment: the server then reads the
    // same values the bundle was built with.
    const config = readConfig({ ...env, ...settings });
    const server = await startAppServer({ root, port: appPort, config });

    console.log(`kivo: ${server.url}`);
    for (const { name, url } of standIns.started) console.log(`  ${name} stand-in: ${url}`);
    logOneTimeCodes(standIns, (line) => console.log(`  ${line}`));
    if (demoPasswordGenerated) {
      console.log(`  demo sign-in (local demo only): ${config.demoUsername} / ${demoPassword}`);
    } else {
      console.log(`  demo sign-in: ${config.demoUsername} / the password in KIVO_DEMO_PASSWORD`);
    }

    const stop = () => {
      // allSettled lets the exit go ahead even when one of the two fails to close.
      void Promise.allSettled([server.close(), standIns.close()]).then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    await standIns.close();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(`kivo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
