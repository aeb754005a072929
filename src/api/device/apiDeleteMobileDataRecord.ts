/*
 * Sends the delete call for this device's record under the current member; false means that the
 * device id could not be read, so nothing was sent, or that the server did not accept the call.
 */
import { getDeviceId } from '../../platform/device';
import { callYesNo } from '../callServer';
import { memberForDevice } from './memberForDevice';

export async function apiDeleteMobileDataRecord(): Promise<boolean> {
  let deviceID: string;
  try {
    deviceID = await getDeviceId();
  } catch {
    return false;
  }
  const { userID, locationID } = memberForDevice();
  return callYesNo('apiDeleteMobileDataRecord', { deviceID, locationID, userID });
}
