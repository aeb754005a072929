import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { failure, httpError, isApiRequest } from './http';
import { type SignedInMember, signedInMember } from './identity/bearer';
import { memberChecksOn } from './settings';

// What a phone asks before anyone has signed in; every other call needs the member's ID token.
const START_UP_CALLS = new Set([
  '/api/v6/app-version/get-app-version',
  '/api/v6/location/get-location-list',
  '/api/v6/role/get-role-list',
]);

// The locations a call names in its query or JSON body; 0 and "" name none (a signed-out device's record).
function namedLocationIds(request: FastifyRequest): number[] {
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.locationID;
  const body = request.body;
  const fromBody =
    body && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>).locationID
      : undefined;
  const named: number[] = [];
  for (const value of [fromQuery, fromBody].flat()) {
    if (value === undefined || value === null || value === '' || value === 0 || value === '0')
      continue;
    named.push(typeof value === 'number' ? value : Number(value));
  }
  return named;
}

/** The signed-in member of a request; none when the server runs without member checks. */
export function requestMember(request: FastifyRequest): SignedInMember | undefined {
  return signedInMember(request);
}

export function forbidden(message: string) {
  return httpError(403, message);
}

export const NOT_YOUR_LOCATION = 'That location is not one of yours.';

/** Refuses (403) when a member is signed in and none of `locationIds` is theirs. */
export function requireMemberLocation(request: FastifyRequest, locationIds: number[]): void {
  const member = signedInMember(request);
  if (member && !locationIds.some((id) => member.locations.has(id))) {
    throw forbidden(NOT_YOUR_LOCATION);
  }
}

/**
 * With member checks on (the development issuer, or the company issuer's tokens), the client key alone
 * opens only the start-up calls: every other API call needs a valid ID token (checked, with the member it
 * names, by the guard just before this), and a location a call names must be one of the token's.
 */
export function installMemberScope(app: FastifyInstance, ctx: ServerContext): void {
  if (!memberChecksOn(ctx.settings)) return;
  app.addHook('preHandler', async (request, reply) => {
    if (!isApiRequest(request)) return;
    const route = request.routeOptions.url;
    if (route !== undefined && START_UP_CALLS.has(route)) return;
    const member = signedInMember(request);
    if (!member) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send(failure('Sign-in required.'));
    }
    if (namedLocationIds(request).some((id) => !member.locations.has(id))) {
      return reply.code(403).send(failure(NOT_YOUR_LOCATION));
    }
  });
}
