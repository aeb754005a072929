// Which tabs the member's role may use, as the tab bar last drew them, so a screen of a tab the role does not
// have cannot be opened from anywhere else either (a report item's article link, for one).
import type { TabRouteName } from './paramLists';
import { BOTTOM_TABS, INFO_HUB_SCREENS, TASKS_SCREENS } from './routes';

export type TabAccess = {
  isEnabled(tab: TabRouteName): boolean;
  // Tells the member why nothing opened.
  refuse(tab: TabRouteName): void;
};

const OPEN_ACCESS: TabAccess = { isEnabled: () => true, refuse: () => undefined };
let access: TabAccess = OPEN_ACCESS;

/** Installed by the tab bar while it is shown; the returned function takes it away again. */
export function setTabAccess(next: TabAccess): () => void {
  access = next;
  return () => {
    if (access === next) access = OPEN_ACCESS;
  };
}

/** The tab whose screens a child stack's screen belongs to; null for screens every role may open. */
export function tabOfChildScreen(stack: string, screen: string): TabRouteName | null {
  if (stack === INFO_HUB_SCREENS.CHILD_STACK) return BOTTOM_TABS.INFO_HUB;
  if (stack !== TASKS_SCREENS.CHILD_STACK) return null;
  return screen === TASKS_SCREENS.INFO_HUB_DETAIL_ID ? BOTTOM_TABS.INFO_HUB : BOTTOM_TABS.TASKS;
}

/** True when the role has the tab; otherwise the member is told so and false comes back. */
export function mayOpenTab(tab: TabRouteName): boolean {
  if (access.isEnabled(tab)) return true;
  access.refuse(tab);
  return false;
}
