import { apiAddUpdateMobileDeviceRecord } from '../api/device/apiAddUpdateMobileDeviceRecord';
import { withLoadingCover } from '../ui';

export const DEVICE_STATUS = { ONLINE: true, OFFLINE: false } as const;

// Only "background" counts as offline; "active" and any intermediate state count as in use.
export function appDeviceStatusUpdate(state: string): Promise<boolean> {
  const deviceStatus = state === 'background' ? DEVICE_STATUS.OFFLINE : DEVICE_STATUS.ONLINE;
  return withLoadingCover('apiAddUpdateMobileDeviceRecord', () =>
    apiAddUpdateMobileDeviceRecord({ deviceStatus }),
  );
}
