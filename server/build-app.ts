import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { readConfig } from '../src/config';
import { precompressBuild } from './precompress';
import { newBuildId, writeBuildInfo } from './release';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  /** Where the bundle goes (absolute, or relative to the repository). */
  readonly outDir: string;
  /** KIVO_* settings the bundle is built with; they join process.env, where Vite reads them. */
  readonly settings: Readonly<Record<string, string>>;
  /** Further HTML entry points beside index.html, relative to the repository (test pages). */
  readonly extraPages?: readonly string[];
  /** The name of this build in its build-info.json; a new one by default. */
  readonly buildId?: string;
  /** A build for real users: the settings must hold an app token (`npm run build`). */
  readonly production?: boolean;
}

/**
 * Builds the app with the repository's Vite configuration, each text file beside its brotli and gzip forms,
 * and build-info.json saying what it was made with. A wrong setting stops it before anything is written.
 */
export async function buildApp(options: BuildOptions): Promise<string> {
  for (const [name, value] of Object.entries(options.settings)) process.env[name] = value;
  const config = readConfig(process.env, { production: options.production ?? false });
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
  await writeBuildInfo(outDir, options.buildId ?? newBuildId(new Date()), config);
  return outDir;
}
