import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineWorker, widgetPage } from './scripts/offline-worker-plugin.js';

// Build-time settings reach the app as import.meta.env.KIVO_* (see src/config.ts).
export default defineConfig({
  plugins: [react(), widgetPage(), offlineWorker()],
  envPrefix: 'KIVO_',
  // Every browser the app supports preloads modules itself; the polyfill would only add to the first load.
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', modulePreload: { polyfill: false } },
});
