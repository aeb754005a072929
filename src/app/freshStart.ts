import { disarmDailyAppUpdateChecker } from './startupChecks/dailyAppUpdateChecker';
import { clearAppExited, isAppExited } from '../platform/appExit';
import { startNewRun } from './startupSequence';

// Brings a closed app back as a new run: the root draws its tree again from the start-up screen, which takes a new
// start-up run (restores, server checks, then sign-in). The cache and the stores keep their values.
export function startAfresh(): void {
  if (!isAppExited()) return;
  // The new run's start-up arms the daily prompt again, with its own start time.
  disarmDailyAppUpdateChecker();
  // In place before the tree is drawn again, so the start-up screen finds it.
  startNewRun();
  clearAppExited();
}
