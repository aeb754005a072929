import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';

// Placeholder until the development identity issuer lands.
export async function registerIdentityIssuer(
  _app: FastifyInstance,
  _ctx: ServerContext,
): Promise<void> {}
