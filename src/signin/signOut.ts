import { setApiBearerToken } from '../api/authToken';
import { apiDeleteMobileDataRecord } from '../api/device';
import { apiDeletePushNotificationDeviceToken } from '../api/push';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';
import { INFOHUBresetData, TEMPLATEresetData } from '../api/downloads';
import { stopDayReminder } from '../notifications/dayReminder';
import { getDeviceToken } from '../notifications/push';
import { leaveForSignOut } from '../platform/identity';
import { TODOresetData, TODORemoveWithStatusLocalTodoListData } from '../screens/tasks';
import { IS_DEBUG_ENV } from '../storage/clock';
import { MessageBox, ToastBox } from '../ui';
import { MEMBERresetMemberData } from './member';

// The stores are reset before their rows are written; a row that cannot be written must not keep the member
// on a signed-out menu.
async function resetLocally(reset: () => Promise<void>): Promise<void> {
  try {
    await reset();
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Sign-out: cache row not written: ', error);
  }
}

export const UNSENT_TASKS_TITLE = 'Unsent Tasks';
export const UNSENT_TASKS_MESSAGE =
  'Some completed tasks could not be sent to the server and will be lost if you log out now. Log out anyway?';

// The completed tasks go to the server as the refresh sends them, without pruning the list. Only the list's
// cache row can fail here, after the uploads; the lists are reset next anyway.
async function sendCompletedTasks(): Promise<number> {
  try {
    return await TODORemoveWithStatusLocalTodoListData({ prune: false });
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Sign-out: cache row not written: ', error);
    return 0;
  }
}

function confirmSignOutAnyway(): Promise<boolean> {
  return new Promise((resolve) => {
    MessageBox.show({
      title: UNSENT_TASKS_TITLE,
      message: UNSENT_TASKS_MESSAGE,
      buttonDirection: 'row',
      buttonList: [
        { text: 'CANCEL', variant: 'secondary', onPress: () => resolve(false) },
        { text: 'OK', onPress: () => resolve(true) },
      ],
    });
  });
}

/**
 * Sign-out from the menu or profile screen, each step after the one before. Completed tasks that the next
 * refresh would have sent go first, while the member's session still stands: the resets below empty the task
 * list. When some could not be sent the member chooses; "CANCEL" keeps everything as it is. A failed session
 * clear stops it with nothing changed; failed server calls do not.
 */
export async function signOutSequence(logout: () => Promise<boolean>): Promise<void> {
  if ((await sendCompletedTasks()) > 0 && !(await confirmSignOutAnyway())) return;
  if (!(await logout())) {
    ToastBox.show({ iconType: 'warning', message: 'Failed to log out. Please try again.' });
    return;
  }
  try {
    // Still names the member: the record is reset only after it.
    await apiDeleteMobileDataRecord();
    await stopDayReminder();
    for (const reset of [
      MEMBERresetMemberData,
      INFOHUBresetData,
      TODOresetData,
      TEMPLATEresetData,
    ]) {
      await resetLocally(reset);
    }
    try {
      const token = await getDeviceToken();
      // The server lets only the token's own member remove it, so the API token is still sent here.
      if (token) await apiDeletePushNotificationDeviceToken(token);
    } catch {
      // The token may stay at the server; nothing to tell the member.
    }
  } finally {
    // From here on the app no longer speaks for the member.
    setApiBearerToken(null);
  }
  replaceRoute(INITIAL_ROUTES.AUTH_STACK);
  // The browser build ends the issuer's session last, by leaving the page; it comes back signed out.
  leaveForSignOut();
}
