import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheManifest } from './scripts/precache-manifest-plugin';

// Build-time settings reach the app as import.meta.env.KIVO_* (see src/config.ts).
export default defineConfig({
  plugins: [react(), precacheManifest()],
  envPrefix: 'KIVO_',
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
});
