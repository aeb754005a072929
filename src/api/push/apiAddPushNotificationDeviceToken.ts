import { callYesNo } from '../callServer';

// The location goes as text here, unlike the other calls.
export function apiAddPushNotificationDeviceToken(
  deviceToken: string,
  userID: string,
  latestUpdate: string,
  locationID: string | number,
): Promise<boolean> {
  return callYesNo('apiAddPushNotificationDeviceToken', {
    deviceToken,
    userID,
    latestUpdate,
    locationID: String(locationID),
  });
}
