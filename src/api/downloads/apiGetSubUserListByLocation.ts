import {
  fromBase64Url,
  isPinCheck,
  PIN_CHECK_FIELD,
  SIGN_OFF_KEY_BYTES,
  SIGN_OFF_KEY_FIELD,
} from '../../../contract/signOff';
import type { SubUserRecord } from '../../storage/records/reference';
import { asNumber, asText, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { digestPin } from './pinDigest';
import { SUBUSERupdateSubUserLocListData } from './referenceWriters';

function signOffKeyOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return fromBase64Url(value)?.length === SIGN_OFF_KEY_BYTES ? value : null;
}

// The received PIN goes no further than this function: only its salted digest is kept. A sub-user without a
// PIN gets no digest, so an empty typed PIN can never confirm as them. A server that sends no PIN sends its
// short check and sign-off key instead; both are kept when both read, else the sub-user confirms nothing here.
export function toSubUserRecord(raw: LooseRecord): SubUserRecord {
  const pin = asText(raw.pinCode);
  const record: SubUserRecord = {
    id: asNumber(raw.id),
    username: asText(raw.username),
    pinCodeDigest: pin === '' ? '' : digestPin(pin),
    locationID: asText(raw.locationID),
  };
  const check: unknown = raw[PIN_CHECK_FIELD];
  const key = signOffKeyOf(raw[SIGN_OFF_KEY_FIELD]);
  if (pin !== '' || !isPinCheck(check) || key === null) return record;
  return { ...record, pinCheck: { salt: check.salt, digit: check.digit }, signOffKey: key };
}

// Whole ids are compared: a sub-user of "3,12" may confirm at 12, not at 1 or 2.
export function isSubUserOfLocation(
  subUser: Pick<SubUserRecord, 'locationID'>,
  locationID: number | string,
): boolean {
  const wanted = String(locationID).trim();
  return subUser.locationID.split(',').some((id) => id.trim() === wanted && wanted !== '');
}

export function apiGetSubUserListByLocation(locationID: number | string): Promise<DownloadOutcome> {
  return downloadList(
    'apiGetSubUserListByLocation',
    { build: toSubUserRecord, write: SUBUSERupdateSubUserLocListData },
    { locationID },
  );
}
