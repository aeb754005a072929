import type { DayReminderContent, DayReminderHandlers } from './dayReminder';

export type { DayReminderContent, DayReminderHandlers } from './dayReminder';

// A browser has no scheduled notifications: a timer in the open page stands in, so a closed tab is not reminded.
// It wakes at least once a minute, so a clock that jumps (a laptop waking up) still fires near the right time.
const MAX_SLEEP_MS = 60_000;

let handlers: DayReminderHandlers | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

export function setDayReminderHandlers(next: DayReminderHandlers | null): void {
  handlers = next;
}

function show(content: DayReminderContent): void {
  const granted = typeof Notification !== 'undefined' && Notification.permission === 'granted';
  if (!granted) {
    handlers?.onShowInApp(content);
    return;
  }
  try {
    const notification = new Notification(content.title, {
      body: content.body,
      tag: 'day-reminder',
    });
    notification.onclick = () => {
      window.focus();
      notification.close();
      handlers?.onOpen();
    };
  } catch {
    // Some browsers allow notifications only from a service worker: the page says it instead.
    handlers?.onShowInApp(content);
  }
}

export async function scheduleDayReminder(at: Date, content: DayReminderContent): Promise<void> {
  await cancelDayReminder();
  const wake = () => {
    const left = at.getTime() - Date.now();
    if (left <= 0) {
      timer = null;
      show(content);
      return;
    }
    timer = setTimeout(wake, Math.min(left, MAX_SLEEP_MS));
  };
  wake();
}

export async function cancelDayReminder(): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

// Asked when the member turns the reminder on; without it the reminder shows in the page.
export async function askDayReminderPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  await Notification.requestPermission();
}
