import { restoreAndStartOutbox } from '../api/outbox';
import { installApiFeedback } from './apiFeedback';
import { runStartupChecks } from '../api/startup/runStartupChecks';
import { cacheTablesMade, initialDatabase } from '../storage/database';
import {
  initAppConfigSource,
  initInfoHubSource,
  initSubUserSource,
  initTemplateSource,
  initTodoSource,
  lateSourcesRestored,
  restoreLateSources,
} from '../storage/sources';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';
import { showCacheOpenError } from './navigation/applicationError';

// Before anything can be sent or restored, so no refusal or unreadable row goes untold.
installApiFeedback();

type Step = () => Promise<unknown>;

/** What a step gives when the start must not go on (the member has been told why). */
export const STOP_STARTUP = Symbol('stop the start-up');

// The app never runs without its cache: work done in memory alone would be lost at the next start.
async function openCacheDatabase(): Promise<unknown> {
  try {
    const opened = await initialDatabase();
    // On a first start the tables are made behind the first reads; should that fail, the member is told the same.
    cacheTablesMade().catch(showCacheOpenError);
    return opened;
  } catch (error) {
    showCacheOpenError(error);
    return STOP_STARTUP;
  }
}

// The other six sources are read back behind the start-up screen: begun here, not waited for, so they run while
// the server checks are out; the main tabs wait for them (`lateSourcesRestored`).
function beginLateRestores(): Promise<void> {
  void restoreLateSources().then((failures) => {
    if (__DEV__)
      for (const { key, error } of failures) console.log(`Restore of ${key} failed:`, error);
  });
  return Promise.resolve();
}

// The outbox is read back first of all that is left, while the server checks are out, and the start finishes only
// once it is: nothing can be added to it before the sign-in stack is up. Its sender starts behind the late
// restores, and what waits goes as soon as the server answers (and there is a sign-in).
let outboxRestore: Promise<unknown> = Promise.resolve();

function beginOutboxRestore(): Promise<void> {
  outboxRestore = restoreAndStartOutbox(lateSourcesRestored);
  return Promise.resolve();
}

const outboxRestored = (): Promise<unknown> => outboxRestore;

// Strictly in this order: the restores need the open database, and the checks write the restored app config.
export const STARTUP_STEPS: readonly Step[] = [
  openCacheDatabase,
  initAppConfigSource,
  initTemplateSource,
  initTodoSource,
  initInfoHubSource,
  initSubUserSource,
  beginOutboxRestore,
  beginLateRestores,
  runStartupChecks,
  outboxRestored,
];

// A failed step is settled like a finished one and the member reaches the sign-in stack, unless a step stops the
// start (the cache did not open: its box is up instead). True when the start goes on.
async function runSteps(steps: readonly Step[]): Promise<boolean> {
  for (const step of steps) {
    try {
      if ((await step()) === STOP_STARTUP) return false;
    } catch (error) {
      if (__DEV__) console.log('Start-up step failed:', error);
    }
  }
  return true;
}

const toSignIn = () => replaceRoute(INITIAL_ROUTES.AUTH_STACK);

export async function runStartupSequence(
  steps: readonly Step[] = STARTUP_STEPS,
  finish: () => void = toSignIn,
): Promise<void> {
  if (await runSteps(steps)) finish();
}

let begun: Promise<boolean> | null = null;

/**
 * Begins the start-up as soon as the app is evaluated (the entry calls it), so that the cache is read back and the
 * server asked while the start-up screen is first drawn. A box it shows comes up with its host.
 */
export function beginStartupSequence(): void {
  begun ??= runSteps(STARTUP_STEPS);
}

/**
 * The start-up screen's run, which the sign-in stack follows: the one begun early, taken once, or a new one (the
 * app started again).
 */
export async function startupScreenRun(finish: () => void = toSignIn): Promise<void> {
  const run = begun ?? runSteps(STARTUP_STEPS);
  begun = null;
  if (await run) finish();
}
