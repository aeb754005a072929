import { disarmDailyAppUpdateChecker } from '../api/startup/dailyAppUpdateChecker';
import { clearAppExited, isAppExited } from '../platform/appExit';

// Brings a closed app back as a new run: the root draws its tree again from the start-up screen, whose
// sequence runs once more (restores, server checks, then sign-in). The cache and the stores keep their values.
export function startAfresh(): void {
  if (!isAppExited()) return;
  // The new run's start-up arms the daily prompt again, with its own start time.
  disarmDailyAppUpdateChecker();
  clearAppExited();
}
