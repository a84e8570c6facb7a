// `npm run build`: a release for real users, in a new folder of the releases folder named by its build id:
// the app built with the KIVO_* settings in force (each text file precompressed beside it) and the server
// bundled beside it. The newest releases keep each other's hashed assets; `current` then points at it.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { readConfig, SettingError, settingText } from '../src/config';
import { buildApp } from './build-app';
import { bundleServer } from './bundle-server';
import { createReleaseFolder, CURRENT_LINK, newBuildId, publishRelease } from './release';

async function main(): Promise<void> {
  const env = process.env;
  if (settingText(env, 'KIVO_APP_DIR') !== undefined) {
    throw new SettingError(
      'KIVO_APP_DIR is read by npm run serve only: npm run build writes a new release into releases/',
    );
  }
  readConfig(env, { production: true });
  const releasesDir = path.resolve('releases');
  const buildId = newBuildId(new Date());
  const release = await createReleaseFolder(releasesDir, buildId);
  try {
    await buildApp({ outDir: path.join(release, 'dist'), settings: {}, buildId, production: true });
    await bundleServer(path.join(release, 'dist-server'));
  } catch (error) {
    // Never served, so never needed: an unfinished release would only push a good one out of the kept.
    await rm(release, { recursive: true, force: true });
    throw error;
  }
  const { carried, removed } = await publishRelease(releasesDir, buildId);
  console.log(`kivo: built ${release}, now ${path.join(releasesDir, CURRENT_LINK)}`);
  console.log(
    `  ${carried} asset files of the previous releases kept in it; removed: ${removed.join(', ') || 'none'}`,
  );
}

main().catch((error: unknown) => {
  console.error(`kivo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
