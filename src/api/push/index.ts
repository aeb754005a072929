export { apiAddPushNotificationDeviceToken } from './apiAddPushNotificationDeviceToken';
export { apiDeletePushNotificationDeviceToken } from './apiDeletePushNotificationDeviceToken';
