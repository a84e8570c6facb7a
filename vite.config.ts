import { defineConfig } from 'vite';
import { offlineWorker, widgetPage } from './scripts/offline-worker-plugin.js';
import { VIEW_LIBRARY_ALIASES } from './scripts/view-library.js';

// Build-time settings reach the app as import.meta.env.KIVO_* (see src/config.ts).
export default defineConfig({
  plugins: [widgetPage(), offlineWorker()],
  resolve: { alias: VIEW_LIBRARY_ALIASES },
  envPrefix: 'KIVO_',
  // Every browser the app supports preloads modules itself; the polyfill would only add to the first load.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', modulePreload: { polyfill: false } },
});
