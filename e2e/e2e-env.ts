/** The e2e build's test page of the web platform (built beside index.html, served at /e2e/harness/…). */
export const HARNESS_PAGE = 'e2e/harness/platform.html';

/** What the global setup started, handed to the scenarios through the environment. */
export interface E2eEnv {
  /** The app as served, e.g. "http://localhost:41234". */
  readonly appUrl: string;
  /** The schedule stand-in's base address; its control API lives under "/__sim/". */
  readonly scheduleUrl: string;
  /** The sign-on stand-in's and the portal stand-in's base addresses; their control lives under "/__sim/". */
  readonly ssoUrl: string;
  readonly lkUrl: string;
  /** The attendance portal stand-in's base address. */
  readonly orgUrl: string;
  /** The app token the build and the stand-in share. */
  readonly appToken: string;
  readonly demoUsername: string;
  readonly demoPassword: string;
}

const VARIABLES = {
  appUrl: 'KIVO_E2E_APP_URL',
  scheduleUrl: 'KIVO_E2E_SCHEDULE_URL',
  ssoUrl: 'KIVO_E2E_SSO_URL',
  lkUrl: 'KIVO_E2E_LK_URL',
  orgUrl: 'KIVO_E2E_ORG_URL',
  appToken: 'KIVO_E2E_APP_TOKEN',
  demoUsername: 'KIVO_E2E_DEMO_USERNAME',
  demoPassword: 'KIVO_E2E_DEMO_PASSWORD',
} as const satisfies Record<keyof E2eEnv, string>;

export function writeE2eEnv(env: E2eEnv): void {
  for (const [field, variable] of Object.entries(VARIABLES)) {
    process.env[variable] = env[field as keyof E2eEnv];
  }
}

export function readE2eEnv(): E2eEnv {
  const read = (variable: string): string => {
    const value = process.env[variable];
    if (!value) throw new Error(`${variable} is not set: run the scenarios through playwright test`);
    return value;
  };
  return {
    appUrl: read(VARIABLES.appUrl),
    scheduleUrl: read(VARIABLES.scheduleUrl),
    ssoUrl: read(VARIABLES.ssoUrl),
    lkUrl: read(VARIABLES.lkUrl),
    orgUrl: read(VARIABLES.orgUrl),
    appToken: read(VARIABLES.appToken),
    demoUsername: read(VARIABLES.demoUsername),
    demoPassword: read(VARIABLES.demoPassword),
  };
}
