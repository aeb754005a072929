import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { resetDemoData } from '../db';
import { APP_NAME } from '../db/seed';
import { badRequest, failure, hasClientKey, notFound, ok } from '../http';
import { cameThroughProxy, createProxyTrust } from '../proxies';
import { clearDailyWrites } from '../quotas';
import { largeLocationSeed } from '../settings';
import { createWindowLimit } from '../rateLimit';
import { listDeviceRecords, listPushTokens } from './devices';

const VERSION = { type: 'string', minLength: 1, maxLength: 40 } as const;

// Far above what a phone sends (a screen view or event every few seconds), per client address.
export const ANALYTICS_ROWS_PER_CLIENT = 600;
const ANALYTICS_WINDOW_MS = 10 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The analytics collector: events and screen views are recorded so tests can read them back. */
export async function registerAnalyticsCollector(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  const perClient = createWindowLimit(ctx.db, 'analytics by client', {
    limit: ANALYTICS_ROWS_PER_CLIENT,
    windowMs: ANALYTICS_WINDOW_MS,
  });
  const { analyticsRows, analyticsRowsPerMinute } = ctx.settings.limits;
  // Many addresses together are bounded too, so a crowd of them cannot fill the table in a few minutes.
  const inAll = createWindowLimit(ctx.db, 'analytics in all', {
    limit: analyticsRowsPerMinute,
    windowMs: MINUTE_MS,
  });
  const dropOldest = ctx.settings.bounds.analyticsWhenFull === 'drop-oldest';
  app.post<{
    Body: { kind: 'event' | 'screen_view'; name: string; params?: Record<string, unknown> };
  }>(
    '/analytics/collect',
    {
      // A phone's event is a name and a few short params; a few kilobytes is far more than one needs.
      bodyLimit: 4096,
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'name'],
          properties: {
            kind: { type: 'string', enum: ['event', 'screen_view'] },
            name: { type: 'string', minLength: 1, maxLength: 200 },
            params: { type: 'object' },
          },
        },
      },
    },
    async (request, reply) => {
      // The app sends the client header here as on every API call; without it nothing is stored.
      if (!hasClientKey(request, ctx.settings.clientKey)) {
        return reply.code(401).send(failure('Unauthorised request.'));
      }
      const now = ctx.settings.now();
      // Once the table holds its bound, what it holds stays: newer events are refused, not older ones dropped.
      const full =
        !dropOldest &&
        analyticsRows > 0 &&
        ((await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM analytics_events'))?.n ?? 0) >=
          analyticsRows;
      if (
        full ||
        !(await perClient.take(request.ip, now)) ||
        (analyticsRowsPerMinute > 0 && !(await inAll.take('all', now)))
      ) {
        return reply.code(429).send(failure('Too many analytics events; try again later.'));
      }
      const { kind, name, params } = request.body;
      const kept = dropOldest ? analyticsRows : 0;
      await ctx.db.transaction(async (tx) => {
        const inserted = await tx.get<{ id: number }>(
          'INSERT INTO analytics_events (kind, name, params, received_at) VALUES (?, ?, ?, ?) RETURNING id',
          kind,
          name,
          params === undefined ? null : JSON.stringify(params),
          new Date(now).toISOString(),
        );
        // The newest rows are kept; ids only grow, so the oldest are those below the last id less the bound.
        if (kept > 0 && inserted) {
          await tx.run('DELETE FROM analytics_events WHERE id <= ?', inserted.id - kept);
        }
      });
      return ok();
    },
  );
}

/** Whether a peer address is this machine's own loopback (IPv4, IPv6, or IPv4 mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * Development tools: they reset every table and read every push token, so they are there only when
 * KELVANE_DEV_ENDPOINTS=1 (whatever NODE_ENV says), and then only for clients on this machine that did not come
 * through a proxy; to anyone else they are not found.
 */
export async function registerDevRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  if (!ctx.settings.devEndpoints) return;
  await app.register(async (scope) => devRoutes(scope, ctx));
}

async function devRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  const trustedProxy = createProxyTrust(ctx.settings.trustProxy ?? []);
  app.addHook('onRequest', async (request, reply) => {
    // A proxy on this machine connects from loopback too: what came through one is not this machine's own.
    if (
      !isLoopbackAddress(request.socket.remoteAddress) ||
      cameThroughProxy(request, trustedProxy)
    ) {
      return reply.code(404).send(failure('Not found.'));
    }
  });

  app.post<{ Body: { android?: string; ios?: string } }>(
    '/dev/app-version',
    {
      schema: {
        body: {
          type: 'object',
          properties: { android: VERSION, ios: VERSION },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { android, ios } = request.body;
      if (android === undefined && ios === undefined)
        throw badRequest('Give android, ios or both.');
      const { changes } = await db.run(
        `UPDATE app_versions SET android = COALESCE(?, android), ios = COALESCE(?, ios), last_update_date = ?
           WHERE app_name = ?`,
        android ?? null,
        ios ?? null,
        new Date().toISOString(),
        APP_NAME,
      );
      if (changes === 0) throw notFound('App');
      const row = await db.get(
        'SELECT android, ios FROM app_versions WHERE app_name = ?',
        APP_NAME,
      );
      return ok(row);
    },
  );

  app.post<{
    Body: { deviceToken?: string; data: { messageType: string } & Record<string, unknown> };
  }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: {
            deviceToken: { type: 'string', minLength: 1, maxLength: 512 },
            data: {
              type: 'object',
              required: ['messageType'],
              properties: { messageType: { type: 'string', maxLength: 200 } },
            },
          },
        },
      },
    },
    async (request) => {
      const delivered = ctx.push.publish(request.body.deviceToken, { data: request.body.data });
      return ok({ delivered });
    },
  );

  // Changes a template's title, so tests can see a change at the server reach the phone's task list.
  app.post<{ Body: { id: number; title: string } }>(
    '/dev/template-title',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'title'],
          properties: {
            id: { type: 'integer', minimum: 1 },
            title: { type: 'string', minLength: 1, maxLength: 200 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { changes } = await db.run(
        'UPDATE templates SET title = ? WHERE id = ?',
        request.body.title,
        request.body.id,
      );
      if (changes === 0) throw notFound('Template');
      return ok();
    },
  );

  app.get('/dev/analytics', async () => {
    const rows = (await db.all('SELECT * FROM analytics_events ORDER BY id')) as {
      id: number;
      kind: string;
      name: string;
      params: string | null;
      received_at: string;
    }[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        kind: r.kind,
        name: r.name,
        params: r.params === null ? undefined : (JSON.parse(r.params) as unknown),
        receivedAt: r.received_at,
      })),
    );
  });

  app.get('/dev/devices', async () => ok(await listDeviceRecords(ctx)));
  app.get('/dev/push-tokens', async () => ok(await listPushTokens(ctx)));

  app.post('/dev/reset', async () => {
    await resetDemoData(db, {
      demoPassword: ctx.settings.demoPassword,
      largeLocation: largeLocationSeed(ctx.settings),
      timeZone: ctx.settings.timeZone,
      keepClearPins: ctx.settings.pinProtocol === 'clear',
    });
    await clearDailyWrites(db);
    return ok();
  });
}
