import { Agent, fetch as undiciFetch } from 'undici';
import { localhostLookup } from '../../src/platform/node-http-client';

const agent = new Agent({ connect: { lookup: localhostLookup } });

/**
 * fetch for the stand-ins' own server-side clients (Auth.js, jose's key fetch, the portal's backend):
 * Node does not resolve *.localhost, so these go through an agent that maps them to loopback.
 */
export const loopbackFetch = ((input: string | URL | Request, init?: RequestInit) =>
  undiciFetch(input as Parameters<typeof undiciFetch>[0], {
    ...(init as Parameters<typeof undiciFetch>[1]),
    dispatcher: agent,
  })) as unknown as typeof fetch;
