export { apiAddUpdateMobileDeviceRecord } from './apiAddUpdateMobileDeviceRecord';
export { apiDeleteMobileDataRecord } from './apiDeleteMobileDataRecord';
