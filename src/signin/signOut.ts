import { apiDeleteMobileDataRecord } from '../api/device';
import { apiDeletePushNotificationDeviceToken } from '../api/push';
import { replaceRoute } from '../app/navigationRef';
import { INITIAL_ROUTES } from '../app/routes';
import { getDeviceToken } from '../notifications/push';
import {
  DEFAULT_INFO_HUB_STATE,
  DEFAULT_TEMPLATE_STATE,
  DEFAULT_TODO_STATE,
  InfoHubSource,
  TemplateSource,
  TodoSource,
} from '../storage/sources';
import { ToastBox } from '../ui';
import { MEMBERresetMemberData } from './member';

/**
 * Sign-out from the menu or profile screen, each step after the one before. A failed session clear
 * stops it with nothing changed; failed server calls do not.
 */
export async function signOutSequence(logout: () => Promise<boolean>): Promise<void> {
  if (!(await logout())) {
    ToastBox.show({ iconType: 'warning', message: 'Failed to log out. Please try again.' });
    return;
  }
  // Still names the member: the record is reset only after it.
  await apiDeleteMobileDataRecord();
  await MEMBERresetMemberData();
  await InfoHubSource.update(DEFAULT_INFO_HUB_STATE);
  await TodoSource.update(DEFAULT_TODO_STATE);
  await TemplateSource.update(DEFAULT_TEMPLATE_STATE);
  try {
    const token = await getDeviceToken();
    if (token) await apiDeletePushNotificationDeviceToken(token);
  } catch {
    // The token may stay at the server; nothing to tell the member.
  }
  replaceRoute(INITIAL_ROUTES.AUTH_STACK);
}
