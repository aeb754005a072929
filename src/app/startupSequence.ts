import { preloadCallSchemas } from '../api/callData';
import { restoreAndStartOutbox } from '../api/outbox';
import { installApiFeedback } from './apiFeedback';
import { runStartupChecks } from './startupChecks/runStartupChecks';
import { cacheTablesMade, initialDatabase } from '../storage/database';
import {
  initAppConfigSource,
  initInfoHubSource,
  initSiteSource,
  initSubUserSource,
  initTemplateSource,
  initTodoSource,
  lateSourcesRestored,
  restoreLateSources,
  type LateRestoreFailure,
} from '../storage/sources';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';
import { showCacheOpenError } from './navigation/applicationError';

// Before anything can be sent or restored, so no refusal or unreadable row goes untold.
installApiFeedback();

/**
 * One run of the start-up: the cache's opening, the site record's restore and five more, the outbox's read, the
 * late restores and the server checks, in that order, and whether the start goes on to the sign-in stack. Made by
 * the entry (begun as soon as the app is evaluated) or anew for a fresh start; taken over by the start-up screen.
 */
export type StartupRun = {
  readonly steps: readonly StartupStep[];
  /** 'made' until begun; 'finished' goes on to the sign-in stack, 'stopped' does not (the member was told why). */
  state: 'made' | 'running' | 'finished' | 'stopped';
  /** The steps, once begun: true when the start goes on. */
  outcome: Promise<boolean> | null;
  /** Set once the start-up screen has taken the run; it leads to the sign-in stack once. */
  taken: boolean;
  /** The outbox's read, begun by its step; the run's last step waits for it. */
  outboxRestore: Promise<unknown>;
  /** The six later restores, begun behind the five; the main tabs wait for them (`lateSourcesRestored`). */
  lateRestores: Promise<LateRestoreFailure[]>;
};

export type StartupStep = (run: StartupRun) => Promise<unknown>;

/** What a step gives when the start must not go on (the member has been told why). */
export const STOP_STARTUP = Symbol('stop the start-up');

// The app never runs without its cache: work done in memory alone would be lost at the next start. The opening
// itself began with the entry (src/app/openDatabaseEarly.ts); this waits for it.
async function openCacheDatabase(): Promise<unknown> {
  // The contract's schemas come apart from the first download: fetched while the cache opens, they are there when
  // the first restore checks its row and the first answer is read.
  preloadCallSchemas();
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

// The outbox is read back first of all that is left, while the server checks are out, and the start finishes only
// once it is: nothing can be added to it before the sign-in stack is up. Its sender starts behind the late
// restores, and what waits goes as soon as the server answers (and there is a sign-in).
function beginOutboxRestore(run: StartupRun): Promise<void> {
  run.outboxRestore = restoreAndStartOutbox(lateSourcesRestored);
  return Promise.resolve();
}

// The other six sources are read back behind the start-up screen: begun here, not waited for, so they run while
// the server checks are out.
function beginLateRestores(run: StartupRun): Promise<void> {
  run.lateRestores = restoreLateSources();
  void run.lateRestores.then((failures) => {
    if (__DEV__)
      for (const { key, error } of failures) console.log(`Restore of ${key} failed:`, error);
  });
  return Promise.resolve();
}

const outboxRestored = (run: StartupRun): Promise<unknown> => run.outboxRestore;

// Strictly in this order: the restores need the open database, the per-site lists the site record (it names
// the rows they read), and the checks write the restored app config.
export const STARTUP_STEPS: readonly StartupStep[] = [
  openCacheDatabase,
  initAppConfigSource,
  initSiteSource,
  initTemplateSource,
  initTodoSource,
  initInfoHubSource,
  initSubUserSource,
  beginOutboxRestore,
  beginLateRestores,
  runStartupChecks,
  outboxRestored,
];

/** A run not yet begun. */
export function createStartupRun(steps: readonly StartupStep[] = STARTUP_STEPS): StartupRun {
  return {
    steps,
    state: 'made',
    outcome: null,
    taken: false,
    outboxRestore: Promise.resolve(),
    lateRestores: Promise.resolve([]),
  };
}

// A failed step is settled like a finished one and the member reaches the sign-in stack, unless a step stops the
// start (the cache did not open: its box is up instead).
async function runSteps(run: StartupRun): Promise<boolean> {
  run.state = 'running';
  for (const step of run.steps) {
    try {
      if ((await step(run)) === STOP_STARTUP) {
        run.state = 'stopped';
        return false;
      }
    } catch (error) {
      if (__DEV__) console.log('Start-up step failed:', error);
    }
  }
  run.state = 'finished';
  return true;
}

/** Begins the run's steps, once however often it is asked; settles true when the start goes on. */
export function beginStartupRun(run: StartupRun): Promise<boolean> {
  run.outcome ??= runSteps(run);
  return run.outcome;
}

const toSignIn = () => replaceRoute(INITIAL_ROUTES.AUTH_STACK);

/**
 * The start-up screen takes the run over (begun already or not) and, when the start goes on, `finish` follows
 * (the sign-in stack). A run is taken once: a second take neither runs it again nor finishes again.
 */
export async function takeStartupRun(
  run: StartupRun,
  finish: () => void = toSignIn,
): Promise<void> {
  if (run.taken) return;
  run.taken = true;
  if (await beginStartupRun(run)) finish();
}

/** A whole run from the start: the steps, then `finish` when the start goes on. */
export function runStartupSequence(
  steps: readonly StartupStep[] = STARTUP_STEPS,
  finish: () => void = toSignIn,
): Promise<void> {
  return takeStartupRun(createStartupRun(steps), finish);
}

// The run this start of the app is on: the entry's until the start-up screen has taken it; a fresh start puts a
// new one in its place.
let current: StartupRun | null = null;

/**
 * The entry's start: the run begins as soon as the app is evaluated, so that the cache is read back and the server
 * asked while the start-up screen is first drawn. A box it shows comes up with its host.
 */
export function beginStartupSequence(): StartupRun {
  current = createStartupRun();
  void beginStartupRun(current);
  return current;
}

/** A fresh start ("Start again", a closed app brought back): its start-up screen takes a new run. */
export function startNewRun(): StartupRun {
  current = createStartupRun();
  return current;
}

/**
 * The start-up screen's run, which the sign-in stack follows: the one this start of the app is on, or, once that
 * has been taken (a root drawn again), a new one.
 */
export function startupScreenRun(finish: () => void = toSignIn): Promise<void> {
  if (!current || current.taken) current = createStartupRun();
  return takeStartupRun(current, finish);
}
