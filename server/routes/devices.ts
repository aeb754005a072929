import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { forbidden, requestMember } from '../access';
import type { ServerContext } from '../context';
import { notFound, ok } from '../http';
import { requireRoomFor } from '../quotas';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';

const OWN_RECORDS_ONLY = 'That record belongs to another member.';

/** Push tokens and the one status record per device. */
export async function registerDeviceRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
): Promise<void> {
  const { db } = ctx;
  const { limits } = ctx.settings;
  // A member's new token or device record fits only while they hold fewer than their limit.
  const requireRoom = (
    table: 'push_tokens' | 'mobile_data_records',
    key: string,
    id: string,
    owner: string,
  ) => {
    if (db.prepare(`SELECT 1 FROM ${table} WHERE ${key} = ?`).get(id)) return;
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(owner) as {
      n: number;
    };
    if (table === 'push_tokens') requireRoomFor(n, limits.pushTokensPerMember, 'push tokens');
    else requireRoomFor(n, limits.deviceRecordsPerMember, 'device records');
  };

  app.post<CallRequest<'apiAddPushNotificationDeviceToken'>>(
    routeUrl('apiAddPushNotificationDeviceToken'),
    routeSchema('apiAddPushNotificationDeviceToken'),
    async (request) => {
      const { deviceToken, userID, latestUpdate, locationID } = request.body;
      const member = requestMember(request);
      if (member && userID !== member.userId) throw forbidden(OWN_RECORDS_ONLY);
      // A signed-in member takes over no other member's token.
      const save = db.prepare(
        `INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET user_id = excluded.user_id, location_id = excluded.location_id,
           latest_update = excluded.latest_update, registered_at = excluded.registered_at
         WHERE ? = 0 OR push_tokens.user_id = excluded.user_id`,
      );
      const { changes } = db.transaction(() => {
        requireRoom('push_tokens', 'device_token', deviceToken, userID);
        return save.run(
          deviceToken,
          userID,
          locationID,
          latestUpdate,
          new Date().toISOString(),
          member ? 1 : 0,
        );
      })();
      if (changes === 0) throw forbidden(OWN_RECORDS_ONLY);
      return ok();
    },
  );

  app.delete<CallRequest<'apiDeletePushNotificationDeviceToken'>>(
    routeUrl('apiDeletePushNotificationDeviceToken'),
    routeSchema('apiDeletePushNotificationDeviceToken'),
    async (request) => {
      const { deviceToken } = request.query;
      const member = requestMember(request);
      const { changes } = member
        ? db
            .prepare('DELETE FROM push_tokens WHERE device_token = ? AND user_id = ?')
            .run(deviceToken, member.userId)
        : db.prepare('DELETE FROM push_tokens WHERE device_token = ?').run(deviceToken);
      if (changes === 0) {
        const exists = db
          .prepare('SELECT 1 FROM push_tokens WHERE device_token = ?')
          .get(deviceToken);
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
      const save = db.prepare(
        `INSERT INTO mobile_data_records (device_id, device_name, user_id, email, location_id, app_version, platform,
           device_status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET device_name = excluded.device_name, user_id = excluded.user_id,
           email = excluded.email, location_id = excluded.location_id, app_version = excluded.app_version,
           platform = excluded.platform, device_status = excluded.device_status, updated_at = excluded.updated_at
         WHERE ? = 0 OR mobile_data_records.user_id = excluded.user_id`,
      );
      const { changes } = db.transaction(() => {
        requireRoom('mobile_data_records', 'device_id', b.deviceID, b.userID);
        return save.run(
          b.deviceID,
          b.deviceName,
          b.userID,
          b.email,
          b.locationID,
          b.appVersion,
          b.platform,
          b.deviceStatus ? 1 : 0,
          new Date().toISOString(),
          member ? 1 : 0,
        );
      })();
      if (changes === 0) throw forbidden(OWN_RECORDS_ONLY);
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
      const { changes } = db
        .prepare('DELETE FROM mobile_data_records WHERE device_id = ? AND user_id = ?')
        .run(deviceID, owner);
      if (changes === 0) throw notFound('Device record');
      return ok();
    },
  );
}

/** The member who registered a device token, if anyone did. */
export function pushTokenOwner(
  db: BetterSqlite3.Database,
  deviceToken: string,
): string | undefined {
  const row = db
    .prepare('SELECT user_id FROM push_tokens WHERE device_token = ?')
    .get(deviceToken) as { user_id: string } | undefined;
  return row?.user_id;
}

export function listDeviceRecords(ctx: ServerContext): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT * FROM mobile_data_records ORDER BY updated_at, device_id')
    .all() as Record<string, string | number>[];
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

export function listPushTokens(ctx: ServerContext): Record<string, unknown>[] {
  const rows = ctx.db
    .prepare('SELECT * FROM push_tokens ORDER BY registered_at, device_token')
    .all() as Record<string, string>[];
  return rows.map((r) => ({
    deviceToken: r.device_token,
    userID: r.user_id,
    locationID: r.location_id,
    latestUpdate: r.latest_update,
    registeredAt: r.registered_at,
  }));
}
