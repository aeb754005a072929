import { isPinOfSubUser, isSubUserOfLocation } from '../../api/downloads';
import { isPinPossible } from '../../api/signOff';
import type { SubUserRecord } from '../../storage/records';
import { SubUserSource } from '../../storage/sources';

// A sub-user from a server that sends no PIN is matched by its short check (the server has the last word on the
// sealed PIN); one from a server that sends the PIN, by the digest kept of it.
function isPinOf(pin: string, subUser: SubUserRecord): boolean {
  if (subUser.pinCodeDigest !== '' || !subUser.pinCheck) return isPinOfSubUser(pin, subUser);
  return subUser.signOffKey !== undefined && isPinPossible(pin, subUser.pinCheck);
}

/**
 * The sub-users of the location (a whole element of their comma-separated location ids) whose stored PIN digest,
 * or else short PIN check, matches the typed text, in the order of the sub-user list.
 */
export function verifyPinCode(
  pin: string,
  locationID: string,
  subUsers: readonly SubUserRecord[] = SubUserSource.get(),
): SubUserRecord[] {
  return subUsers.filter(
    (subUser) => isSubUserOfLocation(subUser, locationID) && isPinOf(pin, subUser),
  );
}
