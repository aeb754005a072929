// Asked when the member turns an alert on; without it an alert shows in the page only.
export async function askAlertPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}
