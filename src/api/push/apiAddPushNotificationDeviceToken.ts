import { LoadingCover } from '../../ui';
import { apiKelvaneAPI, readSuccessEnvelope } from '../client';

const COVER_KEY = 'apiAddPushNotificationDeviceToken';

// The location goes as text here, unlike the other calls.
export async function apiAddPushNotificationDeviceToken(
  deviceToken: string,
  userID: string,
  latestUpdate: string,
  locationID: string | number,
): Promise<boolean> {
  LoadingCover.show(COVER_KEY);
  try {
    const res = await apiKelvaneAPI().post(
      'push-notification-device-token/add-push-notification-device-token',
      { deviceToken, userID, latestUpdate, locationID: String(locationID) },
    );
    LoadingCover.hide(COVER_KEY);
    return readSuccessEnvelope(res) !== null;
  } catch {
    LoadingCover.hide(COVER_KEY);
    return false;
  }
}
