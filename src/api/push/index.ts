export { apiAddPushNotificationDeviceToken } from './apiAddPushNotificationDeviceToken';
export { apiDeletePushNotificationDeviceToken } from './apiDeletePushNotificationDeviceToken';
export { apiGetPushStreamTicket } from './apiGetPushStreamTicket';
