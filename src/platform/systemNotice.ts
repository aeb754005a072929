// An alert the app is handed while it runs. On a phone that is while it is open: the app shows it itself (its own
// card); the system shows the ones that come while it is in the background, and their taps reach the push layer.
export type SystemNotice = { title: string; body: string; tag: string };

/** Whether the system showed the notice (it did not: the caller shows it). */
export function showSystemNotice(_notice: SystemNotice, _onOpen: () => void): boolean {
  return false;
}
