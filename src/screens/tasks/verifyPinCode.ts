import { isPinOfSubUser, isSubUserOfLocation } from '../../api/downloads';
import type { SubUserRecord } from '../../storage/records';
import { SubUserSource } from '../../storage/sources';

/**
 * The sub-users of the location (a whole element of their comma-separated location ids) whose stored PIN digest
 * matches the typed text, in the order of the sub-user list.
 */
export function verifyPinCode(
  pin: string,
  locationID: string,
  subUsers: readonly SubUserRecord[] = SubUserSource.get(),
): SubUserRecord[] {
  return subUsers.filter(
    (subUser) => isSubUserOfLocation(subUser, locationID) && isPinOfSubUser(pin, subUser),
  );
}
