// What the member is shown of the outbox's work in the background: the sender reports, the app decides.
import {
  onOutboxRefusal,
  onUnreadableRows,
  UNREADABLE_MESSAGE,
  UNREADABLE_TITLE,
} from '../api/outbox';
import { MessageBox, ToastBox } from '../ui';

export function installApiFeedback(): void {
  onOutboxRefusal((message) => ToastBox.show({ iconType: 'error', message }));
  onUnreadableRows(() => MessageBox.show({ title: UNREADABLE_TITLE, message: UNREADABLE_MESSAGE }));
}
