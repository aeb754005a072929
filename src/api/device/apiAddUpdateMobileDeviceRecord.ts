import {
  getDeviceId,
  getDeviceName,
  getInstalledAppVersion,
  getOsName,
} from '../../platform/device';
import { acceptedUnderCover } from '../acceptedUnderCover';
import { apiKelvaneAPI } from '../client';
import { memberForDevice } from './memberForDevice';

const COVER_KEY = 'apiAddUpdateMobileDeviceRecord';

export type MobileDeviceRecord = {
  deviceID: string;
  deviceName: string;
  userID: string;
  email: string;
  locationID: number;
  appVersion: string;
  platform: string;
  deviceStatus: boolean;
};

// The device identity is awaited before the member is read, so the record names the member of that moment.
export async function buildMobileDeviceRecord(deviceStatus?: boolean): Promise<MobileDeviceRecord> {
  const deviceID = await getDeviceId();
  const deviceName = await getDeviceName();
  const { userID, email, locationID } = memberForDevice();
  return {
    deviceID,
    deviceName,
    userID,
    email,
    locationID,
    appVersion: getInstalledAppVersion(),
    platform: getOsName(),
    deviceStatus: deviceStatus ?? false,
  };
}

export async function apiAddUpdateMobileDeviceRecord(
  record: { deviceStatus?: boolean } = {},
): Promise<boolean> {
  let body: MobileDeviceRecord;
  try {
    body = await buildMobileDeviceRecord(record.deviceStatus);
  } catch {
    return false;
  }
  return acceptedUnderCover(COVER_KEY, () =>
    apiKelvaneAPI().post('mobile-data-records/add-update-mobile-data-records', body),
  );
}
