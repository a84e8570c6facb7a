import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { buildId, offlineFiles, WORKER_PATH, type OfflineBuild } from '../src/sw/offline-cache.js';

const WIDGET_PAGE = 'src/widget/widget.html';
const WORKER_ENTRY = 'src/sw/offline-worker.ts';

/**
 * Builds the widget page beside the app's page and serves it as /widget.html, where the app and the
 * phone's widget host open it.
 */
export function widgetPage(): Plugin {
  let root = '';
  return {
    name: 'kivo-widget-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    options(options) {
      const page = path.resolve(root, WIDGET_PAGE);
      const input = options.input;
      if (input === undefined) return { ...options, input: [path.resolve(root, 'index.html'), page] };
      if (typeof input === 'string') return { ...options, input: [input, page] };
      if (Array.isArray(input)) return input.includes(page) ? null : { ...options, input: [...input, page] };
      return { ...options, input: { ...input, widget: page } };
    },
    generateBundle(_options, bundle) {
      const built = bundle[WIDGET_PAGE];
      if (built?.type !== 'asset') return;
      delete bundle[WIDGET_PAGE];
      this.emitFile({ type: 'asset', fileName: 'widget.html', source: built.source });
    },
  };
}

/**
 * Builds the offline worker (src/sw/) into /sw.js, a stable name in the scope of the whole origin, with
 * the build's id and file list written into it: any changed file changes the worker's bytes, which is how
 * the browser learns of a new deploy.
 */
export function offlineWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivo-offline-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const files = [...bundleFiles(bundle), ...(await publicFiles(config.publicDir))];
      const offline: OfflineBuild = {
        id: await buildId(files),
        files: offlineFiles(files.map((file) => file.path.slice(1))),
      };
      this.emitFile({
        type: 'asset',
        fileName: WORKER_PATH.slice(1),
        source: await compileWorker(config, offline),
      });
    },
  };
}

function bundleFiles(bundle: Rolldown.OutputBundle): Array<{ path: string; bytes: Uint8Array }> {
  return Object.values(bundle).map((item) => ({
    path: `/${item.fileName}`,
    bytes: item.type === 'chunk' ? new TextEncoder().encode(item.code) : asBytes(item.source),
  }));
}

function asBytes(source: string | Uint8Array): Uint8Array {
  return typeof source === 'string' ? new TextEncoder().encode(source) : source;
}

/** The files Vite copies from public/ as they are (the manifest, the icons). */
async function publicFiles(dir: string): Promise<Array<{ path: string; bytes: Uint8Array }>> {
  if (dir === '') return [];
  const names = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return {
          path: `/${path.relative(dir, file).split(path.sep).join('/')}`,
          bytes: await readFile(file),
        };
      }),
  );
}

/** One classic script without imports: every browser runs it as a worker. */
async function compileWorker(config: ResolvedConfig, offline: OfflineBuild): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    logLevel: 'warn',
    publicDir: false,
    // The worker reads the build's configuration (the backend's address and token) as the app does.
    mode: config.mode,
    envDir: config.envDir,
    ...(config.envPrefix !== undefined ? { envPrefix: config.envPrefix } : {}),
    define: { __KIVO_OFFLINE_BUILD__: JSON.stringify(offline) },
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      lib: { entry: path.resolve(config.root, WORKER_ENTRY), formats: ['iife'], name: 'kivoOfflineWorker' },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk' && item.isEntry);
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error('The offline worker did not build');
}
