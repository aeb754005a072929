import { logDev } from '../parse';
import { apiGetLocation } from './apiGetLocation';
import { apiGetRolesList } from './apiGetRolesList';
import { appVersionChecker } from './appVersionChecker';
import { dailyAppUpdateChecker } from './dailyAppUpdateChecker';

// The start-up screen's server checks. The version box is waited for (not the member's answer to it); the two
// lists then download side by side. A failed check never holds up the start.
export async function runStartupChecks(): Promise<void> {
  try {
    await appVersionChecker();
  } catch (error) {
    logDev('Version check failed:', error);
  }
  const arming = async (): Promise<void> => dailyAppUpdateChecker(new Date());
  const results = await Promise.allSettled([apiGetLocation(), apiGetRolesList(), arming()]);
  for (const result of results) {
    if (result.status === 'rejected') logDev('Start-up check failed:', result.reason);
  }
}
