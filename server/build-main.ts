// `npm run build`: the app built with the KIVO_* settings in force, each text file precompressed beside it.
import { buildApp } from './build-app';

const outDir = process.env.KIVO_APP_DIR || 'dist';
buildApp({ outDir, settings: {} })
  .then((root) => console.log(`kivo: built into ${root}`))
  .catch((error: unknown) => {
    console.error(`kivo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
