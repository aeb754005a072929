import type { FastifyInstance } from 'fastify';

import type { Engine } from '../db/engine';

/**
 * `GET /health` for a load balancer or supervisor: 200 `{ ok: true }` while the database answers (SQLite's file,
 * or a connection of PostgreSQL's pool), 503 when it does not. No client header is needed, and it reads one
 * row, so it may be asked every few seconds.
 */
export function registerHealthCheck(app: FastifyInstance, db: Engine): void {
  app.get(
    '/health',
    // Asked every few seconds: the request log would be mostly these.
    { logLevel: 'warn' },
    async (request, reply) => {
      try {
        // A closed or broken database throws here.
        await db.get('SELECT 1 FROM schema_migrations LIMIT 1');
      } catch (error) {
        request.log.error({ err: error }, 'health check: the database does not answer');
        return reply.code(503).header('Cache-Control', 'no-store').send({ ok: false });
      }
      return reply.header('Cache-Control', 'no-store').send({ ok: true });
    },
  );
}
