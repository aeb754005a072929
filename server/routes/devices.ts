/*
 * Keeps push tokens and device status records in two tables, with the member as part of each row's
 * key. The two POST routes compare the body's userID with the signed-in member, then open a
 * transaction in which requireRoom runs before the upsert; the two DELETE routes remove rows
 * without a transaction. All four answer a bare ok, so stored rows are read back through the
 * exported functions at the end, two of which serve the listings in dev.ts.
 */
import type { Db } from '../db/engine';
import type { FastifyInstance } from 'fastify';

import { forbidden, requestMember } from '../access';
import type { ServerContext } from '../context';
import { notFound, ok } from '../http';
import { requireRoomFor } from '../quotas';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';

const OWN_RECORDS_ONLY = 'That record belongs to another member.';

/**
 * Push tokens and the one status record per device, each kept per member: another member registering the same
 * device id or token writes a row of their own and never touches the first one's.
 */
export async function registerDeviceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  const { db } = ctx;
  const { limits } = ctx.settings;
  // A member's new token or device record fits only while they hold fewer than their limit.
  const requireRoom = async (
    table: 'push_tokens' | 'mobile_data_records',
    key: string,
    id: string,
    owner: string,
  ) => {
    // A row this member already has returns early, so refreshing it works even at the limit: with
    // a limit of 5 and 5 tokens held, sending one of those 5 again passes, while a sixth goes on
    // to the count. Table and column names cannot be bound as SQL parameters, so they are put into
    // the text; both come from the literals in the two calls below, not from the request.
    if (await db.get(`SELECT 1 FROM ${table} WHERE ${key} = ? AND user_id = ?`, id, owner)) return;
    const { n } = (await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, owner)) as {
      n: number;
    };
    // The two tables have separate limits, so a member's tokens do not use up room for their
    // device records.
    if (table === 'push_tokens') requireRoomFor(n, limits.pushTokensPerMember, 'push tokens');
    else requireRoomFor(n, limits.deviceRecordsPerMember, 'device records');
  };

  app.post<CallRequest<'apiAddPushNotificationDeviceToken'>>(
    routeUrl('apiAddPushNotificationDeviceToken'),
    routeSchema('apiAddPushNotificationDeviceToken'),
    async (request) => {
      const { deviceToken, userID, latestUpdate, locationID } = request.body;
      const member = requestMember(request);
      // The check applies only when a member is signed in; otherwise the body's userID is used as
      // the owner.
      if (member && userID !== member.userId) throw forbidden(OWN_RECORDS_ONLY);
      await db.transaction(async (tx) => {
        // Must come before the insert: a throw here leaves the transaction without having written
        // the token.
        await requireRoom('push_tokens', 'device_token', deviceToken, userID);
        // The conflict target needs a unique key on (user_id, device_token). A repeat by the same
        // member rewrites the location and both times in place, so the row count stays the same
        // and the token moves to the end of listPushTokens, which sorts by registered_at.
        await tx.run(
          `INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_token) DO UPDATE SET location_id = excluded.location_id,
             latest_update = excluded.latest_update, registered_at = excluded.registered_at`,
          deviceToken,
          userID,
          locationID,
          latestUpdate,
          new Date().toISOString(),
        );
      });
      return ok();
    },
  );

  app.delete<CallRequest<'apiDeletePushNotificationDeviceToken'>>(
    routeUrl('apiDeletePushNotificationDeviceToken'),
    routeSchema('apiDeletePushNotificationDeviceToken'),
    async (request) => {
      const { deviceToken } = request.query;
      const member = requestMember(request);
      // A signed-in member removes their own row only; other members' rows of the same token stay.
      const { changes } = member
        ? await db.run(
            'DELETE FROM push_tokens WHERE device_token = ? AND user_id = ?',
            deviceToken,
            member.userId,
          )
        : await db.run('DELETE FROM push_tokens WHERE device_token = ?', deviceToken);
      // No row deleted can mean two things for a signed-in member: the token is unknown (404), or
      // only others hold it (403). The second lookup leaves out the member to tell them apart.
      // With no member, the delete already covered every row of the token.
      if (changes === 0) {
        const exists = await db.get(
          'SELECT 1 FROM push_tokens WHERE device_token = ?',
          deviceToken,
        );
        throw exists ? forbidden(OWN_RECORDS_ONLY) : notFound('Device token');
      }
      return ok();
    },
  );

  app.post<CallRequest<'apiAddUpdateMobileDeviceRecord'>>(
    routeUrl('apiAddUpdateMobileDeviceRecord'),
    routeSchema('apiAddUpdateMobileDeviceRecord'),
    async (request) => {
      const b = request.body;
      const member = requestMember(request);
      if (member && b.userID !== member.userId) throw forbidden(OWN_RECORDS_ONLY);
      await db.transaction(async (tx) => {
        await requireRoom('mobile_data_records', 'device_id', b.deviceID, b.userID);
        // One row per member and device, overwritten as a whole on a repeat: every column outside
        // the key takes the newly sent value. The status is stored as 1 or 0, which
        // listDeviceRecords turns back into a boolean.
        await tx.run(
          `INSERT INTO mobile_data_records (device_id, device_name, user_id, email, location_id, app_version,
             platform, device_status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name,
             email = excluded.email, location_id = excluded.location_id, app_version = excluded.app_version,
             platform = excluded.platform, device_status = excluded.device_status,
             updated_at = excluded.updated_at`,
          b.deviceID,
          b.deviceName,
          b.userID,
          b.email,
          b.locationID,
          b.appVersion,
          b.platform,
          b.deviceStatus ? 1 : 0,
          new Date().toISOString(),
        );
      });
      return ok();
    },
  );

  app.delete<CallRequest<'apiDeleteMobileDataRecord'>>(
    routeUrl('apiDeleteMobileDataRecord'),
    routeSchema('apiDeleteMobileDataRecord'),
    async (request) => {
      const { deviceID, userID } = request.query;
      // Only the member the record names may remove it: the signed-in one, whatever the query says.
      const owner = requestMember(request)?.userId ?? userID;
      const { changes } = await db.run(
        'DELETE FROM mobile_data_records WHERE device_id = ? AND user_id = ?',
        deviceID,
        owner,
      );
      // Unlike the token route, this does not look for other members' rows: a device recorded only
      // under someone else is also answered with 404.
      if (changes === 0) throw notFound('Device record');
      return ok();
    },
  );
}

