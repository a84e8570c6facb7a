// Which source files the first load's JavaScript is made of: builds the app as the start-up benchmark
// does (the e2e harness page beside index.html), follows the entry's static imports through the
// chunks, and prints each chunk and its heaviest modules, gzipped one by one (a module's share, not an
// exact figure: gzip of a whole chunk is smaller than the sum of its parts).
//   npx tsx scripts/initial-js.ts [how many modules per chunk, default 25]
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { REPO_ROOT } from '../server/build-app';
import { HARNESS_PAGE } from '../e2e/e2e-env';

const shown = Number(process.argv[2] ?? 25);

async function main(): Promise<void> {
  const result = await build({
    root: REPO_ROOT,
    configFile: path.join(REPO_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: {
      write: false,
      sourcemap: true,
      rolldownOptions: { input: ['index.html', HARNESS_PAGE].map((page) => path.join(REPO_ROOT, page)) },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const output of outputs) {
    for (const item of output.output) if (item.type === 'chunk') chunks.set(item.fileName, item);
  }
  const entry = [...chunks.values()].find(
    (chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html'),
  );
  if (!entry) throw new Error('no entry chunk of index.html');
  const initial: Rollup.OutputChunk[] = [];
  const seen = new Set<string>();
  const walk = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    initial.push(chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) walk(next);
    }
  };
  walk(entry);
  let total = 0;
  for (const chunk of initial) {
    const gz = gzipSync(chunk.code).length;
    total += gz;
    console.log(`\n${chunk.fileName}: ${(gz / 1024).toFixed(1)} KB gz`);
    const modules = [...shareBySource(chunk).entries()]
      .map(([id, text]) => ({
        id: path.relative(REPO_ROOT, path.resolve(REPO_ROOT, 'assets', id)).replace(/^node_modules\//, '~/'),
        gz: gzipSync(text).length,
      }))
      .sort((a, b) => b.gz - a.gz);
    for (const module of modules.slice(0, shown)) {
      console.log(`  ${(module.gz / 1024).toFixed(2).padStart(6)} KB  ${module.id}`);
    }
    if (modules.length > shown) {
      const rest = modules.slice(shown).reduce((sum, m) => sum + m.gz, 0);
      console.log(`  ${(rest / 1024).toFixed(2).padStart(6)} KB  ${modules.length - shown} more`);
    }
  }
  console.log(`\ninitial JavaScript: ${(total / 1024).toFixed(1)} KB gz in ${initial.length} chunk(s)`);
  const lazy = [...chunks.values()].filter((chunk) => !seen.has(chunk.fileName));
  console.log(
    `lazy chunks: ${lazy.length}, ${(lazy.reduce((s, c) => s + gzipSync(c.code).length, 0) / 1024).toFixed(1)} KB gz`,
  );
}

/** The minified code of a chunk, cut by its source map into the pieces each source file became. */
function shareBySource(chunk: Rollup.OutputChunk): Map<string, string> {
  const pieces = new Map<string, string[]>();
  const map = chunk.map;
  if (!map) return new Map([['(no source map)', chunk.code]]);
  const lines = chunk.code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? '';
    const segments = line === '' ? [] : line.split(',').map(decodeVlq);
    let column = 0;
    const starts: Array<{ column: number; source: number }> = [];
    for (const segment of segments) {
      column += segment[0] ?? 0;
      if (segment.length > 1) source += segment[1] ?? 0;
      starts.push({ column, source: segment.length > 1 ? source : -1 });
    }
    starts.forEach((start, i) => {
      const end = starts[i + 1]?.column ?? text.length;
      const name = start.source < 0 ? '(unmapped)' : (map.sources[start.source] ?? '?');
      const list = pieces.get(name) ?? [];
      list.push(text.slice(start.column, end));
      pieces.set(name, list);
    });
  });
  return new Map([...pieces].map(([name, list]) => [name, list.join('')]));
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = VLQ.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
