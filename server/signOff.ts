import { createDecipheriv, createPublicKey, diffieHellman, hkdfSync } from 'node:crypto';

import type { Db } from './db/engine';

import {
  readSignOffPlaintext,
  readSignOffText,
  SIGN_OFF_HKDF_INFO,
  SIGN_OFF_HKDF_SALT,
  SIGN_OFF_KEY_BYTES,
  SIGN_OFF_NONCE_BYTES,
  SIGN_OFF_REFUSED_MESSAGE,
  SIGN_OFF_TAG_BYTES,
  SIGN_OFF_VERSION,
  type SignOffFields,
} from '../contract/signOff';
import { badRequest } from './http';
import { verifyPasswordOffThread } from './passwords';
import type { SignOffKeys } from './signOffKeys';
import { pinCheckDigit } from './subUserPins';

/** Wrong PINs of one sub-user within this window stop their sign-offs for as long. */
export const SIGN_OFF_FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_OFF_MAX_FAILURES = 5;
/** How far the sealed time may lie from the upload's `updatedTimestamp` (both the phone's clock). */
export const SIGN_OFF_TIME_SLACK_S = 10 * 60;

export function signOffRefused(): Error {
  return badRequest(SIGN_OFF_REFUSED_MESSAGE);
}

/** The sealed fields, or null when the text is not a box sealed to this server's key of this version. */
export function openSignOff(text: unknown, keys: SignOffKeys): SignOffFields | null {
  const sealed = readSignOffText(text);
  if (!sealed) return null;
  const epk = Buffer.from(sealed.epk, 'base64url');
  const nonce = Buffer.from(sealed.nonce, 'base64url');
  const box = Buffer.from(sealed.box, 'base64url');
  if (
    epk.length !== SIGN_OFF_KEY_BYTES ||
    nonce.length !== SIGN_OFF_NONCE_BYTES ||
    box.length <= SIGN_OFF_TAG_BYTES
  ) {
    return null;
  }
  try {
    const publicKey = createPublicKey({
      key: { kty: 'OKP', crv: 'X25519', x: sealed.epk },
      format: 'jwk',
    });
    const shared = diffieHellman({ privateKey: keys.privateKey, publicKey });
    const key = Buffer.from(
      hkdfSync(
        'sha256',
        shared,
        Buffer.from(SIGN_OFF_HKDF_SALT, 'utf8'),
        Buffer.concat([Buffer.from(SIGN_OFF_HKDF_INFO, 'utf8'), epk, keys.publicRaw]),
        32,
      ),
    );
    const decipher = createDecipheriv('chacha20-poly1305', key, nonce, {
      authTagLength: SIGN_OFF_TAG_BYTES,
    });
    decipher.setAAD(Buffer.from(SIGN_OFF_VERSION, 'utf8'), {
      plaintextLength: box.length - SIGN_OFF_TAG_BYTES,
    });
    decipher.setAuthTag(box.subarray(box.length - SIGN_OFF_TAG_BYTES));
    const plain = Buffer.concat([
      decipher.update(box.subarray(0, box.length - SIGN_OFF_TAG_BYTES)),
      decipher.final(),
    ]);
    return readSignOffPlaintext(plain.toString('utf8'));
  } catch {
    // A low-order key, a forged tag: not a seal of ours.
    return null;
  }
}

export type SignOffUpload = {
  id: number;
  locationID: number;
  templateStatus: number;
  updatedTimestamp?: number | null;
  todoRunningNo?: unknown;
};

/** Whether the sealed fields are those of this upload (its time as the phone sent it, before any clamping). */
export function sealMatches(fields: SignOffFields, upload: SignOffUpload, nowMs: number): boolean {
  const sent =
    typeof upload.updatedTimestamp === 'number' && upload.updatedTimestamp > 0
      ? upload.updatedTimestamp
      : nowMs / 1000;
  return (
    fields.taskId === upload.id &&
    fields.runningNo === String(upload.todoRunningNo ?? '') &&
    fields.status === upload.templateStatus &&
    Math.abs(fields.time - sent) <= SIGN_OFF_TIME_SLACK_S
  );
}

