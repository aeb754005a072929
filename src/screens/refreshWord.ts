// A refresh the member asked for always ends in word when the server is out of reach: at once when the device
// says it has no network, after a few seconds when the server is slow to answer, and at the end when no
// answer came. A refresh that went through says nothing, as before.
import { ToastBox } from '../ui';
import { getConnectionState } from '../api/connectionState';

export const REFRESH_OFFLINE_MESSAGE =
  'Offline: showing what is saved on this device. Refresh again when you are back online.';
export const REFRESH_WAITING_MESSAGE =
  'The server has not answered yet. What is saved on this device is shown meanwhile.';
export const REFRESH_WAIT_WORD_MS = 4000;

export async function refreshWithWord<T>(run: () => Promise<T>): Promise<T> {
  let told = false;
  const tell = (message: string) => {
    if (told) return;
    told = true;
    ToastBox.show({ iconType: 'error', message });
  };
  if (!getConnectionState().deviceOnline) tell(REFRESH_OFFLINE_MESSAGE);
  const timer = setTimeout(() => tell(REFRESH_WAITING_MESSAGE), REFRESH_WAIT_WORD_MS);
  try {
    return await run();
  } finally {
    clearTimeout(timer);
    if (getConnectionState().unanswered) tell(REFRESH_OFFLINE_MESSAGE);
  }
}
