import { restoreAndStartOutbox } from '../api/outbox';
import { runStartupChecks } from '../api/startup/runStartupChecks';
import { initialDatabase } from '../storage/database';
import {
  initAppConfigSource,
  initInfoHubSource,
  initSubUserSource,
  initTemplateSource,
  initTodoSource,
} from '../storage/sources';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';

type Step = () => Promise<unknown>;

// Strictly in this order: the restores need the open database, and the checks write the restored app config.
export const STARTUP_STEPS: readonly Step[] = [
  initialDatabase,
  initAppConfigSource,
  initTemplateSource,
  initTodoSource,
  initInfoHubSource,
  initSubUserSource,
  // After the restores: what waits goes as soon as the server answers.
  restoreAndStartOutbox,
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