type SubUserRow = {
  id: number;
  username: string;
  location_ids: string;
  pin_digest: string;
  pin_check_salt: string;
  pin_check_digit: string;
};

async function subUsersOf(db: Db, locationId: number): Promise<SubUserRow[]> {
  const rows =
    (await db.all(`SELECT id, username, location_ids, pin_digest, pin_check_salt, pin_check_digit FROM sub_users
       ORDER BY id`)) as SubUserRow[];
  return rows.filter((row) =>
    row.location_ids.split(',').some((id) => id.trim() === String(locationId)),
  );
}

async function isLocked(db: Db, subUserId: number, nowMs: number): Promise<boolean> {
  const row = (await db.get(
    'SELECT locked_until FROM sign_off_failures WHERE sub_user_id = ?',
    subUserId,
  )) as { locked_until: number } | undefined;
  return row !== undefined && row.locked_until > nowMs;
}

// Five wrong PINs of a sub-user within the window lock their sign-offs for the window from the fifth.
function countFailure(db: Db, subUserId: number, nowMs: number): Promise<void> {
  return db.transaction(async (tx) => {
    const row = (await tx.get(
      'SELECT failures, first_failure_at FROM sign_off_failures WHERE sub_user_id = ?',
      subUserId,
    )) as { failures: number; first_failure_at: number } | undefined;
    const fresh = !row || nowMs - row.first_failure_at >= SIGN_OFF_FAILURE_WINDOW_MS;
    const failures = fresh ? 1 : row.failures + 1;
    const first = fresh ? nowMs : row.first_failure_at;
    const locked = failures >= SIGN_OFF_MAX_FAILURES;
    await tx.run(
      `INSERT INTO sign_off_failures (sub_user_id, failures, first_failure_at, locked_until)
       VALUES (?, ?, ?, ?) ON CONFLICT (sub_user_id) DO UPDATE SET failures = excluded.failures,
       first_failure_at = excluded.first_failure_at, locked_until = excluded.locked_until`,
      subUserId,
      locked ? 0 : failures,
      first,
      locked ? nowMs + SIGN_OFF_FAILURE_WINDOW_MS : 0,
    );
  });
}

export type SignOffResult = { subUserId: number; username: string; time: number };

/**
 * Opens the upload's seal and checks its PIN against the sub-users of the task's location who are not locked
 * out (scrypt on the thread pool, compared in constant time); null when any of it fails. A wrong PIN counts
 * against each sub-user of the location whose short check it passes (those it could have been meant for; the
 * device seals nothing else), or against every one when it passes none. A right PIN clears that sub-user's count.
 */
export async function checkSignOff(
  db: Db,
  keys: SignOffKeys,
  text: unknown,
  upload: SignOffUpload,
  nowMs: number,
): Promise<SignOffResult | null> {
  const fields = openSignOff(text, keys);
  if (!fields || !sealMatches(fields, upload, nowMs)) return null;
  const everyone = (await subUsersOf(db, upload.locationID)).filter((row) => row.pin_digest !== '');
  const possible = everyone.filter(
    (row) => pinCheckDigit(row.pin_check_salt, fields.pin) === row.pin_check_digit,
  );
  for (const row of possible) {
    if (await isLocked(db, row.id, nowMs)) continue;
    if (await verifyPasswordOffThread(fields.pin, row.pin_digest)) {
      await db.run('DELETE FROM sign_off_failures WHERE sub_user_id = ?', row.id);
      return { subUserId: row.id, username: row.username, time: Math.floor(fields.time) };
    }
  }
  for (const row of possible.length > 0 ? possible : everyone) {
    if (!(await isLocked(db, row.id, nowMs))) await countFailure(db, row.id, nowMs);
  }
  return null;
}
