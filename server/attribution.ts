import type BetterSqlite3 from 'better-sqlite3';

import { badRequest } from './http';
import type { SignedInMember } from './identity/bearer';
import type { UploadRecord } from './tasks';

// Who a write is stored as comes from the ID token, not from what the call says. Without the issuer there is
// no token, and the call's own words are kept.

/** The member id a write is stored under: the signed-in member's (a call naming another was refused). */
export function attributedUserId(member: SignedInMember | undefined, given: string | undefined) {
  return member ? member.userId : (given ?? '');
}

/**
 * The display name a write is stored under: the signed-in member's own. A name sent for someone else is
 * ignored, not refused, so an older phone that sends one keeps working.
 */
export function attributedName(member: SignedInMember | undefined, given: string | undefined) {
  return member ? member.name : (given ?? '');
}

export const UPLOAD_USERNAME_REFUSED =
  "username must be the member's own name or a sub-user of the task's location.";

function isSubUserOf(db: BetterSqlite3.Database, username: string, locationId: number): boolean {
  const rows = db
    .prepare('SELECT location_ids FROM sub_users WHERE username = ?')
    .all(username) as {
    location_ids: string;
  }[];
  return rows.some((row) =>
    row.location_ids.split(',').some((id) => id.trim() === String(locationId)),
  );
}

// The phone sends back the name a task already carries until it is submitted again (a task another member
// started, say): keeping it claims nothing.
function isStoredName(db: BetterSqlite3.Database, username: string, record: UploadRecord): boolean {
  if (record.id <= 0) return false;
  const row = db
    .prepare('SELECT username FROM tasks WHERE id = ? AND location_id = ?')
    .get(record.id, record.locationID) as { username: string } | undefined;
  return row !== undefined && row.username !== '' && row.username === username;
}

/**
 * An upload as stored: under the signed-in member, and named after the member, the sub-user of the task's
 * location who confirmed it, or the name the task already carries (none: the member); any other name is
 * refused (400).
 */
export function attributedUpload(
  db: BetterSqlite3.Database,
  member: SignedInMember | undefined,
  record: UploadRecord,
): UploadRecord {
  if (!member) return record;
  const given = record.username ?? '';
  const username = given === '' ? member.name : given;
  if (
    username !== member.name &&
    !isSubUserOf(db, username, record.locationID) &&
    !isStoredName(db, username, record)
  ) {
    throw badRequest(UPLOAD_USERNAME_REFUSED);
  }
  return { ...record, userID: member.userId, username };
}
