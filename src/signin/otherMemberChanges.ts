// Changes wait in the outbox under the member who made them. When someone else is signed in (at the prompt after a
// session ran out, or at a sign-in that found changes left behind), they are asked: sign in as that member to
// send them, discard them, or decide later. Nothing of one member ever goes under another's token. The question
// never comes up over a form or task being filled in: it waits until the member leaves it.
import { apiBearerMemberId, onApiBearerTokenChange } from '../api/authToken';
import { isOpenTaskSubmission, reopenTask } from '../api/outbox';
import { formatPattern, GET_CURRENT_MOMENT, IS_DEBUG_ENV, MOMENT_FORMAT } from '../storage/clock';
import {
  OUTBOX_STATE,
  OUTBOXremove,
  recordOfKey,
  type OutboxEntry,
  type OutboxMember,
} from '../storage/outbox';
import {
  MemberSource,
  memberOfRecord,
  OUTBOX_DISCARDS_KEPT,
  OutboxDiscardSource,
  TodoSource,
} from '../storage/sources';
import { replaceTodoById } from '../storage/todoList';
import { MessageBox } from '../ui';
import { isFillingIn, onRouteChange } from '../ui/navigation';

export const OTHER_MEMBER_TITLE = 'Unsent Work';
export const DISCARD_REASON = 'Discarded at the sign-in of another member';

/** "3 changes of Maya Manager have not been sent. Sign in as Maya Manager to send them, or discard them?" */
export function otherMemberMessage(count: number, name: string): string {
  const changes = count === 1 ? '1 change' : `${count} changes`;
  const have = count === 1 ? 'has' : 'have';
  return `${changes} of ${name} ${have} not been sent. Sign in as ${name} to send them, or discard them?`;
}

export const signInAsText = (name: string): string => `Sign in as ${name}`;
export const DISCARD_TEXT = 'Discard';
export const LATER_TEXT = 'Later';

/**
 * The first member, other than `signedIn`, whose changes wait (refused ones included: they are theirs to see),
 * with those changes; null when there is none. Changes of nobody's (an earlier build's) are anyone's.
 */
export function changesOfAnother(
  entries: readonly OutboxEntry[],
  signedIn: string,
): { member: OutboxMember; entries: OutboxEntry[] } | null {
  const first = entries.find((entry) => entry.member && entry.member.auth0Id !== signedIn);
  if (!first?.member) return null;
  const id = first.member.auth0Id;
  return { member: first.member, entries: entries.filter((e) => e.member?.auth0Id === id) };
}

// A task whose submission is dropped is "In Progress" again, as after a refusal: its work stays on the device.
async function reopenIfSubmitted(entry: OutboxEntry): Promise<void> {
  if (entry.kind !== 'task' || !isOpenTaskSubmission(entry.params)) return;
  const record = recordOfKey(entry.recordKey);
  if (record?.kind !== 'task') return;
  const task = TodoSource.get().find((candidate) => String(candidate.id) === String(record.id));
  if (task && task.templateStatus === 3)
    await (replaceTodoById(task.id, reopenTask) ?? Promise.resolve());
}

/**
 * Drops the changes of `of`, chosen by whoever is signed in, and writes down who did it, when, what and why;
 * the tasks whose submissions go are "In Progress" again.
 */
export async function discardChangesOf(
  of: OutboxMember,
  entries: readonly OutboxEntry[],
): Promise<void> {
  const record = {
    at: formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime),
    by: memberOfRecord(MemberSource.get()),
    of,
    why: DISCARD_REASON,
    changes: entries.map(({ title, call, createdAt, idempotencyKey }) => ({
      title,
      call,
      createdAt,
      idempotencyKey,
    })),
  };
  OutboxDiscardSource.set([...OutboxDiscardSource.get(), record].slice(-OUTBOX_DISCARDS_KEPT));
  const written = OutboxDiscardSource.didSet().catch((error: unknown) => {
    if (IS_DEBUG_ENV) console.log('Discard record not stored: ', error);
  });
  for (const entry of entries) {
    await OUTBOXremove(entry.id).catch(() => undefined);
    await reopenIfSubmitted(entry).catch(() => undefined);
  }
  await written;
}

let asking: string | null = null;

// Members whose changes the signed-in member chose to decide on later, and who that was: asked again once
// someone signs in anew (or the app starts again), never while the same member stays signed in.
const putOff = { by: null as string | null, members: new Set<string>() };

/**
 * Asks, once for each member in turn, when changes of someone other than the signed-in member wait, and no
 * form or task is being filled in. `signInAs` takes the member back to the sign-in (their changes kept);
 * "Discard" drops them; "Later" keeps them and asks no more for now.
 */
export function checkOtherMemberChanges(signInAs: () => Promise<void> | void): void {
  const { restored, entries } = OUTBOX_STATE.getState();
  const signedIn = apiBearerMemberId();
  if (signedIn !== putOff.by) {
    putOff.by = signedIn;
    putOff.members.clear();
  }
  if (!restored || signedIn === null || asking !== null || isFillingIn()) return;
  const other = changesOfAnother(
    entries.filter((entry) => !entry.member || !putOff.members.has(entry.member.auth0Id)),
    signedIn,
  );
  if (!other) return;
  asking = other.member.auth0Id;
  const done = () => {
    asking = null;
    checkOtherMemberChanges(signInAs);
  };
  MessageBox.show({
    title: OTHER_MEMBER_TITLE,
    message: otherMemberMessage(other.entries.length, other.member.name),
    buttonList: [
      {
        text: LATER_TEXT,
        role: 'cancel',
        onPress: () => {
          putOff.members.add(other.member.auth0Id);
          done();
        },
      },
      {
        text: signInAsText(other.member.name),
        role: 'default',
        onPress: () => {
          // Asked again at the next sign-in, should it be someone else's again.
          asking = null;
          void Promise.resolve(signInAs()).catch(() => undefined);
        },
      },
      {
        text: DISCARD_TEXT,
        role: 'destructive',
        onPress: () => void discardChangesOf(other.member, other.entries).finally(done),
      },
    ],
  });
}

/** Watches the outbox and the sign-in for changes of another member; gives the stop. */
export function watchOtherMemberChanges(signInAs: () => Promise<void> | void): () => void {
  const check = () => checkOtherMemberChanges(signInAs);
  // Leaving a form is a change of route: a question that waited for it comes then.
  const stops = [
    OUTBOX_STATE.subscribe(check),
    onApiBearerTokenChange(check),
    onRouteChange(check),
  ];
  check();
  return () => {
    for (const stop of stops) stop();
  };
}

/** Forgets a question being asked and the members put off (tests). */
export function forgetOtherMemberQuestion(): void {
  asking = null;
  putOff.by = null;
  putOff.members.clear();
}
