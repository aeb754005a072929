import * as Notifications from 'expo-notifications';

// Asked when the member turns an alert on, so the question comes with a reason.
export async function askAlertPermission(): Promise<void> {
  await Notifications.requestPermissionsAsync();
}
