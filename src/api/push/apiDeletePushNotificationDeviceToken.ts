import { acceptedUnderCover } from '../acceptedUnderCover';
import { apiKelvaneAPI } from '../client';

const COVER_KEY = 'apiDeletePushNotificationDeviceToken';

export function apiDeletePushNotificationDeviceToken(deviceToken: string): Promise<boolean> {
  return acceptedUnderCover(COVER_KEY, () =>
    apiKelvaneAPI().delete('push-notification-device-token/delete-push-notification-device-token', {
      deviceToken,
    }),
  );
}
