// When the sender runs: after the start-up restores, when the app comes to the foreground, when the connection
// comes back, after every accepted call, on a back-off timer (2 s doubling to 5 min, with jitter), when a change
// is added, when the token changes (a sign-in) and on demand. One pass runs at a time; a trigger during a pass
// asks for one more after it. A trigger while the device says it has no network sends nothing (so it counts no
// attempt); only the member's own "send now" tries then. A 401 after the renewals waits for the next sign-in,
// not the timer; a server's Retry-After holds every pass until its time.
import { subscribeAppState } from '../../platform/appState';
import { isDeviceOnline, subscribeConnectivity } from '../../platform/connectivity';
import { OUTBOXonEnqueued } from '../../storage/outbox';
import { getApiBearerToken, onApiBearerTokenChange } from '../authToken';
import { onServerAccepted } from '../callServer';
import {
  FIRST_RETRY_MS,
  heldUntil,
  LONGEST_RETRY_MS,
  releaseSignInWait,
  sendableNow,
  sendPass,
  waitingForSignIn,
} from './sender';

/** The wait before retry number `failures` (1 after the first failed pass), with ±25 % jitter. */
export function backOffDelay(failures: number, random: () => number = Math.random): number {
  const plain = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(plain * (0.75 + random() * 0.5));
}

let running: Promise<void> | null = null;
let again = false;
let failures = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

function clearTimer(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

async function passes(): Promise<void> {
  do {
    again = false;
    clearTimer();
    const clean = await sendPass().catch(() => false);
    if (clean) failures = 0;
    else {
      failures += 1;
      // A trigger that came while a failing pass ran (an entry added offline) waits for the timer.
      again = false;
    }
  } while (again && sendableNow().length > 0);
  armTimer(Math.max(1, failures));
}

// The retry after `failures` failed passes, never before the server's Retry-After; none while only a sign-in
// can help, or nothing of the member signed in waits.
function armTimer(failuresSoFar: number): void {
  if (timer !== null || waitingForSignIn() || sendableNow().length === 0) return;
  const delay = Math.max(backOffDelay(failuresSoFar), heldUntil() - Date.now());
  timer = setTimeout(() => {
    timer = null;
    trigger();
  }, delay);
}

/**
 * A send made outside the passes (one the member waited for) got no answer: the retry timer is armed as after
 * a failed pass, so the entry goes once the server is back even when no other trigger comes.
 */
export function retryLater(): void {
  if (running || timer !== null || sendableNow().length === 0 || waitingForSignIn()) return;
  failures += 1;
  armTimer(failures);
}

/** Sends what waits now; settles when the pass that covers every entry added so far has ended. */
export function sendOutboxNow(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  const run = passes().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}

// A pass the app starts by itself. With no network, as the device says, nothing would go out: none starts, and
// the connection's return (or the timer, should that word be missed) starts the next.
function trigger(): void {
  if (sendableNow().length === 0) return;
  if (!isDeviceOnline()) {
    armTimer(Math.max(1, failures));
    return;
  }
  void sendOutboxNow();
}

// Triggers that say the server may be reachable again start afresh, not after the back-off.
function retryNow(): void {
  if (sendableNow().length === 0) return;
  failures = 0;
  trigger();
}

// A change added while the back-off waits goes with the timer's pass: the server was away a moment ago, and a
// burst of changes must not become a burst of tries.
function changeAdded(): void {
  if (timer !== null && failures > 0) return;
  trigger();
}

let stopCurrent: (() => void) | null = null;

/**
 * Starts the triggers (once; a second call gives the same stop) and sends what the restored outbox holds.
 * Returns the stop, which ends the triggers and the timer. At start-up the sender starts before the stored
 * sign-in is back: `afterSignIn` holds the first send until there is a token, so it does not go unsigned and
 * come back 401.
 */
export function startOutboxSender({ afterSignIn = false } = {}): () => void {
  if (stopCurrent) return stopCurrent;
  const stops = [
    // A new token (a sign-in, a renewal, another member) ends a wait for a sign-in; its member's changes go.
    onApiBearerTokenChange(() => {
      releaseSignInWait();
      retryNow();
    }),
    OUTBOXonEnqueued(changeAdded),
    onServerAccepted(() => {
      // An answer to anything means the server is there; entries waiting on a timer go now.
      if (timer !== null) retryNow();
    }),
    subscribeConnectivity((online) => {
      if (online) retryNow();
    }),
    subscribeAppState((state) => {
      if (state === 'active') retryNow();
    }),
  ];
  const stop = () => {
    for (const end of stops) end();
    clearTimer();
    if (stopCurrent === stop) stopCurrent = null;
  };
  stopCurrent = stop;
  if (!afterSignIn || getApiBearerToken() !== null) trigger();
  return stop;
}

/** For tests: the number of failed passes in a row and whether a retry is armed. */
export function senderState(): { failures: number; timerArmed: boolean } {
  return { failures, timerArmed: timer !== null };
}
