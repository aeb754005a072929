import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Account, type Configuration, type OidcContext, Provider } from 'oidc-provider';

import { AUTH_REDIRECT_PATH, PHONE_AUTH_REDIRECT_URI } from '../../src/platform/authRedirect';
import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import type { ServerContext } from '../context';
import { trustProxyOption } from '../proxies';
import { serverBaseUrl } from '../settings';
import { hashPasswordOffThread, verifyPasswordOffThread } from '../passwords';
import { createDatabaseAdapterClass } from './adapter';
import { createHostCheck } from './hosts';
import { memberCallGuard } from './bearer';
import { loadOrCreateIdentityKeys, publicSigningKey } from './keys';
import { errorPage, loginPage, logoutPage, signedOutPage } from './pages';
import { createSignInThrottle, installSignInThrottle, throttleMessage } from './throttle';
import { underSchemaLock } from '../db/migrations';
import { createWindowLimit, installRateWindows } from '../rateLimit';

// Sign-ins an address may start in this while; the total kept is bounded apart (signInsStored).
const SIGN_INS_WINDOW_MS = 10 * 60 * 1000;

export const ISSUER_PATH = '/oidc';

// The app asks for offline access to be granted a refresh token; it renews its ID token with it.
const OFFLINE_ACCESS = 'offline_access';
const REFRESH_TOKEN_TTL_S = 14 * 24 * 60 * 60;
// Each address the server is reached at gets an issuer of its own; only its own addresses do (hosts.ts),
// and the cap stays as a last bound.
const MAX_ISSUERS = 16;
const MAX_FORM_BYTES = 8 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

type MemberRow = {
  auth0_id: string;
  email: string;
  username: string;
  role_id: number | null;
  locations: string;
  is_active: number;
  picture: string;
  password_digest: string;
};

function parseLocations(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter(Number.isFinite) : [];
  } catch {
    return [];
  }
}

export function memberClaims(row: MemberRow): Record<string, unknown> {
  return {
    sub: row.auth0_id,
    email: row.email,
    email_verified: true,
    name: row.username,
    ...(row.picture ? { picture: row.picture } : {}),
    user_metadata: {
      username: row.username,
      ...(row.role_id !== null ? { role: row.role_id } : {}),
      location: parseLocations(row.locations),
      isActive: row.is_active === 1,
    },
  };
}

function setPageHeaders(res: ServerResponse, onAppOrigin: boolean): void {
  // On the app's origin its pages are isolated like the web build's; on an origin of its own the issuer
  // sends no such headers, as a hosted issuer does not.
  if (onAppOrigin) {
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
  }
  res.setHeader('Cache-Control', 'no-store');
}

/**
 * The issuer treats `offline_access` only together with a consent prompt. The app is this server's own
 * client, whose consent is implied (and given without a question), so the prompt is added for it.
 */
