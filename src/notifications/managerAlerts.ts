// Alerts to a manager: a reading out of range at one of her sites, and a site's evening digest of open tasks. They
// come through the same push paths as the data-update messages but are no data update: each is shown (the
// system's notification, or the app's own banner while it is open), and opening one shows its site and, for a
// reading, its task. It comes with the main tabs (their chunk), which install it into the push layer.
import { ALERT_MESSAGE_TYPE } from '../../contract';
import type { PushData } from '../platform/push';
import { showSystemNotice } from '../platform/systemNotice';
import { ACROSS_SITES_SCREENS_CHUNK } from '../screens/across_sites';
import { switchSite } from '../screens/sites';
import { openTask } from '../screens/tasks';
import { AlertSettingsSource, alertSettingsOf, restoreAlertSettings } from '../storage/managing';
import { IS_DEBUG_ENV } from '../storage/clock';
import { TODOisStatusCompleted } from '../storage/todoList';
import { MemberSource, TodoSource } from '../storage/sources';
import { ToastBox } from '../ui';
import { AlertBanner } from '../ui/overlays/alertBanners';
import { INITIAL_ROUTES, NAVIGATION_REF, openChildScreen, TASKS_SCREENS } from '../ui/navigation';
import { setManagerAlertHandler } from './push';

export type ManagerAlert = {
  kind: 'reading' | 'digest';
  title: string;
  body: string;
  locationId: number;
  /** The task a reading was taken in (the server's id, as text); null for a digest. */
  taskId: string | null;
  /** One card (and one system notification) per reading, per site's digest of a day. */
  key: string;
};

export const OPEN_TASK_LABEL = 'Open task';
export const OPEN_SITE_LABEL = 'Open site';
export const TASK_NOT_HERE_TEXT =
  "That task is not in the site's list on this device now; its tasks are shown instead.";

const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** The alert a push message carries, or null when it carries none (a data update, or one that is not whole). */
export function readManagerAlert(data: PushData): ManagerAlert | null {
  if (!data) return null;
  const type = text(data.messageType);
  const locationId = Number(text(data.locationID));
  const title = text(data.title);
  const body = text(data.body);
  if (!Number.isInteger(locationId) || locationId <= 0 || body === '') return null;
  if (type === ALERT_MESSAGE_TYPE.READING) {
    const taskId = text(data.taskID);
    if (taskId === '') return null;
    return {
      kind: 'reading',
      title: title || 'Reading out of range',
      body,
      locationId,
      taskId,
      key: `reading-${taskId}-${text(data.itemID)}`,
    };
  }
  if (type === ALERT_MESSAGE_TYPE.DIGEST) {
    return {
      kind: 'digest',
      title: title || 'Tasks still open',
      body,
      locationId,
      taskId: null,
      key: `digest-${locationId}-${text(data.day)}`,
    };
  }
  return null;
}

// The member's own choice counts on the device as well: one turned off here and not yet sent is not shown.
function wanted(alert: ManagerAlert): boolean {
  const settings = alertSettingsOf(AlertSettingsSource.get(), MemberSource.get().auth0Id);
  return alert.kind === 'reading' ? settings.alertsReadings : settings.alertsDigest;
}

const tabsShown = () => {
  if (!NAVIGATION_REF.isReady()) return false;
  const root = NAVIGATION_REF.getRootState();
  return root?.routes[root.index ?? 0]?.name === INITIAL_ROUTES.ROUTER_TABS;
};

// An alert tapped before the app is up (it was opened by the tap) waits for the main tabs; a sign-in that never
// comes drops it after a while.
const WAIT_FOR_TABS_MS = 120_000;

function whenTabsShown(): Promise<boolean> {
  if (tabsShown()) return Promise.resolve(true);
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => {
      stop?.();
      resolve(false);
    }, WAIT_FOR_TABS_MS);
    stop = NAVIGATION_REF.addListener('state', () => {
      if (!tabsShown()) return;
      clearTimeout(timer);
      stop?.();
      resolve(true);
    });
  });
}

/**
 * Shows the alert's site (the site switch, which opens its tasks landing) and, for a reading, its task as the
 * site's list now holds it. Never rejects.
 */
export async function openManagerAlert(alert: ManagerAlert): Promise<void> {
  try {
    if (!(await whenTabsShown()) || !MemberSource.get().auth0Id) return;
    const outcome = await switchSite(alert.locationId);
    if (outcome !== 'switched' && outcome !== 'current') {
      ToastBox.show({
        iconType: 'error',
        message:
          outcome === 'unavailable'
            ? 'The site could not be opened: this part of the app has not been downloaded yet.'
            : 'That site is not one of yours on this device.',
      });
      return;
    }
    if (alert.taskId === null) return;
    // The task the reading was sent in: submitted as a rule (its reading is shown there), else still open.
    const task = TodoSource.get().find((candidate) => String(candidate.id) === alert.taskId);
    if (!task) ToastBox.show({ iconType: 'info', message: TASK_NOT_HERE_TEXT });
    else if (!TODOisStatusCompleted(task)) openTask(task);
    else {
      openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.COMPLETE_TASKS_DETAILS, {
        id: task.id,
        guid: task.todoGUID,
        todoRunningNo: task.todoRunningNo as number | string,
      });
    }
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('Alert not opened: ', error);
  }
}

/** An alert that came: shown as the member asked (and the view across sites asks again). Never rejects. */
export async function showManagerAlert(data: PushData): Promise<void> {
  const alert = readManagerAlert(data);
  if (!alert || !MemberSource.get().auth0Id) return;
  await restoreAlertSettings();
  if (!wanted(alert)) return;
  // The view across the sites, when it is shown, asks again.
  ACROSS_SITES_SCREENS_CHUNK.loaded()?.noteSitesChanged();
  const open = () => void openManagerAlert(alert);
  if (showSystemNotice({ title: alert.title, body: alert.body, tag: alert.key }, open)) return;
  AlertBanner.show({
    id: alert.key,
    title: alert.title,
    body: alert.body,
    tone: alert.kind === 'reading' ? 'urgent' : 'attention',
    openLabel: alert.kind === 'reading' ? OPEN_TASK_LABEL : OPEN_SITE_LABEL,
    onOpen: open,
  });
}

/** A notification the member tapped (the system's): its alert is opened, whatever else it may carry. */
export function openTappedAlert(data: PushData): void {
  const alert = readManagerAlert(data);
  if (alert) void openManagerAlert(alert);
}

/** Called by the main tabs as they come up: the push layer hands its alerts here until they go. */
export function installManagerAlerts(): () => void {
  setManagerAlertHandler((kind, data) =>
    kind === 'show' ? void showManagerAlert(data) : openTappedAlert(data),
  );
  return () => setManagerAlertHandler(null);
}
