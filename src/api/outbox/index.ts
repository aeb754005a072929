// The outbox's sender as the rest of the app sees it. Features enqueue their changes in storage/outbox.ts and
// install what happens after their answers here.
import {
  OUTBOX_STATE,
  OUTBOXmarkReported,
  OUTBOXonUnreadable,
  OUTBOXrestore,
} from '../../storage/outbox';
import { installOutboxHandlers } from './handlers';
import { retryLater, startOutboxSender as startTriggers } from './schedule';
import { sendOutboxEntryNow as sendEntryNow, takeRefusalMessage, type SendOutcome } from './sender';
import {
  OUTBOXenqueue,
  type OutboxChange,
  type OutboxEntry,
  type OutboxEntryOf,
} from '../../storage/outbox';
import type { OutboxCallName } from '../../storage/outboxCalls';

export { isOpenTaskSubmission, onOutboxRefusal, reopenTask } from './handlers';

// The handlers are part of the sender: whoever sends (a screen waiting for its answer, or the triggers) has them.
installOutboxHandlers();

export { sendOutboxNow, backOffDelay, senderState } from './schedule';
export {
  forgetSenderHolds,
  heldUntil,
  judgeAnswer,
  retryAfterMs,
  sendableNow,
  sendPass,
  waitingForSignIn,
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

export { type OutboxMember } from '../../storage/outbox';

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

// The one submit sequence of a change the member waits for (a task's sign-off, a form): it goes into the outbox
// first, so what the screen shows as done is what will go; then it is sent at once, and the feature is told
// whether it is safe (taken, or kept to go later) or given back.
/** 'unstored': the outbox could not take it (nothing was sent); 'refused': the server gave it back. */
export type SubmitOutcome = 'sent' | 'kept' | 'refused' | 'unstored';

export type SubmitSteps<N extends OutboxCallName> = {
  /** Once the change is in the outbox, before it is sent. */
  stored?(entry: OutboxEntryOf<N>): Promise<void> | void;
  /** Wraps the send the member waits for (the feature's loading cover). */
  sending?<T>(send: () => Promise<T>): Promise<T>;
  /**
   * Given back: not stored, or refused by the server (the entry is gone, or kept marked refused when a pass
   * took it first). `message`: the server's words for a refusal, '' when it gave none.
   */
  givenBack(outcome: 'unstored' | 'refused', message: string): Promise<void> | void;
  /** Safe: taken by the server, or kept in the outbox to go later (`kept`). */
  safe(kept: boolean): Promise<void> | void;
};

/**
 * `ahead`: changes of the same record that must reach the server first (the photos the change names); they go
 * into the outbox before it, so the record's order sends them first, while the member waits.
 */
export async function submitThroughOutbox<N extends OutboxCallName>(
  change: OutboxChange<N>,
  steps: SubmitSteps<N>,
  ahead: readonly OutboxChange[] = [],
): Promise<SubmitOutcome> {
  let entry: OutboxEntryOf<N>;
  try {
    for (const before of ahead) await OUTBOXenqueue(before, { quiet: true });
    entry = await OUTBOXenqueue(change, { quiet: true });
  } catch {
    await steps.givenBack('unstored', '');
    return 'unstored';
  }
  await steps.stored?.(entry);
  const send = () => sendOutboxEntryNow(entry);
  const outcome = await (steps.sending ? steps.sending(send) : send());
  if (outcome === 'refused') {
    await steps.givenBack('refused', takeRefusalMessage(entry.id) ?? '');
    return 'refused';
  }
  const kept = outcome === 'kept';
  await steps.safe(kept);
  return kept ? 'kept' : 'sent';
}

let tellUnreadable: () => void = () => undefined;

/** Installs what tells the member, once per row, that saved data could not be read. */
export function onUnreadableRows(listener: () => void): void {
  tellUnreadable = listener;
}

// Each row found unreadable is told once, ever: an outbox row keeps the mark in its row, so the next start tells
// nothing of it again. The rows themselves stay until the member removes them (the Unsent list).
function reportUnreadable(): void {
  const fresh = OUTBOX_STATE.getState().unreadable.filter((row) => !row.reported);
  if (fresh.length === 0) return;
  tellUnreadable();
  OUTBOXmarkReported(fresh).catch((error: unknown) => {
    if (__DEV__) console.log('Outbox: unreadable rows not marked as told:', error);
  });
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
