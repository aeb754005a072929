import type { SubUserRecord } from '../../storage/records/reference';
import { asNumber, asText, type LooseRecord } from '../parse';
import { downloadList, type DownloadOutcome } from './downloadList';
import { digestPin } from './pinDigest';
import { SUBUSERupdateSubUserLocListData } from './referenceWriters';

// The received PIN goes no further than this function: only its salted digest is kept. A sub-user without a
// PIN gets no digest, so an empty typed PIN can never confirm as them.
export function toSubUserRecord(raw: LooseRecord): SubUserRecord {
  const pin = asText(raw.pinCode);
  return {
    id: asNumber(raw.id),
    username: asText(raw.username),
    pinCodeDigest: pin === '' ? '' : digestPin(pin),
    locationID: asText(raw.locationID),
  };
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
