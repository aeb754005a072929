import { acceptedUnderCover } from '../acceptedUnderCover';
import { apiKelvaneAPI } from '../client';

const COVER_KEY = 'apiAddPushNotificationDeviceToken';

// The location goes as text here, unlike the other calls.
export function apiAddPushNotificationDeviceToken(
  deviceToken: string,
  userID: string,
  latestUpdate: string,
  locationID: string | number,
): Promise<boolean> {
  return acceptedUnderCover(COVER_KEY, () =>
    apiKelvaneAPI().post('push-notification-device-token/add-push-notification-device-token', {
      deviceToken,
      userID,
      latestUpdate,
      locationID: String(locationID),
    }),
  );
}
