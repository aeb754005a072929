/*
 * Sends the device token alone and resolves to callYesNo's boolean.
 */
import { callYesNo } from '../callServer';

export function apiDeletePushNotificationDeviceToken(deviceToken: string): Promise<boolean> {
  return callYesNo('apiDeletePushNotificationDeviceToken', { deviceToken });
}
