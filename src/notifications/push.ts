import { apiGetSubUserListByLocation } from '../api/downloads';
import { apiAddPushNotificationDeviceToken } from '../api/push/apiAddPushNotificationDeviceToken';
import { apiGetPushStreamTicket } from '../api/push/apiGetPushStreamTicket';
import {
  addForegroundMessageListener,
  getPushToken,
  requestNotificationPermission,
  setPushStreamTicketSource,
} from '../platform/push';
import { TODOrefreshLatestTodoList } from '../screens/tasks/todoSync';
import { formatPattern, MOMENT_FORMAT } from '../storage/clock';
import { MemberSource } from '../storage/sources';
import { MessageBox } from '../ui';

export const PN_MESSAGE_TYPE = {
  TASK_UPDATE: 'Task Update',
  SUB_USER_UPDATE: 'Sub User Update',
} as const;

type RefreshOffer = { message: string; refresh: () => Promise<void> };

const REFRESH_OFFERS: ReadonlyMap<string, RefreshOffer> = new Map([
  [
    PN_MESSAGE_TYPE.TASK_UPDATE,
    { message: 'New task data have been added!', refresh: () => TODOrefreshLatestTodoList() },
  ],
  [
    PN_MESSAGE_TYPE.SUB_USER_UPDATE,
    {
      message: 'New sub user data have been added!',
      refresh: () => apiGetSubUserListByLocation(String(MemberSource.get().locationId)),
    },
  ],
]);

// The answer is not read: the app goes on the same whether notifications are allowed or not.
export async function getRequestPushNotificationPermission(): Promise<void> {
  try {
    await requestNotificationPermission();
  } catch {
    // A refused or failed request changes nothing.
  }
}

export async function getDeviceToken(): Promise<string> {
  try {
    return await getPushToken();
  } catch {
    return '';
  }
}

export async function handlePushNotificationDeviceToken(
  userID: string,
  locationID: string | number,
): Promise<void> {
  const latestUpdate = formatPattern(new Date(), MOMENT_FORMAT.sqlDateTime);
  const deviceToken = await getDeviceToken();
  if (!deviceToken) return;
  // A refused registration is neither retried nor reported.
  await apiAddPushNotificationDeviceToken(deviceToken, userID, latestUpdate, String(locationID));
}

export function refreshDataList(messageType: string): void {
  const offer = REFRESH_OFFERS.get(messageType);
  if (!offer) return;
  MessageBox.show({
    title: 'Data Update',
    message: offer.message,
    buttonDirection: 'row',
    buttonList: [
      {
        text: 'Update',
        variant: 'primary',
        // The downloads report their own failures; nothing is left to catch here.
        onPress: () => void offer.refresh().catch(() => undefined),
      },
    ],
  });
}

let foregroundListening = false;

// Started once per run: a later sign-in must not add a second listener, or each message would be handled twice.
export function handlePushNotificationDataUpdate(): void {
  if (foregroundListening) return;
  foregroundListening = true;
  setPushStreamTicketSource(apiGetPushStreamTicket);
  addForegroundMessageListener((data) => {
    if (!data) return;
    const type = data.messageType;
    refreshDataList(type === undefined || type === null ? '' : String(type));
  });
}
