import { rm } from 'node:fs/promises';
import { readConfig } from '../src/config';
import { startAppServer } from '../server/app-server';
import { buildApp } from '../server/build-app';
import { randomToken } from '../server/secrets';
import { startStandIns } from '../server/stand-ins';
import { HARNESS_PAGE, writeE2eEnv } from './e2e-env';

// Kept under test-results/ (ignored by git, lint and the formatter), apart from npm start's dist/, and one
// per run, so that two runs at once never serve each other's build.
const OUT_DIR = `test-results/e2e-dist-${process.pid}`;

/** Starts the stand-ins on free ports, builds the app against them and serves it; returns the teardown. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const token = randomToken();
  const demoPassword = randomToken(16);
  const standIns = await startStandIns({ env: {}, token, ephemeral: true });
  try {
    const settings = { ...standIns.settings, KIVO_APP_TOKEN: token, KIVO_DEMO_PASSWORD: demoPassword };
    const root = await buildApp({ outDir: OUT_DIR, settings, extraPages: [HARNESS_PAGE] });
    const config = readConfig(settings);
    const server = await startAppServer({ root, port: 0, config });
    writeE2eEnv({
      appUrl: server.url,
      scheduleUrl: config.scheduleBaseUrl,
      ssoUrl: config.ssoBaseUrl,
      lkUrl: config.lkBaseUrl,
      orgUrl: config.orgBaseUrl,
      appToken: token,
      demoUsername: config.demoUsername,
      demoPassword,
    });
    return async () => {
      await server.close();
      await standIns.close();
      await rm(OUT_DIR, { recursive: true, force: true });
    };
  } catch (error) {
    await standIns.close();
    throw error;
  }
}
