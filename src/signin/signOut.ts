import { TASK_STATUS } from '../storage/records';
import { setApiBearerToken } from '../api/authToken';
import { apiDeleteMobileDataRecord } from '../api/device';
import { sendOutboxNow } from '../api/outbox';
import { dropUnnamedPhotos } from '../api/photos';
import { apiDeletePushNotificationDeviceToken } from '../api/push';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';
import { stopDayReminder } from '../notifications/dayReminder';
import { getDeviceToken } from '../notifications/push';
import { leaveForSignOut } from '../platform/identity';
import { IS_DEBUG_ENV } from '../storage/clock';
import { OUTBOXentries, OUTBOXremove } from '../storage/outbox';
import { clearMemberSources, TodoSource } from '../storage/sources';
import { LoadingCover, MessageBox, ToastBox, withLoadingCover } from '../ui';

// The stores are emptied before their rows are deleted; a row that cannot be deleted must not keep the member
// on a signed-out menu.
async function resetLocally(reset: () => Promise<void>): Promise<void> {
  try {
    await reset();
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Sign-out: cache row not written: ', error);
  }
}

// Every source the storage floor lists as the member's, rows included: the next member finds nothing of them.
// Then the photos nothing names any more (those of changes still waiting for another member stay).
async function clearMemberData(): Promise<void> {
  for (const { key, error } of await clearMemberSources()) {
    if (IS_DEBUG_ENV) console.log(`Sign-out: cache row of ${key} not deleted: `, error);
  }
  try {
    await dropUnnamedPhotos();
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Sign-out: photos not deleted: ', error);
  }
}

export const UNSENT_WORK_TITLE = 'Unsent Work';

export const LOG_OUT_ANYWAY = 'Log out anyway';

const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/**
 * What the member is told before work that has not reached the server is dropped with the sign-out. A count of
 * 0 is left out, and the sentence reads for what is left: "1 task is in progress. It will be lost ...".
 */
export function unsentWorkMessage(changes: number, inProgress: number): string {
  const parts = [
    changes > 0 ? `${counted(changes, 'change has', 'changes have')} not reached the server` : '',
    inProgress > 0 ? `${counted(inProgress, 'task is', 'tasks are')} in progress` : '',
  ].filter((part) => part !== '');
  const one = parts.length === 1 && changes + inProgress === 1;
  return (
    `${parts.join(' and ')}. ${one ? 'It' : 'They'} will be lost if you log out now. ` +
    `${LOG_OUT_ANYWAY}?`
  );
}

const SENDING_KEY = 'signOutSending';

// Every change not yet at the server is in the outbox; completed tasks it no longer holds have been taken (the
// refresh's re-send of them would only make the count below wrong while the server cannot be reached).
async function sendWhatWaits(): Promise<void> {
  LoadingCover.show(SENDING_KEY);
  try {
    await sendOutboxNow();
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Sign-out: outbox not sent: ', error);
  } finally {
    LoadingCover.hide(SENDING_KEY);
  }
}

// Refused entries count too: the member has not seen them reach the server either.
function unsentWork(): { changes: number; inProgress: number } {
  return {
    changes: OUTBOXentries().length,
    inProgress: TodoSource.get().filter((task) => task.templateStatus === TASK_STATUS.IN_PROGRESS)
      .length,
  };
}

function confirmSignOutAnyway(changes: number, inProgress: number): Promise<boolean> {
  return new Promise((resolve) => {
    MessageBox.show({
      title: UNSENT_WORK_TITLE,
      message: unsentWorkMessage(changes, inProgress),
      buttonDirection: 'row',
      buttonList: [
        { text: 'Cancel', role: 'cancel', onPress: () => resolve(false) },
        { text: LOG_OUT_ANYWAY, role: 'destructive', onPress: () => resolve(true) },
      ],
    });
  });
}

// The member chose to drop them: left in place they would go out under whoever signs in next.
async function dropOutbox(): Promise<void> {
  for (const entry of [...OUTBOXentries()]) await OUTBOXremove(entry.id);
}

/**
 * Sign-out from the menu or profile screen, each step after the one before. What waits in the outbox goes
 * first, while the member's session still stands: the resets below empty the task list. When changes remain
 * unsent or tasks are in progress the member chooses ("Cancel" keeps everything as it is); with nothing
 * waiting nothing is asked. A failed session
 * clear stops it with nothing changed; failed server calls do not.
 */
export async function signOutSequence(logout: () => Promise<boolean>): Promise<void> {
  await sendWhatWaits();
  const { changes, inProgress } = unsentWork();
  if ((changes > 0 || inProgress > 0) && !(await confirmSignOutAnyway(changes, inProgress))) return;
  if (!(await logout())) {
    ToastBox.show({ iconType: 'warning', message: 'Failed to log out. Please try again.' });
    return;
  }
  try {
    // Still names the member: the record is reset only after it.
    await withLoadingCover('apiDeleteMobileDataRecord', () => apiDeleteMobileDataRecord());
    await stopDayReminder();
    for (const reset of [dropOutbox, clearMemberData]) await resetLocally(reset);
    try {
      const token = await getDeviceToken();
      // The server lets only the token's own member remove it, so the API token is still sent here.
      if (token) {
        await withLoadingCover('apiDeletePushNotificationDeviceToken', () =>
          apiDeletePushNotificationDeviceToken(token),
        );
      }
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

/**
 * Signs the member out so that another can sign in, keeping the outbox: the changes of the member asked for
 * (another's, waiting) stay to go under that member's sign-in. This member's own sources go as at any sign-out.
 */
export async function signOutForAnotherMember(logout: () => Promise<boolean>): Promise<void> {
  if (!(await logout())) {
    ToastBox.show({ iconType: 'warning', message: 'Failed to log out. Please try again.' });
    return;
  }
  try {
    await stopDayReminder();
    await resetLocally(clearMemberData);
  } finally {
    setApiBearerToken(null);
  }
  replaceRoute(INITIAL_ROUTES.AUTH_STACK);
  leaveForSignOut();
}
