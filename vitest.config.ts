import { defineConfig } from 'vitest/config';
import { VIEW_LIBRARY_ALIASES } from './scripts/view-library.js';

const include = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts', 'server/**/*.test.ts'];
// Tests of local calendar arithmetic also run in zones with daylight-saving shifts: Berlin shifts at night,
// Santiago at midnight, so that one of its days starts at 01:00 and midnight itself does not exist.
const zoneSensitive = ['src/**/*.tz.test.ts', 'src/**/*.tz.test.tsx'];
export const TEST_ZONES = ['Europe/Moscow', 'Europe/Berlin', 'America/Santiago'] as const;

export default defineConfig({
  resolve: { alias: VIEW_LIBRARY_ALIASES },
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'moscow', include, env: { TZ: 'Europe/Moscow' } } },
      { extends: true, test: { name: 'berlin', include: zoneSensitive, env: { TZ: 'Europe/Berlin' } } },
      { extends: true, test: { name: 'santiago', include: zoneSensitive, env: { TZ: 'America/Santiago' } } },
    ],
  },
});
