// The one sender of the outbox. Entries of one record go strictly in order, one at a time; records go side by
// side up to a small limit. What keeps an entry and what gives it back is `judgeAnswer` below.
import {
  isEntryOf,
  OUTBOX_STATE,
  OUTBOXmarkRefused,
  OUTBOXrecordAttempt,
  OUTBOXremove,
  OUTBOXsetSending,
  OUTBOXwaiting,
  type OUTBOX_CALL_NAMES,
  type OutboxEntry,
  type OutboxKind,
} from '../../storage/outbox';
import type { ApiCallName } from '../apiIndex';
import { apiBearerMemberId, getApiBearerToken, memberIdOfToken } from '../authToken';
import { sendCall } from '../callServer';
import { readEnvelope, type ApiResponse, type Envelope } from '../client';

// Every outbox call is a call of the index (a type error here names the one that is not).
type EveryOutboxCallIsIndexed<T extends readonly ApiCallName[]> = T;
export type OutboxCallsIndexed = EveryOutboxCallIsIndexed<typeof OUTBOX_CALL_NAMES>;

/** How many records may have a request out at once. */
export const PARALLEL_RECORDS = 4;
export const FIRST_RETRY_MS = 2000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** The longest a server's `Retry-After` holds the sender; a later time is taken as this. */
export const LONGEST_HOLD_MS = 60 * 60 * 1000;

export type Verdict =
  | { kind: 'sent'; envelope: Envelope }
  /**
   * `everyone`: what kept it (no answer, 401, 429) keeps every other entry too. `signIn`: a 401 after the
   * client's renewals, which only a sign-in ends. `retryAfterMs`: how long the server asked to be left alone.
   */
  | { kind: 'kept'; error: string; everyone: boolean; signIn?: true; retryAfterMs?: number }
  | { kind: 'refused'; message: string };

/**
 * A `Retry-After` as milliseconds from `now`: whole seconds, or an HTTP date; null when it is neither. At most
 * `LONGEST_HOLD_MS`, at least 0.
 */
export function retryAfterMs(text: string | undefined, now = Date.now()): number | null {
  if (!text) return null;
  const trimmed = text.trim();
  let ms: number;
  if (/^\d+$/.test(trimmed)) ms = Number(trimmed) * 1000;
  else {
    // Only a date with a weekday or a zone, as HTTP writes them; a bare number with other text is no date.
    const at = /[A-Za-z]/.test(trimmed) ? Date.parse(trimmed) : NaN;
    if (!Number.isFinite(at)) return null;
    ms = at - now;
  }
  return Math.min(LONGEST_HOLD_MS, Math.max(0, ms));
}

/**
 * The rule: accepted by the success rule → sent. A request the device cannot make → refused. No answer, a time-out, 5xx, 429, 401 (the client has already
 * asked for a renewal) and anything else a retry may change → kept. Another 4xx, or a 200 whose `result` is
 * not 1 → refused, with the server's message.
 */
export function judgeAnswer(response: ApiResponse): Verdict {
  // A request the device cannot make (a photo no longer kept here) never will be: the member decides.
  if (response.unsendable) return { kind: 'refused', message: response.unsendable };
  const envelope = readEnvelope(response);
  const message = envelope?.message ?? response.error ?? '';
  const { status } = response;
  if (status === null)
    return { kind: 'kept', error: response.error ?? 'No answer', everyone: true };
  if (status === 200 && response.ok) {
    if (envelope && envelope.result === 1) return { kind: 'sent', envelope };
    if (envelope) return { kind: 'refused', message };
    return { kind: 'kept', error: 'The answer could not be read', everyone: false };
  }
  const error = message || `HTTP ${status}`;
  const wait = status === 429 || status === 503 ? retryAfterMs(response.retryAfter) : null;
  const after = wait === null ? {} : { retryAfterMs: wait };
  if (status === 401) return { kind: 'kept', error, everyone: true, signIn: true };
  if (status === 429) return { kind: 'kept', error, everyone: true, ...after };
  if (status === 408 || status >= 500) return { kind: 'kept', error, everyone: false, ...after };
  if (status >= 400 && status < 500) return { kind: 'refused', message: error };
  return { kind: 'kept', error, everyone: false };
}

/** What a feature does with the outcome of its entries. */
export type OutboxHandler = {
  /** The server took it; the entry is removed after this. */
  accepted?(entry: OutboxEntry, envelope: Envelope): Promise<void> | void;
  /**
   * Refused for good. `waiting` is true when the member waits for this very attempt (the screen gives it
   * back itself; the entry is removed); otherwise the entry stays, marked refused with the message.
   */
  refused?(entry: OutboxEntry, message: string, waiting: boolean): Promise<void> | void;
};

