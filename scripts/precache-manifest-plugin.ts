import type { Plugin } from 'vite';

/** Where the offline worker (public/sw.js) looks for the build's list of files. */
export const PRECACHE_MANIFEST = 'precache-manifest.json';

/**
 * Writes the list of the build's own files (scripts, styles, fonts, videos, images; the lazily loaded
 * chunks too) beside them, so that the offline worker keeps all of them at install, not only what the
 * first visit happened to load. HTML pages are left out (the worker keeps the app's page itself), and
 * so are the WOFF fallbacks of the typeface, which browsers with WOFF2 never fetch.
 */
export function precacheManifest(): Plugin {
  return {
    name: 'kivo-precache-manifest',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle)
        .map((item) => `/${item.fileName}`)
        .filter((file) => !/\.(html|map|woff)$/.test(file) && !file.startsWith('/e2e/'))
        .sort();
      this.emitFile({ type: 'asset', fileName: PRECACHE_MANIFEST, source: JSON.stringify(files) });
    },
  };
}
