import { test as base, expect } from '@playwright/test';
import { readE2eEnv, type E2eEnv } from './e2e-env';
import { ScheduleControl } from './schedule-control';

interface Fixtures {
  /** Addresses and settings of the served app and its stand-ins. */
  readonly env: E2eEnv;
  /** Errors thrown in the page and not caught there; a scenario expects it to stay empty. */
  readonly pageErrors: Error[];
  /** The schedule stand-in's control, with its log cleared and no fault left over from another scenario. */
  readonly schedule: ScheduleControl;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
  env: async ({}, use) => {
    await use(readE2eEnv());
  },
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
  },
  schedule: async ({ env }, use) => {
    const control = new ScheduleControl(env.scheduleUrl);
    await control.clearFaults();
    await control.clearLog();
    await use(control);
    await control.clearFaults();
  },
});

export { expect };
