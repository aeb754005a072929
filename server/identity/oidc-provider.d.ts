// The few parts of oidc-provider the development issuer uses; the package ships no type declarations.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  // A bag of fields whose values stay unknown, so a caller has to narrow each one before using it.
  export type UnknownObject = Record<string, unknown>;

  export type OidcContext = {
    host: string;
    body: unknown;
    type: string;
    status: number;
    oidc: {
      client?: { clientId: string };
      /**
       * Both values can be undefined: a session may have no account yet, and the client may hold
       * no grant in it.
       */
      session?: { accountId?: string; grantIdFor(clientId: string): string | undefined };
      result?: { consent?: { grantId?: string } };
      provider: Provider;
    };
  };

  // Only these four fields are typed; whatever else the library stores comes through as unknown
  // and must be kept as it is.
  export type AdapterPayload = UnknownObject & {
    grantId?: string;
    uid?: string;
    userCode?: string;
    consumed?: number;
  };

  // Each lookup resolves to undefined when it finds nothing, so a miss is an ordinary result and
  // not a rejection.
  export interface Adapter {
    upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void>;
    find(id: string): Promise<AdapterPayload | undefined>;
    findByUserCode(userCode: string): Promise<AdapterPayload | undefined>;
    findByUid(uid: string): Promise<AdapterPayload | undefined>;
    consume(id: string): Promise<void>;
    destroy(id: string): Promise<void>;
    revokeByGrantId(grantId: string): Promise<void>;
  }

  export type Account = {
    accountId: string;
    claims(use: string, scope: string): Promise<UnknownObject> | UnknownObject;
  };

  export type Configuration = UnknownObject & {
    /**
     * Takes the class itself, not an instance; it is constructed with a name.
     */
    adapter?: new (name: string) => Adapter;
    findAccount?: (ctx: OidcContext, sub: string) => Promise<Account | undefined>;
    loadExistingGrant?: (ctx: OidcContext) => Promise<Grant | undefined>;
    renderError?: (ctx: OidcContext, out: UnknownObject, error: Error) => Promise<void>;
  };

  export type Interaction = {
    uid: string;
    prompt: { name: string; reasons: string[]; details: UnknownObject };
    params: UnknownObject;
    session?: { accountId?: string };
  };

  export class Grant {
    constructor(options: { clientId: string; accountId: string });
    jti: string;
    addOIDCScope(scope: string): void;
    addOIDCClaims(claims: string[]): void;
    save(): Promise<string>;
  }

  export class Provider {
    constructor(issuer: string, configuration: Configuration);
    issuer: string;
    proxy: boolean;
    /**
     * The static find is declared here and not on the exported Grant class, so a stored grant can
     * be looked up only through a provider instance, as provider.Grant.find(id).
     */
    Grant: typeof Grant & { find(id: string): Promise<Grant | undefined> };
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: UnknownObject,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }

  export const interactionPolicy: {
    base(): {
      /**
       * Undefined for a name the policy does not hold, so test the result before removing a check
       * from it.
       */
      get(name: string): { checks: { remove(name: string): void } } | undefined;
    };
  };

  export default Provider;
}
