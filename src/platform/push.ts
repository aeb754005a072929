import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type PushData = Record<string, unknown> | undefined;

export type PushStreamTicketSource = (deviceToken: string) => Promise<string | null>;

// Only a browser, which takes its messages from the server's event stream, needs a stream ticket.
export function setPushStreamTicketSource(_source: PushStreamTicketSource | null): void {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The answer is not read: the app registers its token whether or not the member allows notifications.
export async function requestNotificationPermission(): Promise<void> {
  if (Platform.OS === 'android') {
    // Android 13 asks for POST_NOTIFICATIONS only once a channel exists.
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  }
  await Notifications.requestPermissionsAsync();
}

export async function getPushToken(): Promise<string> {
  const token = await Notifications.getDevicePushTokenAsync();
  const data: unknown = token?.data;
  return typeof data === 'string' ? data : '';
}

function dataOf(notification: Notifications.Notification): PushData {
  const content: unknown = notification?.request?.content?.data;
  if (isRecord(content) && Object.keys(content).length > 0) return content;
  // Data-only messages on Android carry their data on the remote message instead.
  const trigger: unknown = notification?.request?.trigger;
  const remote =
    isRecord(trigger) && isRecord(trigger.remoteMessage) ? trigger.remoteMessage : null;
  if (remote && isRecord(remote.data)) return remote.data;
  return isRecord(content) ? content : undefined;
}

export function addForegroundMessageListener(cb: (data: PushData) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    cb(dataOf(notification));
  });
  return () => subscription.remove();
}

let lastTapHandled: string | null = null;

/**
 * `cb` hears the data of each push notification the member taps, the one that opened the app included (told
 * once, when the first listener is added).
 */
export function addNotificationTapListener(cb: (data: PushData) => void): () => void {
  const tell = (response: Notifications.NotificationResponse | null) => {
    if (!response) return;
    const id = response.notification?.request?.identifier ?? '';
    if (id !== '' && id === lastTapHandled) return;
    lastTapHandled = id;
    cb(dataOf(response.notification));
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(tell);
  void Notifications.getLastNotificationResponseAsync?.()
    .then(tell)
    .catch(() => undefined);
  return () => subscription.remove();
}
