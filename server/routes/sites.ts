import type { FastifyInstance, FastifyRequest } from 'fastify';

import { forbidden, requestMember } from '../access';
import { attributedUserId } from '../attribution';
import type { ServerContext } from '../context';
import { badRequest, notFound, ok } from '../http';
import { alertSettingsOf, memberSites, saveAlertSettings } from '../managers';
import { siteSummaries } from '../siteSummary';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';

export const NOT_A_MANAGER = 'Only a member whose role manages sites sees them together.';

// The member a call is for: the signed-in one (a call naming another was refused before), else the one it names.
function memberId(request: FastifyRequest, named: string): string {
  const id = attributedUserId(requestMember(request), named);
  if (id === '') throw badRequest('userID names no member.');
  return id;
}

/** The reference server's own calls of a member's sites and alerts. */
export async function registerSiteRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  // Every site of the member at once, for a member whose role manages; never a site that is not theirs (with
  // the issuer on, only those their ID token names too).
  app.get<CallRequest<'apiGetSiteSummary'>>(
    routeUrl('apiGetSiteSummary'),
    routeSchema('apiGetSiteSummary'),
    async (request) => {
      const sites = await memberSites(db, memberId(request, request.query.userID));
      if (!sites?.manages) throw forbidden(NOT_A_MANAGER);
      const signedIn = requestMember(request);
      const own = signedIn
        ? sites.locations.filter((id) => signedIn.locations.has(id))
        : sites.locations;
      return ok(await siteSummaries(db, own, ctx.settings.now()));
    },
  );

  app.get<CallRequest<'apiGetAlertSettings'>>(
    routeUrl('apiGetAlertSettings'),
    routeSchema('apiGetAlertSettings'),
    async (request) => ok(await alertSettingsOf(db, memberId(request, request.query.userID))),
  );

  // The whole choice each time, so the last one sent is the one kept.
  app.put<CallRequest<'apiUpdateAlertSettings'>>(
    routeUrl('apiUpdateAlertSettings'),
    routeSchema('apiUpdateAlertSettings'),
    async (request) => {
      const { userID, alertsReadings, alertsDigest } = request.body;
      const id = memberId(request, userID);
      // Only a member's own row is kept, so a caller cannot fill the table with made-up names.
      if (!(await memberSites(db, id))) throw notFound('Member');
      await saveAlertSettings(db, id, { alertsReadings, alertsDigest }, ctx.settings.now());
      return ok(await alertSettingsOf(db, id));
    },
  );
}
