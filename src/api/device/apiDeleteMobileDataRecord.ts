import { getDeviceId } from '../../platform/device';
import { LoadingCover } from '../../ui';
import { apiKelvaneAPI, readSuccessEnvelope } from '../client';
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
  LoadingCover.show(COVER_KEY);
  try {
    const res = await apiKelvaneAPI().delete('mobile-data-records/delete-mobile-data-records', {
      deviceID,
      locationID,
      userID,
    });
    LoadingCover.hide(COVER_KEY);
    return readSuccessEnvelope(res) !== null;
  } catch {
    LoadingCover.hide(COVER_KEY);
    return false;
  }
}
