// The outbox's sender as the rest of the app sees it. Features enqueue their changes in storage/outbox.ts and
// install what happens after their answers here.
import { OUTBOX_STATE, OUTBOXonUnreadable, OUTBOXrestore } from '../../storage/outbox';
import { installOutboxHandlers } from './handlers';
import { retryLater, startOutboxSender as startTriggers } from './schedule';
import { sendOutboxEntryNow as sendEntryNow, type SendOutcome } from './sender';
import type { OutboxEntry } from '../../storage/outbox';

export { isOpenTaskSubmission, onOutboxRefusal, reopenTask } from './handlers';

// The handlers are part of the sender: whoever sends (a screen waiting for its answer, or the triggers) has them.
installOutboxHandlers();

export { sendOutboxNow, backOffDelay, senderState } from './schedule';
export {
  judgeAnswer,
  sendPass,
  setOutboxHandler,
  IDEMPOTENCY_HEADER,
  PARALLEL_RECORDS,
  type OutboxHandler,
  type SendOutcome,
  type Verdict,
} from './sender';

export const UNREADABLE_TITLE = 'Application Error';
export const UNREADABLE_MESSAGE =
  'Some data saved on this device could not be read. It has been kept aside on the device; nothing was deleted.';

/**
 * Sends the entry now, after the earlier entries of its record (the waiting screen holds what the member sees
 * meanwhile); gives 'sent', 'kept' or
 * 'refused' (see sender.ts). A kept entry is retried on the back-off timer.
 */
export async function sendOutboxEntryNow(entry: OutboxEntry): Promise<SendOutcome> {
  const outcome = await sendEntryNow(entry);
  if (outcome === 'kept') retryLater();
  return outcome;
}

let reported = 0;
let tellUnreadable: () => void = () => undefined;

/** Installs what tells the member, once per row, that saved data could not be read. */
export function onUnreadableRows(listener: () => void): void {
  tellUnreadable = listener;
}

// Each row found unreadable is told once; the rows themselves stay where they are.
function reportUnreadable(): void {
  const count = OUTBOX_STATE.getState().unreadable.length;
  if (count <= reported) return;
  reported = count;
  tellUnreadable();
}

/**
 * Reads the outbox table back and reports unreadable rows; a table that cannot be read leaves the outbox empty in
 * memory and its rows in place. Settles once the read is done. The sender's triggers start after it and after
 * `startAfter` (at start-up the late restores, so nothing a send brings back lands in a source still to be read).
 */
export function restoreAndStartOutbox(
  startAfter: () => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  const restored = OUTBOXrestore().catch((error: unknown) => {
    if (__DEV__) console.log('Outbox not restored:', error);
  });
  void restored.then(startAfter).then(() => startOutboxSender({ afterSignIn: true }));
  return restored;
}

/** Starts the triggers and sends what waits (with `afterSignIn`, once there is a token); gives the stop. */
export function startOutboxSender(options: { afterSignIn?: boolean } = {}): () => void {
  installOutboxHandlers();
  const stopTriggers = startTriggers(options);
  reportUnreadable();
  const stopReports = OUTBOXonUnreadable(reportUnreadable);
  return () => {
    stopReports();
    stopTriggers();
  };
}
