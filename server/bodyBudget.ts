import type { FastifyInstance } from 'fastify';

import { failure } from './http';

/**
 * Bounds the bytes of request bodies being read at once, all callers together: each request with a body holds
 * its declared length (a body of no declared length, the route's largest) until its answer is out, and one
 * that would pass `bytes` is answered 503 before its body is read. 0 sets no bound.
 */
export function installBodyBudget(app: FastifyInstance, bytes: number): { held(): number } {
  let held = 0;
  if (bytes > 0) {
    app.addHook('onRequest', async (request, reply) => {
      const { headers } = request;
      const declared = Number(headers['content-length'] ?? 0);
      const largest = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0;
      const size =
        headers['transfer-encoding'] !== undefined
          ? largest
          : Math.min(Number.isFinite(declared) ? declared : largest, largest);
      if (size <= 0) return;
      if (held + size > bytes) {
        reply.header('retry-after', '5');
        return reply.code(503).send(failure('The server is busy; try again in a moment.'));
      }
      held += size;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        held -= size;
      };
      reply.raw.once('finish', release);
      reply.raw.once('close', release);
    });
  }
  return { held: () => held };
}
