import type { SystemNotice } from './systemNotice';

export type { SystemNotice } from './systemNotice';

/**
 * A browser notification while the page is out of sight and the member allowed them; false otherwise (the page
 * shows the alert itself). A click brings the page forward and opens the alert.
 */
export function showSystemNotice(notice: SystemNotice, onOpen: () => void): boolean {
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return false;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    const notification = new Notification(notice.title, { body: notice.body, tag: notice.tag });
    notification.onclick = () => {
      window.focus();
      notification.close();
      onOpen();
    };
    return true;
  } catch {
    // Some browsers allow notifications only from a service worker: the page shows it instead.
    return false;
  }
}
