import { isUtf8 } from 'node:buffer';

import Fastify, { type FastifyInstance } from 'fastify';

import { installMemberScope, requestMember } from './access';
import { EVENING_DIGEST_EVERY_MS, startEveningDigests } from './alerts';
import type { ServerContext } from './context';
import { DATE_FORMATS } from './dates';
import { openDatabase } from './db';
import { prepareIdempotentAnswers } from './idempotency';
import {
  answerClientErrors,
  answerFrameworkErrors,
  badRequest,
  httpError,
  installClientKeyCheck,
  installErrorHandling,
  installParserAnswers,
  installStrictBodyTypes,
  installStrictQueryNumbers,
  jsonNestsDeeperThan,
  logSafeRequest,
  MAX_JSON_DEPTH,
} from './http';
import { registerIdentityIssuer } from './identity';
import { companyMemberCallGuard } from './identity/bearer';
import { trustProxyOption } from './proxies';
import { createPushBus, installPushTickets, registerPushStream } from './push';
import { installBodyBudget } from './bodyBudget';
import { installBusMessages, openBus } from './bus';
import { underSchemaLock } from './db/migrations';
import { createHeldPlaces, installHeldPlaces } from './places';
import { installDailyWrites } from './quotas';
import { installRateWindows } from './rateLimit';
import { pushTokenRegistered, registerDeviceRoutes } from './routes/devices';
import { registerAnalyticsCollector, registerDevRoutes } from './routes/dev';
import { registerFormRoutes } from './routes/forms';
import { registerHealthCheck } from './routes/health';
import { registerPhotoRoutes } from './routes/photos';
import { registerReferenceRoutes } from './routes/reference';
import { registerSiteRoutes } from './routes/sites';
import { registerStockRoutes } from './routes/stock';
import { registerTodoRoutes } from './routes/todo';
import { largeLocationSeed, type ServerSettings } from './settings';
import { loadOrCreateSignOffKeys } from './signOffKeys';
import { registerWebApp } from './web';

// The charset a Content-Type names, lower case; null when it names none.
function charsetOf(contentType: string | undefined): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : null;
}

// A client may name the JSON media type on a request without a body (a DELETE, say); that is no body, not
// malformed JSON. Bodies that are there go through Fastify's own guarded parser. JSON is UTF-8: a body in
// another charset, or bytes that are not UTF-8, would be stored garbled, so they are refused.
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(httpError(415, 'A JSON body must be in UTF-8 (charset=utf-8).'), undefined);
      return;
    }
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (!isUtf8(bytes)) {
      done(badRequest('The request body is not valid UTF-8.'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (jsonNestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(badRequest(`The request body nests deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

export async function buildServer(
  settings: ServerSettings,
): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const db = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    demoPassword: settings.demoPassword,
    largeLocation: largeLocationSeed(settings),
    timeZone: settings.timeZone,
    keepClearPins: settings.pinProtocol === 'clear',
    emptyDatabase: settings.emptyDatabase,
  });
  // What every process of the database shares beside the data: tables of the modules' own, made at start.
  await underSchemaLock(db, async (tx) => {
    await prepareIdempotentAnswers(tx);
    await installDailyWrites(tx);
    await installRateWindows(tx);
    await installHeldPlaces(tx);
    await installPushTickets(tx);
    await installBusMessages(tx);
  });
  const { bounds } = settings;
  const app = Fastify({
    logger: {
      level: settings.logLevel ?? (settings.devMode ? 'warn' : 'info'),
      serializers: { req: logSafeRequest },
      ...(settings.logStream ? { stream: settings.logStream } : {}),
    },
    // Requests the router or the HTTP parser cannot take still get the envelope.
    frameworkErrors: answerFrameworkErrors,
    clientErrorHandler: answerClientErrors,
    // A request without Host is answered by installParserAnswers, as the envelope.
    http: {
      requireHostHeader: false,
      // Node checks the request bound this often; a short bound (a test's) is checked often enough for it.
      connectionsCheckingInterval: Math.max(10, Math.min(30_000, bounds.requestTimeoutMs / 4)),
      headersTimeout: Math.min(60_000, bounds.requestTimeoutMs),
    },
    // Bodies sent a byte at a time, and connections left open doing nothing, are cut.
    requestTimeout: bounds.requestTimeoutMs,
    connectionTimeout: bounds.idleTimeoutMs,
    bodyLimit: 2 * 1024 * 1024,
    // Some fields may be given in either of two forms (an id as number or text).
    ajv: { customOptions: { allowUnionTypes: true, formats: DATE_FORMATS } },
    // Behind the proxies named in KELVANE_TRUST_PROXY, `request.ip` is the client they forward for.
    ...trustProxyOption(settings.trustProxy),
  });
  // On PostgreSQL, listening to the other processes from the start.
  const bus = await openBus(db, settings.databaseUrl, app.log).catch(async (error: unknown) => {
    await db.close();
    throw error;
  });
  const places = createHeldPlaces(db, bus);
  const ctx: ServerContext = {
    db,
    settings,
    push: createPushBus(bus),
    bus,
    places,
    signOffKeys: loadOrCreateSignOffKeys(settings.dataDir, settings.signOffKey),
  };
  app.addHook('onClose', async () => {
    await db.close();
  });
  installBodyBudget(app, bounds.bodyBytesInFlight);
  acceptEmptyJsonBodies(app);
  installErrorHandling(app);
  installParserAnswers(app);
  installClientKeyCheck(app, settings.clientKey);
  installStrictBodyTypes(app);
  installStrictQueryNumbers(app);

  // The issuer goes first: hooks it adds on the root instance apply to the API routes below.
  await registerIdentityIssuer(app, ctx);
  // Without it, the company issuer's tokens are checked (with the keys it publishes) by the same rules.
  if (settings.tokenIssuer) {
    app.addHook('preHandler', companyMemberCallGuard(settings.tokenIssuer, settings.now));
  }
  installMemberScope(app, ctx);

  await registerReferenceRoutes(app, ctx);
  await registerTodoRoutes(app, ctx);
  await registerStockRoutes(app, ctx);
  await registerFormRoutes(app, ctx);
  await registerPhotoRoutes(app, ctx);
  await registerDeviceRoutes(app, ctx);
  await registerSiteRoutes(app, ctx);
  await registerPushStream(app, {
    push: ctx.push,
    db,
    places,
    memberOf: (request) => requestMember(request)?.userId,
    tokenRegistered: (deviceToken, member) => pushTokenRegistered(db, deviceToken, member),
    streamsPerMember: settings.limits.pushStreamsPerMember,
    ticketsPerMember: settings.limits.pushTicketsPerMember,
    now: settings.now,
  });
  registerHealthCheck(app, db);
  await registerAnalyticsCollector(app, ctx);
  await registerDevRoutes(app, ctx);
  await registerWebApp(app, settings.webDir);
  const digests = startEveningDigests(
    db,
    ctx.push,
    settings.now,
    settings.eveningDigestEveryMs ?? EVENING_DIGEST_EVERY_MS,
    app.log,
  );
  // Before the database closes, so no wake-up finds it closed; the places held here are given back and the
  // other processes no longer listened to.
  app.addHook('preClose', async () => {
    digests.stop();
    try {
      await places.close();
    } finally {
      await bus.close();
    }
  });
  return { app, ctx };
}
