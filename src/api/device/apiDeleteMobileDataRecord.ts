import { getDeviceId } from '../../platform/device';
import { acceptedUnderCover } from '../acceptedUnderCover';
import { apiKelvaneAPI } from '../client';
import { memberForDevice } from './memberForDevice';

const COVER_KEY = 'apiDeleteMobileDataRecord';

export async function apiDeleteMobileDataRecord(): Promise<boolean> {
  let deviceID: string;
  try {
    deviceID = await getDeviceId();
  } catch {
    return false;
  }
  const { userID, locationID } = memberForDevice();
  return acceptedUnderCover(COVER_KEY, () =>
    apiKelvaneAPI().delete('mobile-data-records/delete-mobile-data-records', {
      deviceID,
      locationID,
      userID,
    }),
  );
}
