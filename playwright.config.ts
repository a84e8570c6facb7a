import { defineConfig } from '@playwright/test';
// Debian's chromium (or KIVO_CHROMIUM); a browser is never downloaded.
import { chromiumExecutable } from './bench/chromium';

const isRoot = process.getuid?.() === 0;

// The scenarios, the stand-ins and the browser all reckon days in the university's zone, whatever the
// machine's: a scenario at 23:50 in Moscow is on that Moscow day everywhere.
process.env.TZ = 'Europe/Moscow';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results/playwright',
  globalSetup: './e2e/global-setup.ts',
  // The scenarios share one server and one set of stand-ins, whose control state is global.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Europe/Moscow',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
});