/** Whether this member registered the device token (any member, when none is given). */
export async function pushTokenRegistered(
  db: Db,
  deviceToken: string,
  member: string | undefined,
): Promise<boolean> {
  // Only undefined widens the search to all members; an empty string is still matched as a user
  // id.
  const row =
    member === undefined
      ? await db.get('SELECT 1 FROM push_tokens WHERE device_token = ?', deviceToken)
      : await db.get(
          'SELECT 1 FROM push_tokens WHERE device_token = ? AND user_id = ?',
          deviceToken,
          member,
        );
  return row !== undefined;
}

export async function listDeviceRecords(ctx: ServerContext): Promise<Record<string, unknown>[]> {
  // The upsert writes updated_at with toISOString, whose fixed-width UTC text sorts in time order,
  // so the latest update comes last. Device and user ids settle equal times, which keeps the order
  // stable between calls.
  const rows = (await ctx.db.all(
    'SELECT * FROM mobile_data_records ORDER BY updated_at, device_id, user_id',
  )) as Record<string, string | number>[];
  return rows.map((r) => ({
    deviceID: r.device_id,
    deviceName: r.device_name,
    userID: r.user_id,
    email: r.email,
    locationID: r.location_id,
    appVersion: r.app_version,
    platform: r.platform,
    deviceStatus: r.device_status === 1,
    updatedAt: r.updated_at,
  }));
}

export async function listPushTokens(ctx: ServerContext): Promise<Record<string, unknown>[]> {
  // Sorted by last registration, then by token and user, because two members may hold the same
  // token.
  const rows = (await ctx.db.all(
    'SELECT * FROM push_tokens ORDER BY registered_at, device_token, user_id',
  )) as Record<string, string>[];
  return rows.map((r) => ({
    deviceToken: r.device_token,
    userID: r.user_id,
    locationID: r.location_id,
    latestUpdate: r.latest_update,
    registeredAt: r.registered_at,
  }));
}
