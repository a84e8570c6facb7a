import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompressBuild } from './precompress';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Where the bundle goes (absolute, or relative to the repository). */
  readonly outDir: string;
  /** KIVO_* settings the bundle is built with; they join process.env, where Vite reads them. */
  readonly settings: Readonly<Record<string, string>>;
  /** Further HTML entry points beside index.html, relative to the repository (test pages). */
  readonly extraPages?: readonly string[];
}

/** Builds the app with the repository's Vite configuration, each text file beside its brotli and gzip forms. */
export async function buildApp(options: BuildOptions): Promise<string> {
  for (const [name, value] of Object.entries(options.settings)) process.env[name] = value;
  const outDir = path.resolve(REPO_ROOT, options.outDir);
  const pages = ['index.html', ...(options.extraPages ?? [])];
  await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(options.extraPages?.length
        ? { rolldownOptions: { input: pages.map((page) => path.join(REPO_ROOT, page)) } }
        : {}),
    },
  });
  await precompressBuild(outDir);
  return outDir;
}
