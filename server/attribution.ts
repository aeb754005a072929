import type { Db } from './db/engine';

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

async function isSubUserOf(db: Db, username: string, locationId: number): Promise<boolean> {
  const rows = (await db.all(
    'SELECT location_ids FROM sub_users WHERE username = ?',
    username,
  )) as {
    location_ids: string;
  }[];
  return rows.some((row) =>
    row.location_ids.split(',').some((id) => id.trim() === String(locationId)),
  );
}

// The phone sends back the name a task already carries until it is submitted again (a task another member
// started, say): keeping it claims nothing.
async function isStoredName(db: Db, username: string, record: UploadRecord): Promise<boolean> {
  if (record.id <= 0) return false;
  const row = (await db.get(
    'SELECT username FROM tasks WHERE id = ? AND location_id = ?',
    record.id,
    record.locationID,
  )) as { username: string } | undefined;
  return row !== undefined && row.username !== '' && row.username === username;
}

/**
 * An upload as stored: under the signed-in member, and named after the member, the sub-user of the task's
 * location who confirmed it, or the name the task already carries (none: the member); any other name is
 * refused (400).
 */
export async function attributedUpload(
  db: Db,
  member: SignedInMember | undefined,
  record: UploadRecord,
): Promise<UploadRecord> {
  if (!member) return record;
  const given = record.username ?? '';
  const username = given === '' ? member.name : given;
  if (
    username !== member.name &&
    !(await isSubUserOf(db, username, record.locationID)) &&
    !(await isStoredName(db, username, record))
  ) {
    throw badRequest(UPLOAD_USERNAME_REFUSED);
  }
  return { ...record, userID: member.userId, username };
}
