import { LoadingCover } from '../../ui';
import { apiKelvaneAPI, readSuccessEnvelope } from '../client';

const COVER_KEY = 'apiDeletePushNotificationDeviceToken';

export async function apiDeletePushNotificationDeviceToken(deviceToken: string): Promise<boolean> {
  LoadingCover.show(COVER_KEY);
  try {
    const res = await apiKelvaneAPI().delete(
      'push-notification-device-token/delete-push-notification-device-token',
      { deviceToken },
    );
    LoadingCover.hide(COVER_KEY);
    return readSuccessEnvelope(res) !== null;
  } catch {
    LoadingCover.hide(COVER_KEY);
    return false;
  }
}
