import { logDev } from '../../api/parse';
import { apiGetLocation } from '../../api/startup/apiGetLocation';
import { apiGetRolesList } from '../../api/startup/apiGetRolesList';
import { appVersionChecker, offersUpdate } from './appVersionChecker';
import { dailyAppUpdateChecker } from './dailyAppUpdateChecker';

// The start-up screen's server checks. On a phone the version box is waited for (not the member's answer to it);
// the two lists then download side by side. Where no box can show (the web build), nothing waits for the version
// call. A failed check never holds up the start.
export async function runStartupChecks(): Promise<void> {
  const versionCheck = appVersionChecker().catch((error: unknown) => {
    logDev('Version check failed:', error);
  });
  if (offersUpdate()) await versionCheck;
  const arming = async (): Promise<void> => dailyAppUpdateChecker(new Date());
  const results = await Promise.allSettled([apiGetLocation(), apiGetRolesList(), arming()]);
  for (const result of results) {
    if (result.status === 'rejected') logDev('Start-up check failed:', result.reason);
  }
}
