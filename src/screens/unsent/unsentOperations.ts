// What the Unsent list does: send everything now, open a change's record, and let the member drop a change
// the server gave back (it is never sent again, so only the member can clear it).
import { isServerUnreachable } from '../../api/connectionState';
import { sendOutboxNow } from '../../api/outbox';
import {
  OUTBOXentries,
  OUTBOXremove,
  OUTBOXremoveUnreadable,
  type OutboxEntry,
  type UnreadableOutboxRow,
} from '../../storage/outbox';
import { TodoSource } from '../../storage/sources';
import { MessageBox, ToastBox } from '../../ui';
import {
  BOTTOM_TABS,
  FORM_SCREENS,
  navigateTo,
  openChildScreen,
  PROFILE_SCREENS,
  STOCK_SCREENS,
} from '../../ui/navigation';
import { keepGivenBackFormAsDraft } from '../forms';
import { openTask } from '../tasks';
import { recordTarget, sendNowWord, unreadableRowText } from './unsentRows';

export const RECORD_GONE_MESSAGE = 'This record is no longer on this device.';
export const REMOVE_TITLE = 'Remove this change?';
export const REMOVE_BUTTON = 'Remove';

/** Sends every waiting change and tells the member how it went. */
export async function sendUnsentNow(): Promise<void> {
  const before = OUTBOXentries();
  try {
    await sendOutboxNow();
  } finally {
    ToastBox.show(sendNowWord(before, OUTBOXentries(), isServerUnreachable()));
  }
}

/** Opens the record a change belongs to; a form the server gave back opens with the answers it sent. */
export async function openUnsentRecord(change: OutboxEntry): Promise<void> {
  // A photo of a form opens the form it goes ahead of; a task's photo names its task by its key.
  const entry =
    change.call === 'apiUploadPhoto' && change.kind === 'form'
      ? (OUTBOXentries().find(
          (other) =>
            other.recordKey === change.recordKey &&
            other.call === 'apiAddFormSubmissionRecord' &&
            other.id > change.id,
        ) ?? change)
      : change;
  const target = recordTarget(entry);
  if (target?.kind === 'form' && entry.refused) {
    // Its answers are still in the entry if this fails; the form then opens as it is.
    await keepGivenBackFormAsDraft(entry.params).catch(() => undefined);
  }
  if (target?.kind === 'task') {
    const task = TodoSource.get().find((candidate) => String(candidate.id) === target.id);
    if (task) return openTask(task);
  } else if (target?.kind === 'stock') {
    return navigateTo(BOTTOM_TABS.INITIAL, {
      screen: BOTTOM_TABS.STOCK,
      params: { screen: STOCK_SCREENS.LANDING },
    });
  } else if (target?.kind === 'alerts') {
    // The choice is made, and shown, on the profile.
    return navigateTo(PROFILE_SCREENS.STACK, { screen: PROFILE_SCREENS.PROFILE });
  } else if (target?.kind === 'form') {
    return openChildScreen(FORM_SCREENS.CHILD_STACK, FORM_SCREENS.FORM_ITEM_DETAILS, {
      formTemplateID: target.formTemplateID,
      formTemplateGroupID: target.formTemplateGroupID,
    });
  }
  ToastBox.show({ iconType: 'error', message: RECORD_GONE_MESSAGE });
}

/** Asks first; only a change the server refused can be removed (a waiting one is still on its way). */
export function confirmRemoveRefused(entry: OutboxEntry): void {
  if (!entry.refused) return;
  MessageBox.show({
    title: REMOVE_TITLE,
    message: `"${entry.title}" will not be sent. The server said: ${entry.lastError ?? 'no reason given'}`,
    buttonDirection: 'row',
    buttonList: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: REMOVE_BUTTON,
        role: 'destructive',
        onPress: () =>
          OUTBOXremove(entry.id).catch(() =>
            ToastBox.show({ iconType: 'error', message: 'The change could not be removed.' }),
          ),
      },
    ],
  });
}

export const REMOVE_UNREADABLE_TITLE = 'Remove what could not be read?';

/**
 * Asks first, then deletes an unreadable row for good: an outbox row (a change that can never be sent) or the
 * copy of a persisted source's row kept aside. Nothing else on the device changes.
 */
export function confirmRemoveUnreadable(row: UnreadableOutboxRow): void {
  const { title } = unreadableRowText(row);
  MessageBox.show({
    title: REMOVE_UNREADABLE_TITLE,
    message: `${title} (${row.reason}) will be deleted from this device. It cannot be sent or read back.`,
    buttonDirection: 'row',
    buttonList: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: REMOVE_BUTTON,
        role: 'destructive',
        onPress: () =>
          OUTBOXremoveUnreadable(row).catch(() =>
            ToastBox.show({ iconType: 'error', message: 'It could not be removed.' }),
          ),
      },
    ],
  });
}