export function withOfflineConsent(url: string): string {
  const [path, query = ''] = url.split('?', 2);
  if (path !== `${ISSUER_PATH}/auth`) return url;
  const params = new URLSearchParams(query);
  const scopes = (params.get('scope') ?? '').split(' ');
  if (!scopes.includes(OFFLINE_ACCESS) || params.has('prompt')) return url;
  params.set('prompt', 'consent');
  return `${path}?${params.toString()}`;
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/html; charset=utf-8');
  res.end(html);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_FORM_BYTES) throw new Error('form too large');
    chunks.push(buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export function identityClientId(ctx: ServerContext): string {
  const fromSettings = (ctx.settings as { authClientId?: string }).authClientId;
  return fromSettings || process.env.EXPO_PUBLIC_AUTH_CLIENT_ID || DEV_AUTH_CLIENT_ID;
}

export async function registerIdentityIssuer(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  if (!ctx.settings.issuerEnabled) return;
  const ownOrigin = ctx.settings.issuerPort !== undefined;

  const keys = loadOrCreateIdentityKeys(ctx.settings.dataDir);
  const clientId = identityClientId(ctx);
  const Adapter = await createDatabaseAdapterClass(ctx.db, {
    interactionsKept: ctx.settings.limits.signInsStored,
  });
  // Read at each use: the members table may be made or replaced after the issuer is registered.
  const memberByEmail = async (email: string) =>
    (await ctx.db.get('SELECT * FROM members WHERE lower(email) = lower(?) LIMIT 1', email)) as
      MemberRow | undefined;
  const memberBySub = async (sub: string) =>
    (await ctx.db.get('SELECT * FROM members WHERE auth0_id = ? LIMIT 1', sub)) as
      MemberRow | undefined;
  // Checked against when the email is unknown, so both answers take as long.
  let decoyDigest: Promise<string> | null = null;
  // Both in the database, so every process of it counts the same attempts.
  await underSchemaLock(ctx.db, async (tx) => {
    await installSignInThrottle(tx);
    await installRateWindows(tx);
  });
  const throttle = createSignInThrottle(
    ctx.db,
    ctx.settings.signInLimits,
    ctx.settings.signInClock,
  );
  // One address cannot start enough sign-ins to push every member's open login page out of the total.
  const signInsPerAddress = ctx.settings.limits.signInsPerAddress;
  const startedByAddress = createWindowLimit(ctx.db, 'sign-ins started', {
    limit: signInsPerAddress,
    windowMs: SIGN_INS_WINDOW_MS,
  });
  const signInClock = ctx.settings.signInClock ?? Date.now;

  const providers = new Map<
    string,
    { provider: Provider; callback: ReturnType<Provider['callback']> }
  >();
  const issuers = new Set<string>();

  const appHostBase = createHostCheck(ctx.settings.host, () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : undefined;
  });
  // With an origin of its own, the issuer answers on its own port only.
  const issuerHostBase = createHostCheck(ctx.settings.host, () => ctx.settings.issuerPort);

  function hostBase(
    req: IncomingMessage,
    publicUrl: string | undefined,
    check = appHostBase,
  ): string | null {
    if (publicUrl) return publicUrl.replace(/\/+$/, '');
    return check(req.headers.host ?? '');
  }

  function baseUrlFor(req: IncomingMessage): string | null {
    return hostBase(req, ctx.settings.publicUrl);
  }

  // With an origin of its own, the issuer sends the browser back to the app's origin.
  function appBase(): string {
    const address = app.server.address() as AddressInfo | null;
    return serverBaseUrl(ctx.settings, address?.port).replace(/\/+$/, '');
  }

  function createProvider(base: string): Provider {
    const issuer = `${base}${ISSUER_PATH}`;
    const webRedirect = `${ownOrigin ? appBase() : base}${AUTH_REDIRECT_PATH}`;
    const url = new URL(webRedirect);
    // Native clients may only name loopback http addresses; a LAN address is let through below instead.
    const registrable = url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname);
    const redirectUris = registrable
      ? [webRedirect, PHONE_AUTH_REDIRECT_URI]
      : [PHONE_AUTH_REDIRECT_URI];
    const issuerPath = new URL(issuer).pathname;

    const configuration: Configuration = {
      adapter: Adapter,
      clients: [
        {
          client_id: clientId,
          client_name: 'Kelvane',
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          redirect_uris: redirectUris,
          post_logout_redirect_uris: redirectUris,
        },
      ],
      jwks: { keys: [keys.signingKey] },
      cookies: { keys: keys.cookieKeys },
      scopes: ['openid', 'profile', 'email', OFFLINE_ACCESS],
      claims: {
        openid: ['sub'],
        email: ['email', 'email_verified'],
        profile: ['name', 'picture', 'user_metadata'],
      },
      // The app reads the member's details from the ID token itself, not from the userinfo endpoint.
      conformIdTokenClaims: false,
      responseTypes: ['code'],
      // The web build calls the token endpoint from its own origin, or from a loopback dev server.
      clientBasedCORS: (_octx: OidcContext, origin: string) => {
        const from = URL.parse(origin);
        return !!from && (from.origin === url.origin || LOOPBACK_HOSTS.has(from.hostname));
      },
      pkce: { required: () => true },
      ttl: {
        IdToken: ctx.settings.idTokenTtlSeconds,
        RefreshToken: REFRESH_TOKEN_TTL_S,
        AccessToken: 60 * 60,
        AuthorizationCode: 60,
        Interaction: 60 * 60,
        Session: 14 * 24 * 60 * 60,
        Grant: 14 * 24 * 60 * 60,
      },
      features: {
        devInteractions: { enabled: false },
        // Sign-out withdraws the app's refresh token, which outlives the issuer's session.
        revocation: { enabled: true },
        rpInitiatedLogout: {
          enabled: true,
          logoutSource: async (octx: OidcContext, form: string) => {
            octx.type = 'html';
            octx.body = logoutPage(form);
          },
          postLogoutSuccessSource: async (octx: OidcContext) => {
            octx.type = 'html';
            octx.body = signedOutPage();
          },
        },
      },
      interactions: {
        url: (_octx: OidcContext, interaction: { uid: string }) =>
          `${issuerPath}/interaction/${interaction.uid}`,
      },
      findAccount: async (_octx: OidcContext, sub: string): Promise<Account | undefined> => {
        const row = await memberBySub(sub);
        if (!row) return undefined;
        return { accountId: row.auth0_id, claims: () => memberClaims(row) };
      },
      renderError: async (octx: OidcContext, out: Record<string, unknown>) => {
        octx.type = 'html';
        octx.body = errorPage(String(out.error ?? 'error'), String(out.error_description ?? ''));
      },
    };

    const provider = new Provider(issuer, configuration);
    if (!registrable) {
      // The web build's own page is a valid return address wherever the server is reached.
      const ClientModel = (provider as unknown as { Client: { prototype: ClientMethods } }).Client;
      const allowRedirect = ClientModel.prototype.redirectUriAllowed;
      const allowLogout = ClientModel.prototype.postLogoutRedirectUriAllowed;
      ClientModel.prototype.redirectUriAllowed = function (value: string) {
        return value === webRedirect || allowRedirect.call(this, value);
      };
      ClientModel.prototype.postLogoutRedirectUriAllowed = function (value: string) {
        return value === webRedirect || allowLogout.call(this, value);
      };
    }
    return provider;
  }

  function providerFor(base: string) {
    let entry = providers.get(base);
    if (!entry) {
      if (providers.size >= MAX_ISSUERS) return null;
      const provider = createProvider(base);
      entry = { provider, callback: provider.callback() };
      providers.set(base, entry);
      issuers.add(provider.issuer);
    }
    return entry;
  }

  async function finishConsent(provider: Provider, req: IncomingMessage, res: ServerResponse) {
    const details = await provider.interactionDetails(req, res);
    const accountId = details.session?.accountId;
    const requestedClient = String(details.params.client_id ?? '');
    if (!accountId || requestedClient !== clientId) {
      sendHtml(res, 400, errorPage('invalid_request', 'This application is not known here.'));
      return;
    }
    // The app is this server's own client: its consent is implied, so no question is asked.
    const grant = new provider.Grant({ accountId, clientId });
    const missing = details.prompt.details as {
      missingOIDCScope?: string[];
      missingOIDCClaims?: string[];
    };
    if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
    if (missing.missingOIDCClaims) grant.addOIDCClaims(missing.missingOIDCClaims);
    const grantId = await grant.save();
    await provider.interactionFinished(
      req,
      res,
      { consent: { grantId } },
      { mergeWithLastSubmission: true },
    );
  }

  async function handleInteraction(
    provider: Provider,
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    isLoginPost: boolean,
    client: string,
  ): Promise<void> {
    const action = `${ISSUER_PATH}/interaction/${uid}/login`;
    if (isLoginPost && req.method === 'POST') {
      await handleLoginPost(provider, req, res, uid, action, client);
      return;
    }
    const details = await provider.interactionDetails(req, res);
    if (details.uid !== uid) {
      sendExpired(res);
      return;
    }
    if (details.prompt.name === 'consent') {
      await finishConsent(provider, req, res);
      return;
    }
    sendHtml(res, 200, loginPage({ action }));
  }

  function sendExpired(res: ServerResponse): void {
    sendHtml(
      res,
      400,
      errorPage('invalid_request', 'This sign-in has expired. Please start again.'),
    );
  }

  // The throttle decides before anything else is done for the attempt (the sign-in looked up, the password
  // hashed), and counts the attempt as it lets it through. `address` is the request's as Fastify
  // reads it: behind a trusted proxy, the client it forwards for.
  async function handleLoginPost(
    provider: Provider,
    req: IncomingMessage,
    res: ServerResponse,
    uid: string,
    action: string,
    address: string,
  ): Promise<void> {
    const form = await readForm(req);
    const email = (form.get('email') ?? '').trim();
    const password = form.get('password') ?? '';
    const verdict = await throttle.attempt(email, address);
    if (!verdict.allowed) {
      res.setHeader('Retry-After', String(verdict.waitSeconds));
      sendHtml(res, 429, loginPage({ action, email, error: throttleMessage(verdict) }));
      return;
    }
    let checked = false;
    try {
      const details = await provider.interactionDetails(req, res);
      if (details.uid !== uid || details.prompt.name !== 'login') {
        sendExpired(res);
        return;
      }
      const row = email ? await memberByEmail(email) : undefined;
      decoyDigest ??= hashPasswordOffThread(randomBytes(16).toString('hex'));
      checked = true;
      const passwordOk = await verifyPasswordOffThread(
        password,
        row?.password_digest ?? (await decoyDigest),
      );
      if (!row || !passwordOk) {
        sendHtml(res, 401, loginPage({ action, email, error: 'Wrong email or password.' }));
        return;
      }
      await throttle.succeeded(email, address);
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: row.auth0_id } },
        { mergeWithLastSubmission: false },
      );
    } finally {
      if (!checked) await throttle.released(email, address);
    }
  }

  async function handle(
    req: IncomingMessage & { originalUrl?: string },
    res: ServerResponse,
    client: string,
  ) {
    setPageHeaders(res, !ownOrigin);
    const base = ownOrigin
      ? hostBase(req, ctx.settings.issuerPublicUrl, issuerHostBase)
      : baseUrlFor(req);
    const entry = base ? providerFor(base) : null;
    if (!entry) {
      sendHtml(res, 400, errorPage('invalid_request', 'Unknown server address.'));
      return;
    }
    const url = withOfflineConsent(req.url ?? '/');
    const path = url.split('?')[0];
    if (
      path === `${ISSUER_PATH}/auth` &&
      signInsPerAddress > 0 &&
      !(await startedByAddress.take(client, signInClock()))
    ) {
      sendHtml(
        res,
        429,
        errorPage(
          'temporarily_unavailable',
          'Too many sign-ins were started here; try again later.',
        ),
      );
      return;
    }
    const interaction = /^\/oidc\/interaction\/([A-Za-z0-9_-]+)(\/login)?$/.exec(path);
    try {
      if (interaction) {
        await handleInteraction(entry.provider, req, res, interaction[1], !!interaction[2], client);
        return;
      }
    } catch (error) {
      if (!res.headersSent) {
        const message = error instanceof Error ? error.message : String(error);
        if (ctx.settings.devMode) app.log.warn(`identity interaction failed: ${message}`);
        sendHtml(
          res,
          400,
          errorPage('invalid_request', 'This sign-in could not be completed. Please start again.'),
        );
      }
      return;
    }
    // The issuer's router expects paths relative to where it is mounted.
    req.originalUrl = url;
    req.url = url.slice(ISSUER_PATH.length) || '/';
    entry.callback(req, res);
  }

  const hijack = async (request: FastifyRequest, reply: FastifyReply) => {
    // The issuer reads its own form bodies, so Fastify must not parse them first.
    reply.hijack();
    await handle(request.raw, reply.raw, request.ip);
  };
  // A test's second origin: the issuer alone on a port of its own, closed with the server.
  let issuerApp: FastifyInstance = app;
  if (ownOrigin) {
    issuerApp = Fastify({
      logger: { level: ctx.settings.logLevel ?? 'warn' },
      ...trustProxyOption(ctx.settings.trustProxy),
    });
    app.addHook('onClose', async () => {
      await issuerApp.close();
    });
  }
  for (const url of [ISSUER_PATH, `${ISSUER_PATH}/*`]) {
    issuerApp.route({
      method: ['GET', 'POST', 'OPTIONS'],
      url,
      // Sign-out addresses carry the ID token in their query (id_token_hint): log the path alone.
      logSerializers: { req: requestWithoutQuery },
      onRequest: hijack,
      handler: async () => undefined,
    });
  }

  app.addHook(
    'preHandler',
    memberCallGuard({
      publicKey: publicSigningKey(keys),
      audience: clientId,
      // The request's own address is worked out only for an issuer not met before.
      issuers: (request) => ({
        has(issuer) {
          if (issuers.has(issuer)) return true;
          const base = ownOrigin ? null : baseUrlFor(request.raw);
          return base !== null && issuer === `${base}${ISSUER_PATH}`;
        },
      }),
    }),
  );
  if (ownOrigin) {
    await issuerApp.listen({ host: ctx.settings.host, port: ctx.settings.issuerPort });
  }
}

function requestWithoutQuery(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
  };
}

type ClientMethods = {
  redirectUriAllowed(value: string): boolean;
  postLogoutRedirectUriAllowed(value: string): boolean;
};
