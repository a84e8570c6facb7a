// A browser reduced to what the stand-ins' tests need: requests with redirects off, one cookie map per
// host (as host-only cookies behave), and the scraping of a form's action.
import { bodyText, type HttpResponse } from '../../src/platform/http-client';
import { NodeHttpClient } from '../../src/platform/node-http-client';

export class ScriptedBrowser {
  private readonly http = new NodeHttpClient();
  private readonly jars = new Map<string, Map<string, string>>();

  jar(host: string): Map<string, string> {
    let jar = this.jars.get(host);
    if (!jar) {
      jar = new Map();
      this.jars.set(host, jar);
    }
    return jar;
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    return this.send('GET', url, undefined, headers);
  }

  async post(
    url: string,
    form: Record<string, string> | string,
    headers: Record<string, string> = {},
  ): Promise<HttpResponse> {
    const body = typeof form === 'string' ? form : new URLSearchParams(form).toString();
    return this.send('POST', url, body, { 'content-type': 'application/x-www-form-urlencoded', ...headers });
  }

  /** Follows redirects by hand up to `limit` requests and answers the last response. */
  async follow(url: string, limit = 10): Promise<HttpResponse> {
    let current = url;
    for (let i = 0; i < limit; i++) {
      const response = await this.get(current);
      if (response.status < 300 || response.status > 399 || !response.location) return response;
      current = new URL(response.location, current).href;
    }
    throw new Error(`more than ${limit} redirects from ${url}`);
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Record<string, string>,
  ): Promise<HttpResponse> {
    const host = new URL(url).host;
    const jar = this.jar(host);
    const cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
    const response = await this.http.request({
      method,
      url,
      followRedirects: false,
      headers: { ...(cookie ? { cookie } : {}), ...headers },
      ...(body !== undefined ? { body } : {}),
    });
    for (const line of response.setCookies) {
      const pair = line.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  }
}

/** The first form action of a page, with its "&amp;" entities resolved. */
export function formAction(html: string): string | undefined {
  return /action="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, '&');
}

export function json(response: HttpResponse): unknown {
  return JSON.parse(bodyText(response));
}

export { bodyText };

export interface WalkStop {
  readonly response: HttpResponse;
  /** The address that answered. */
  readonly url: string;
}

/** The portal's sign-in up to the realm's login page: csrf, signin, then the redirects to the form. */
export async function openLoginPage(browser: ScriptedBrowser, portalUrl: string): Promise<WalkStop> {
  const csrf = await browser.get(`${portalUrl}/elk/api/auth/csrf`, { accept: 'application/json' });
  const { csrfToken } = json(csrf) as { csrfToken: string };
  const signin = await browser.post(`${portalUrl}/elk/api/auth/signin/keycloak`, {
    csrfToken,
    callbackUrl: `${portalUrl}/elk`,
  });
  if (!signin.location) throw new Error(`sign-in answered ${signin.status} without a redirect`);
  let url = signin.location;
  for (let i = 0; i < 10; i++) {
    const response = await browser.get(url);
    if (response.status < 300 || response.status > 399 || !response.location) return { response, url };
    url = new URL(response.location, url).href;
  }
  throw new Error('no login page within 10 redirects');
}

/** Follows the portal's callback chain to its end and reads the session document. */
export async function completeAtPortal(
  browser: ScriptedBrowser,
  portalUrl: string,
  callback: string,
): Promise<unknown> {
  await browser.follow(callback, 6);
  return json(await browser.get(`${portalUrl}/elk/api/auth/session`, { accept: 'application/json' }));
}
