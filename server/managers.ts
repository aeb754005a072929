// Who manages which sites: a member whose role is marked as managing (`roles.is_manager`) manages each of their
// own locations. The member's id in calls (`userID`) is the part of their identity subject after "|", as the
// ID token's check reads it.
import type { Db } from './db/engine';

import { DEFAULT_ALERT_SETTINGS, type AlertSettings } from '../contract';

/** The id calls name a member by: the part of the identity subject after "|" (none: no such member). */
export function callIdOf(auth0Id: string): string {
  return auth0Id.split('|')[1] ?? '';
}

function locationsOf(text: string): number[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];
  } catch {
    return [];
  }
}

export type MemberSites = { userId: string; manages: boolean; locations: number[] };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The active member that calls name `userId`: whether their role manages, and their locations; else null. */
export async function memberSites(db: Db, userId: string): Promise<MemberSites | null> {
  const rows = (await db.all(
    `SELECT m.auth0_id, m.locations, r.is_manager FROM members m LEFT JOIN roles r ON r.id = m.role_id
     WHERE m.is_active = 1 AND m.auth0_id LIKE ? ESCAPE '\\'`,
    `%|${escapeLike(userId)}%`,
  )) as {
    auth0_id: string;
    locations: string;
    is_manager: number | null;
  }[];
  const row = rows.find((r) => callIdOf(r.auth0_id) === userId);
  if (!row) return null;
  return { userId, manages: row.is_manager === 1, locations: locationsOf(row.locations) };
}

export type AlertKind = keyof AlertSettings;

/** The member's choice of alerts (both on until they turn one off). */
export async function alertSettingsOf(db: Db, userId: string): Promise<AlertSettings> {
  const row = (await db.get(
    'SELECT alerts_readings, alerts_digest FROM member_alert_settings WHERE user_id = ?',
    userId,
  )) as { alerts_readings: number; alerts_digest: number } | undefined;
  if (!row) return { ...DEFAULT_ALERT_SETTINGS };
  return { alertsReadings: row.alerts_readings === 1, alertsDigest: row.alerts_digest === 1 };
}

export async function saveAlertSettings(
  db: Db,
  userId: string,
  settings: AlertSettings,
  nowMs: number,
): Promise<void> {
  await db.run(
    `INSERT INTO member_alert_settings (user_id, alerts_readings, alerts_digest, updated_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET alerts_readings = excluded.alerts_readings,
       alerts_digest = excluded.alerts_digest, updated_at = excluded.updated_at`,
    userId,
    settings.alertsReadings ? 1 : 0,
    settings.alertsDigest ? 1 : 0,
    new Date(nowMs).toISOString(),
  );
}

/**
 * The members (by call id) who manage the location and take this kind of alert: active, of a managing role,
 * the location among theirs, and the alert not turned off.
 */
export async function managersOf(db: Db, locationId: number, kind: AlertKind): Promise<string[]> {
  const rows =
    (await db.all(`SELECT m.auth0_id, m.locations FROM members m JOIN roles r ON r.id = m.role_id
     WHERE m.is_active = 1 AND r.is_manager = 1 ORDER BY m.id`)) as {
      auth0_id: string;
      locations: string;
    }[];
  const managers = rows
    .filter((row) => locationsOf(row.locations).includes(locationId))
    .map((row) => callIdOf(row.auth0_id))
    .filter((id) => id !== '');
  if (managers.length === 0) return [];
  const column = kind === 'alertsReadings' ? 'alerts_readings' : 'alerts_digest';
  const off = new Set(
    (
      await db.all<{ user_id: string }>(
        `SELECT user_id FROM member_alert_settings WHERE ${column} = 0 AND user_id IN (${managers
          .map(() => '?')
          .join(', ')})`,
        ...managers,
      )
    ).map((row) => row.user_id),
  );
  return managers.filter((id) => !off.has(id));
}
