import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts', 'server/**/*.test.ts'];
// Tests of local calendar arithmetic also run in a zone with daylight-saving shifts.
const zoneSensitive = ['src/**/*.tz.test.ts', 'src/**/*.tz.test.tsx'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'moscow', include, env: { TZ: 'Europe/Moscow' } } },
      { extends: true, test: { name: 'berlin', include: zoneSensitive, env: { TZ: 'Europe/Berlin' } } },
    ],
  },
});
