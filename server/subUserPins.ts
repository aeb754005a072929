import { createHash, randomBytes } from 'node:crypto';

import type { Db } from './db/engine';

import { PIN_CHECK_SALT_BYTES, type PinCheck } from '../contract/signOff';
import { hashPassword } from './passwords';

// Sub-users' PINs are kept as salted scrypt digests (as members' passwords are) and, for the device, a short
// check: a salt and one hex digit of SHA-256(salt ‖ PIN) (contract/signOff.ts).

/** The first hex digit of SHA-256(salt bytes ‖ UTF-8(PIN)). */
export function pinCheckDigit(saltHex: string, pin: string): string {
  return createHash('sha256')
    .update(Buffer.from(saltHex, 'hex'))
    .update(pin, 'utf8')
    .digest('hex')[0];
}

export function pinCheckOf(pin: string): PinCheck {
  const salt = randomBytes(PIN_CHECK_SALT_BYTES).toString('hex');
  return { salt, digit: pinCheckDigit(salt, pin) };
}

/**
 * Gives every sub-user with a PIN in clear its digest and check. The clear PIN is then blanked, unless the
 * server speaks the clear-PIN protocol (`KELVANE_PIN_PROTOCOL=clear`), whose download sends it.
 */
export async function protectSubUserPins(db: Db, keepClear: boolean): Promise<number> {
  const rows = (await db.all(
    "SELECT id, pin_code FROM sub_users WHERE pin_code <> '' AND pin_digest = ''",
  )) as { id: number; pin_code: string }[];
  for (const row of rows) {
    const check = pinCheckOf(row.pin_code);
    await db.run(
      `UPDATE sub_users SET pin_digest = ?, pin_check_salt = ?, pin_check_digit = ?,
         pin_code = CASE WHEN ? = 1 THEN pin_code ELSE '' END WHERE id = ?`,
      hashPassword(row.pin_code),
      check.salt,
      check.digit,
      keepClear ? 1 : 0,
      row.id,
    );
  }
  if (!keepClear) await db.run("UPDATE sub_users SET pin_code = '' WHERE pin_code <> ''");
  return rows.length;
}