const handlers = new Map<OutboxKind, OutboxHandler>();

/** The feature of a kind installs what happens after its entries' answers (the floors above call this). */
export function setOutboxHandler(kind: OutboxKind, handler: OutboxHandler | null): void {
  if (handler) handlers.set(kind, handler);
  else handlers.delete(kind);
}

export type SendOutcome = 'sent' | 'kept' | 'refused' | 'none';
type LaneOutcome = { outcome: SendOutcome; everyone: boolean };

// The record lanes whose entries are on their way; a record has at most one.
const lanes = new Map<string, Promise<LaneOutcome>>();

// Sent entries whose rows are still on their way out of the file (true once gone). A lane goes on to its next
// entry at once: the DELETEs keep their order in the statement queue, so a restart finds at most the last few
// sent entries of a record again, in order, and sends them again with their keys. A pass ends once they are gone.
const removals = new Map<number, Promise<boolean>>();

function removeSent(id: number): void {
  const removal = OUTBOXremove(id).then(
    () => true,
    () => false,
  );
  removals.set(id, removal);
  void removal.then(() => {
    if (removals.get(id) === removal) removals.delete(id);
  });
}

async function removalsWritten(ids?: number[]): Promise<boolean> {
  const waiting = ids ? ids.flatMap((id) => removals.get(id) ?? []) : [...removals.values()];
  return (await Promise.all(waiting)).every(Boolean);
}

// The server's message for an entry the member waited for (its row is gone), until the screen takes it; a
// caller that never asks (the refresh's re-send) leaves only the last few.
const waitedRefusals = new Map<number, string>();
const WAITED_REFUSALS_KEPT = 16;

function keepWaitedRefusal(id: number, message: string): void {
  waitedRefusals.set(id, message);
  for (const old of waitedRefusals.keys()) {
    if (waitedRefusals.size <= WAITED_REFUSALS_KEPT) break;
    waitedRefusals.delete(old);
  }
}

// The token a 401 came back for after the client's renewals: nothing more is sent under it, and the next
// token (a sign-in) ends the wait. undefined: no such wait.
let refusedToken: string | null | undefined = undefined;
// The server asked to be left alone until then (a 429's or a 503's Retry-After), in Date.now() time.
let holdUntil = 0;

/** True while the last token a 401 came back for is still the one sent: only a sign-in helps. */
export function waitingForSignIn(): boolean {
  return refusedToken !== undefined && getApiBearerToken() === refusedToken;
}

/** Ends the wait for a sign-in once the token is another; true when it did. */
export function releaseSignInWait(): boolean {
  if (refusedToken === undefined || getApiBearerToken() === refusedToken) return false;
  refusedToken = undefined;
  return true;
}

/** When the server said it may be asked again (0: no such word), in Date.now() time. */
export function heldUntil(): number {
  return holdUntil;
}

/** Forgets the waits (tests). */
export function forgetSenderHolds(): void {
  refusedToken = undefined;
  holdUntil = 0;
}

function noteKept(entry: OutboxEntry, verdict: Extract<Verdict, { kind: 'kept' }>): void {
  if (verdict.retryAfterMs !== undefined) {
    holdUntil = Math.max(holdUntil, Date.now() + verdict.retryAfterMs);
  }
  if (verdict.signIn) {
    const token = getApiBearerToken();
    // A token of another member was not the one this entry went with: it is no reason to wait.
    if (isEntryOf(entry, memberIdOfToken(token))) refusedToken = token;
  }
}

/** Whether an entry may go now: its member is the one signed in (an entry of nobody's goes under anyone). */
export function mayGoNow(entry: OutboxEntry): boolean {
  if (entry.member === null) return true;
  const id = apiBearerMemberId();
  // No token, or one that names nobody readable here (it is no JWT), carries no other member's word: the server
  // judges it (a 401 then waits for a sign-in).
  return id === null || isEntryOf(entry, id);
}

async function sendEntry(entry: OutboxEntry, memberWaits: boolean): Promise<Verdict> {
  OUTBOXsetSending(entry.id, true);
  let verdict: Verdict;
  try {
    const response = await sendCall(entry.call, entry.params, {
      headers: { [IDEMPOTENCY_HEADER]: entry.idempotencyKey },
    });
    verdict = judgeAnswer(response);
  } finally {
    OUTBOXsetSending(entry.id, false);
  }
  const handler = handlers.get(entry.kind);
  if (verdict.kind === 'sent') {
    try {
      await handler?.accepted?.(entry, verdict.envelope);
    } finally {
      removeSent(entry.id);
    }
  } else if (verdict.kind === 'refused') {
    if (memberWaits) {
      keepWaitedRefusal(entry.id, verdict.message);
      await OUTBOXremove(entry.id);
    } else await OUTBOXmarkRefused(entry.id, verdict.message);
    await handler?.refused?.(entry, verdict.message, memberWaits);
  } else {
    noteKept(entry, verdict);
    await OUTBOXrecordAttempt(entry.id, verdict.error);
  }
  return verdict;
}

