// When the sender runs: after the start-up restores, when the app comes to the foreground, when the connection
// comes back, after every accepted call, on a back-off timer (2 s doubling to 5 min, with jitter), when a change
// is added and on demand. One pass runs at a time; a trigger during a pass asks for one more after it.
import { subscribeAppState } from '../../platform/appState';
import { subscribeConnectivity } from '../../platform/connectivity';
import { OUTBOXonEnqueued, OUTBOXwaiting } from '../../storage/outbox';
import { onServerAccepted } from '../callServer';
import { FIRST_RETRY_MS, LONGEST_RETRY_MS, sendPass } from './sender';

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
  } while (again && OUTBOXwaiting().length > 0);
  if (OUTBOXwaiting().length > 0 && timer === null) {
    timer = setTimeout(
      () => {
        timer = null;
        void sendOutboxNow();
      },
      backOffDelay(Math.max(1, failures)),
    );
  }
}

/**
 * A send made outside the passes (one the member waited for) got no answer: the retry timer is armed as after
 * a failed pass, so the entry goes once the server is back even when no other trigger comes.
 */
export function retryLater(): void {
  if (running || timer !== null || OUTBOXwaiting().length === 0) return;
  failures += 1;
  timer = setTimeout(() => {
    timer = null;
    void sendOutboxNow();
  }, backOffDelay(failures));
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

// Triggers that say the server may be reachable again start afresh, not after the back-off.
function retryNow(): void {
  if (OUTBOXwaiting().length === 0) return;
  failures = 0;
  void sendOutboxNow();
}

let stopCurrent: (() => void) | null = null;

/**
 * Starts the triggers (once; a second call gives the same stop) and sends what the restored outbox holds.
 * Returns the stop, which ends the triggers and the timer.
 */
export function startOutboxSender(): () => void {
  if (stopCurrent) return stopCurrent;
  const stops = [
    OUTBOXonEnqueued(() => void sendOutboxNow()),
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
  void sendOutboxNow();
  return stop;
}

/** For tests: the number of failed passes in a row and whether a retry is armed. */
export function senderState(): { failures: number; timerArmed: boolean } {
  return { failures, timerArmed: timer !== null };
}
