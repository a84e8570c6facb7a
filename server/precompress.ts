import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The encodings a build carries beside each text file, in the server's order of preference. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number]['name'];

// Images, fonts and videos are compressed formats already; a second pass only costs time.
const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.xml',
  '.ico',
]);

export function isCompressible(file: string): boolean {
  return TEXT_EXTENSIONS.has(path.extname(file).toLowerCase());
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Writes `file.br` and `file.gz` beside every text file of a build, at the strongest settings (this runs
 * once per build, the serving many times). A variant that would not be smaller is left out.
 */
export async function precompressBuild(root: string): Promise<{ files: number; bytes: number; br: number }> {
  const files = (await filesUnder(root)).filter(isCompressible);
  let bytes = 0;
  let br = 0;
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const variants: Record<Encoding, Buffer> = {
        br: await brotli(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.byteLength,
          },
        }),
        gzip: await gzipped(content, { level: zlib.Z_BEST_COMPRESSION }),
      };
      bytes += content.byteLength;
      br += Math.min(variants.br.byteLength, content.byteLength);
      for (const { name, suffix } of ENCODINGS) {
        if (variants[name].byteLength < content.byteLength) await writeFile(file + suffix, variants[name]);
      }
    }),
  );
  return { files: files.length, bytes, br };
}
