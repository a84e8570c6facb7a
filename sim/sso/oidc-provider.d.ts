// oidc-provider ships no type declarations; this is the part of its surface the realm stand-in uses.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // The named keys are the ones an adapter searches by or writes; the index signature carries
  // whatever else the library stores, so an adapter must hand back unknown keys untouched.
  export interface AdapterPayload extends Record<string, unknown> {
    uid?: string;
    grantId?: string;
    userCode?: string;
    consumed?: number;
  }

  export interface Adapter {
    /**
     * `expiresIn` is a duration in seconds, not a timestamp, so an implementation has to convert
     * it to a deadline.
     */
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export interface InteractionDetails {
    readonly uid: string;
    readonly params: Record<string, unknown>;
    readonly prompt: { readonly name: string };
    /**
     * Absent or without an `accountId` until someone has signed in, so both levels need a check.
     */
    readonly session?: { readonly accountId?: string; readonly uid?: string };
    readonly returnTo: string;
  }

  export interface KoaLikeContext {
    readonly path: string;
    readonly method: string;
    status: number;
    body: unknown;
    /**
     * Optional because middleware also sees requests for which no OIDC context was set up; read it
     * with `?.`.
     */
    readonly oidc?: {
      readonly route?: string;
      readonly params?: Record<string, unknown>;
      /**
       * The `undefined` in the value type makes callers check each looked-up entity before reading
       * `sessionUid`.
       */
      readonly entities?: Record<string, { readonly sessionUid?: string } | undefined>;
    };
  }

  export interface GrantInstance {
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    addResourceScope(resource: string, scope: string): void;
    /**
     * Scopes and claims added to the instance are persisted only here; the promise resolves to the
     * grant's id.
     */
    save(): Promise<string>;
  }

  export interface ProviderContext {
    readonly oidc: {
      readonly client: { readonly clientId: string };
      readonly session: { readonly accountId?: string; grantIdFor(clientId: string): string | undefined };
      readonly params: Record<string, unknown>;
      readonly result?: { readonly consent?: { readonly grantId?: string } };
      readonly provider: Provider;
      readonly requestParamScopes: Set<string>;
      readonly resourceServers?: Record<string, unknown>;
    };
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    proxy: boolean;
    readonly Grant: {
      new (init: { clientId: string; accountId: string }): GrantInstance;
      find(id: string): Promise<GrantInstance | undefined>;
    };
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    use(middleware: (ctx: KoaLikeContext, next: () => Promise<void>) => Promise<void>): void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Stores the result and resolves to the URL where the browser must continue; unlike a redirect
     * helper, it leaves sending the response to the caller.
     */
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>;
    /**
     * Arguments differ per event, so they arrive as `unknown` and a listener must narrow them
     * itself.
     */
    on(event: string, listener: (...args: unknown[]) => void): void;
  }

  export const interactionPolicy: {
    base(): {
      /**
       * `get` may find no prompt of that name, and `remove` edits the checks of the policy object
       * in place.
       */
      get(name: string): { checks: { remove(name: string): void } } | undefined;
    };
  };

  export default Provider;
}
