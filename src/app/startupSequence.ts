import { runStartupChecks } from '../api/startup/runStartupChecks';
import { initialDatabase } from '../storage/database';
import {
  initAppConfigSource,
  initInfoHubSource,
  initSubUserSource,
  initTemplateSource,
  initTodoSource,
  restoreLateSources,
} from '../storage/sources';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';

type Step = () => Promise<unknown>;

// The other six sources are read back behind the start-up screen: begun here, not waited for, so they run while
// the server checks are out; the main tabs wait for them (`lateSourcesRestored`).
function beginLateRestores(): Promise<void> {
  void restoreLateSources().then((failures) => {
    if (__DEV__)
      for (const { key, error } of failures) console.log(`Restore of ${key} failed:`, error);
  });
  return Promise.resolve();
}

// Strictly in this order: the restores need the open database, and the checks write the restored app config.
export const STARTUP_STEPS: readonly Step[] = [
  initialDatabase,
  initAppConfigSource,
  initTemplateSource,
  initTodoSource,
  initInfoHubSource,
  initSubUserSource,
  beginLateRestores,
  runStartupChecks,
];

// A failed step is settled like a finished one: the member always reaches the sign-in stack.
export async function runStartupSequence(
  steps: readonly Step[] = STARTUP_STEPS,
  finish: () => void = () => replaceRoute(INITIAL_ROUTES.AUTH_STACK),
): Promise<void> {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      if (__DEV__) console.log('Start-up step failed:', error);
    }
  }
  finish();
}
