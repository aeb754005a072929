import { ALERT_MESSAGE_TYPE } from '../../contract';
import { apiGetSubUserListByLocation } from '../api/downloads';
import { apiAddPushNotificationDeviceToken } from '../api/push/apiAddPushNotificationDeviceToken';
import { apiGetPushStreamTicket } from '../api/push';
import {
  addForegroundMessageListener,
  addNotificationTapListener,
  getPushToken,
  requestNotificationPermission,
  setPushStreamTicketSource,
} from '../platform/push';
import {
  TODOforgetRefreshAtNextVisit,
  TODOrefreshAtNextVisit,
  TODOrefreshLatestTodoList,
} from '../screens/tasks';
import { formatPattern, MOMENT_FORMAT } from '../storage/clock';
import { MEMBERgetLocationId } from '../storage/memberLocation';
import { MEMBERhasTasks } from '../storage/roleAccess';
import { MessageBox, withLoadingCover } from '../ui';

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
      refresh: () =>
        withLoadingCover('apiGetSubUserListByLocation', () =>
          apiGetSubUserListByLocation(String(MEMBERgetLocationId())),
        ).then(() => undefined),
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

export const NO_PUSH_TOKEN_LOG =
  'Push: no device token, so this device receives no push messages. An Android build needs its push ' +
  'services file (GOOGLE_SERVICES_JSON), an iOS build the push capability on a real phone; see the README.';

// Without a token nothing reaches the device and nothing says so, hence the line in the development log.
export async function getDeviceToken(): Promise<string> {
  let token = '';
  let reason: unknown = 'the push service gave no token';
  try {
    token = await getPushToken();
  } catch (error) {
    reason = error;
  }
  if (!token && __DEV__) console.log(NO_PUSH_TOKEN_LOG, reason);
  return token;
}

// The server gives a stream ticket only for a token it has been told of, so the stream waits for the
// registration under way (done or failed) before it asks for one.
let registration: Promise<void> = Promise.resolve();

export function handlePushNotificationDeviceToken(
  userID: string,
  locationID: string | number,
): Promise<void> {
  const registering = registerDeviceToken(userID, locationID);
  registration = registering.catch(() => undefined);
  return registering;
}

async function registerDeviceToken(userID: string, locationID: string | number): Promise<void> {
  const latestUpdate = formatPattern(new Date(), MOMENT_FORMAT.sqlDateTime);
  const deviceToken = await getDeviceToken();
  if (!deviceToken) return;
  // A refused registration is neither retried nor reported.
  await withLoadingCover('apiAddPushNotificationDeviceToken', () =>
    apiAddPushNotificationDeviceToken(deviceToken, userID, latestUpdate, String(locationID)),
  );
}

export const UPDATE_TEXT = 'Update';
export const LATER_TEXT = 'Later';

/**
 * "Update" downloads at once; "Later" keeps the download for the member's next visit of the tasks landing, so
 * a box that arrives in the middle of a form never makes them leave it.
 */
export function refreshDataList(messageType: string): void {
  const offer = REFRESH_OFFERS.get(messageType);
  // Both lists serve the tasks tab (sub-users confirm tasks): a role without it is not asked about them.
  if (!offer || !MEMBERhasTasks()) return;
  MessageBox.show({
    title: 'Data Update',
    message: offer.message,
    buttonDirection: 'row',
    buttonList: [
      {
        text: LATER_TEXT,
        role: 'cancel',
        onPress: () => TODOrefreshAtNextVisit(messageType, offer.refresh),
      },
      {
        text: UPDATE_TEXT,
        variant: 'primary',
        role: 'default',
        onPress: () => {
          TODOforgetRefreshAtNextVisit(messageType);
          // The downloads report their own failures; nothing is left to catch here.
          void offer.refresh().catch(() => undefined);
        },
      },
    ],
  });
}

/** Shows an alert to a manager (`show`), or opens one tapped (`open`): installed with the main tabs. */
export type ManagerAlertHandler = (kind: 'show' | 'open', data: Record<string, unknown>) => void;

let alertHandler: ManagerAlertHandler | null = null;
// What comes (or is tapped, the tap that opened the app) before the tabs are up waits for them: the last one.
let waitingAlert: Parameters<ManagerAlertHandler> | null = null;

/** The tabs install the handler as they come up, and take it away as they go (sign-out drops what waits). */
export function setManagerAlertHandler(handler: ManagerAlertHandler | null): void {
  alertHandler = handler;
  const waiting = waitingAlert;
  waitingAlert = null;
  if (handler && waiting) handler(...waiting);
}

function toAlerts(...alert: Parameters<ManagerAlertHandler>): void {
  if (alertHandler) alertHandler(...alert);
  else waitingAlert = alert;
}

const ALERT_TYPES: readonly unknown[] = Object.values(ALERT_MESSAGE_TYPE);

let foregroundListening = false;

// Started once per run: a later sign-in must not add a second listener, or each message would be handled twice.
export function handlePushNotificationDataUpdate(): void {
  if (foregroundListening) return;
  foregroundListening = true;
  setPushStreamTicketSource(async (deviceToken) => {
    await registration;
    return apiGetPushStreamTicket(deviceToken);
  });
  addForegroundMessageListener((data) => {
    if (!data) return;
    const type = data.messageType;
    const name = type === undefined || type === null ? '' : String(type);
    // An alert is shown as one: it offers no download of a list.
    if (ALERT_TYPES.includes(name)) toAlerts('show', data);
    else refreshDataList(name);
  });
  addNotificationTapListener((data) => {
    if (data && ALERT_TYPES.includes(data.messageType)) toAlerts('open', data);
  });
}
