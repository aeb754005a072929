import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/**
 * `GET /health` for a load balancer or supervisor: 200 `{ ok: true }` while the database answers, 503 when it
 * does not. No client header is needed, and it reads one row, so it may be asked every few seconds.
 */
export function registerHealthCheck(app: FastifyInstance, db: BetterSqlite3.Database): void {
  // A statement of a closed or broken database throws when run.
  const probe = db.prepare('SELECT 1 FROM schema_migrations LIMIT 1');
  app.get(
    '/health',
    // Asked every few seconds: the request log would be mostly these.
    { logLevel: 'warn' },
    async (request, reply) => {
      try {
        probe.get();
      } catch (error) {
        request.log.error({ err: error }, 'health check: the database does not answer');
        return reply.code(503).header('Cache-Control', 'no-store').send({ ok: false });
      }
      return reply.header('Cache-Control', 'no-store').send({ ok: true });
    },
  );
}
