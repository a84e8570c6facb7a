import path from 'node:path';
import { build } from 'vite';
import { REPO_ROOT } from './build-app';

/** The production server as one file of plain JavaScript, beside its source map. */
export const SERVER_BUNDLE = 'serve.mjs';

/**
 * Bundles server/serve-main.ts and what it imports from src/ into `outDir`/serve.mjs for Node 20. The
 * packages stay outside the bundle and are loaded from node_modules: they are the `dependencies` that
 * `npm ci --omit=dev` installs. Yields the bundle's path.
 */
export async function bundleServer(outDir: string): Promise<string> {
  const out = path.resolve(REPO_ROOT, outDir);
  await build({
    root: REPO_ROOT,
    configFile: false,
    // The server reads its settings when it starts; none is built into it.
    envPrefix: 'KIVO_SERVER_BUNDLE_NONE_',
    envDir: false,
    publicDir: false,
    logLevel: 'warn',
    ssr: { target: 'node' },
    build: {
      ssr: path.join(REPO_ROOT, 'server/serve-main.ts'),
      outDir: out,
      emptyOutDir: false,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rolldownOptions: { output: { format: 'esm', entryFileNames: SERVER_BUNDLE } },
    },
  });
  return path.join(out, SERVER_BUNDLE);
}