/**
 * The server's message for a refused entry: the waited one's, taken once, or the message a refused entry
 * still in the outbox keeps. null when it was not refused.
 */
export function takeRefusalMessage(id: number): string | null {
  const waited = waitedRefusals.get(id);
  if (waited !== undefined) {
    waitedRefusals.delete(id);
    return waited;
  }
  const left = OUTBOX_STATE.getState().entries.find((entry) => entry.id === id);
  return left?.refused ? (left.lastError ?? '') : null;
}

function nextOf(recordKey: string): OutboxEntry | undefined {
  return OUTBOX_STATE.getState().entries.find(
    (entry) => entry.recordKey === recordKey && !entry.refused,
  );
}

// Sends a record's entries in id order until none is left or one is kept. `waitFor` names the entry the
// member waits for: a refusal of it is the screen's to give back.
function runLane(recordKey: string, waitFor: number | null = null): Promise<LaneOutcome> {
  const before = lanes.get(recordKey);
  const lane = (async (): Promise<LaneOutcome> => {
    if (before) await before.catch(() => undefined);
    let last: SendOutcome = 'none';
    for (;;) {
      const entry = nextOf(recordKey);
      if (!entry) return { outcome: last, everyone: false };
      // Another member's change waits for their sign-in, and holds back the rest of its record.
      if (!mayGoNow(entry)) return { outcome: last, everyone: false };
      const waited = entry.id === waitFor;
      const verdict = await sendEntry(entry, waited);
      last = verdict.kind;
      if (verdict.kind === 'kept') return { outcome: 'kept', everyone: verdict.everyone };
      if (waited) return { outcome: last, everyone: false };
      if (waitFor !== null && !OUTBOX_STATE.getState().entries.some((e) => e.id === waitFor)) {
        return { outcome: last, everyone: false };
      }
    }
  })();
  lanes.set(recordKey, lane);
  void lane
    .catch(() => undefined)
    .then(() => {
      if (lanes.get(recordKey) === lane) lanes.delete(recordKey);
    });
  return lane;
}

/**
 * Sends the given entry now, after the earlier entries of its record; the screen that waits holds what the
 * member sees meanwhile. Gives what became of it: 'sent', 'kept' (no answer; it waits in the outbox) or
 * 'refused' (already removed; the caller gives it back).
 */
export async function sendOutboxEntryNow(entry: OutboxEntry): Promise<SendOutcome> {
  // Under a token the server has refused, or for another member, nothing goes: it waits for a sign-in.
  if (waitingForSignIn() || !mayGoNow(entry)) return 'kept';
  const { outcome } = await runLane(entry.recordKey, entry.id);
  // A sent entry counts once its row is gone: a failed DELETE lists it again.
  await removalsWritten([entry.id]);
  const left = OUTBOX_STATE.getState().entries.find((e) => e.id === entry.id);
  // A pass that was already sending the record may have taken the entry first: its result counts.
  if (left) return left.refused ? 'refused' : 'kept';
  return outcome === 'none' ? 'sent' : outcome;
}

/** The waiting entries that may go under the sign-in of now. */
export function sendableNow(): OutboxEntry[] {
  return OUTBOXwaiting().filter(mayGoNow);
}

/**
 * One pass over every record with waiting entries of the member signed in, a few records at a time, oldest
 * record first. No answer, a 401 or a 429 ends the pass (it would keep the others too). True when nothing was
 * kept. While a 401 waits for a sign-in, or the server's Retry-After holds, nothing is sent (and it is false).
 */
export async function sendPass(limit = PARALLEL_RECORDS): Promise<boolean> {
  if (waitingForSignIn() || Date.now() < holdUntil) return sendableNow().length === 0;
  const order = [...new Set(sendableNow().map((entry) => entry.recordKey))];
  let kept = false;
  let stop = false;
  let next = 0;
  const worker = async () => {
    while (next < order.length && !stop) {
      const recordKey = order[next];
      next += 1;
      const { outcome, everyone } = await runLane(recordKey).catch((): LaneOutcome => ({
        outcome: 'kept',
        everyone: true,
      }));
      if (outcome === 'kept') kept = true;
      if (everyone) stop = true;
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, order.length) }, worker));
  // A row that could not be removed is listed again and goes in a later pass, with its key.
  return (await removalsWritten()) && !kept;
}
