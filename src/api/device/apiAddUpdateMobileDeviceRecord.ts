/*
 * Reports this device to the server: gathers its identity, the current member and the app's
 * version and platform into one record, sends it, and tells whether the server accepted it.
 */
import {
  getDeviceId,
  getDeviceName,
  getInstalledAppVersion,
  getOsName,
} from '../../platform/device';
import type { ApiCallParams } from '../apiIndex';
import { callYesNo } from '../callServer';
import { memberForDevice } from './memberForDevice';

export type MobileDeviceRecord = ApiCallParams['apiAddUpdateMobileDeviceRecord'];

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

/**
 * Without a `deviceStatus` the record goes out with false, not with the field missing.
 */
export async function apiAddUpdateMobileDeviceRecord(
  record: { deviceStatus?: boolean } = {},
): Promise<boolean> {
  let body: MobileDeviceRecord;
  // Only the gathering can throw here, since `callYesNo` turns a failed request into false; when
  // it does, nothing is sent.
  try {
    body = await buildMobileDeviceRecord(record.deviceStatus);
  } catch {
    return false;
  }
  return callYesNo('apiAddUpdateMobileDeviceRecord', body);
}
