// Shared set-up of tests against the three account stand-ins: one set per test file, switches reset per test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { HttpResponse } from '../../src/platform/http-client';
import type { ScriptedBrowser } from '../account/scripted-browser';
import { CALLBACK_PATH, startAllAccountSims, type AllAccountSims, type AllAccountSimsOptions } from './index';

export function startSimsForThisFile(options: AllAccountSimsOptions = {}): () => AllAccountSims {
  let sims: AllAccountSims | undefined;
  beforeAll(async () => {
    sims = await startAllAccountSims(options);
  });
  afterAll(async () => {
    await sims?.close();
  });
  beforeEach(() => {
    sims?.sso.control.resetVariants();
    sims?.portal.control.resetVariants();
    sims?.org.control.resetVariants();
    sims?.sso.control.clearRequests();
    sims?.org.control.clearRequests();
  });
  return () => {
    if (!sims) throw new Error('stand-ins not started');
    return sims;
  };
}

/** The realm's authorization address of the attendance portal's client, as a browser is sent to it. */
export function orgAuthorizeUrl(sims: AllAccountSims, state = 'Zq7Lw2Nf8KxR4tVb1Hc9Mj3Pd6Sg0Ya5'): string {
  const query = new URLSearchParams({
    client_id: 'zuvezeder-client',
    redirect_uri: `${sims.org.url}${CALLBACK_PATH}`,
    response_type: 'code',
    scope: 'openid profile email',
    state,
  });
  return `${sims.sso.url}/realms/elk/protocol/openid-connect/auth?${query.toString()}`;
}

export interface ChainStep {
  readonly url: string;
  readonly response: HttpResponse;
}

/** Follows the chain from the realm to its end (at most `limit` requests), keeping every step. */
export async function walkChain(browser: ScriptedBrowser, start: string, limit = 15): Promise<ChainStep[]> {
  const steps: ChainStep[] = [];
  let url = start;
  for (let i = 0; i < limit; i++) {
    const response = await browser.get(url);
    steps.push({ url, response });
    if (response.status < 300 || response.status > 399 || !response.location) break;
    url = new URL(response.location, url).href;
  }
  return steps;
}
