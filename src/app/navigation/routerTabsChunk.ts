import { SITE_SCREENS_CHUNK } from '../../screens/sites';
import { TASK_SCREENS_CHUNK } from '../../screens/tasks';
import { chunk } from '../../ui';

// The main tabs, and each tab's screens after them, are loaded when first shown: the sign-in screen needs none.
export const ROUTER_TABS_CHUNK = chunk(() => import('./RouterTabs'));

// While the sign-in screen waits for the member, the tabs and the landing tab's screens are fetched ahead, so
// the tabs draw at once after sign-in, with the site switch of a member of several sites. A failure here is left
// for the screen that needs the chunk to report.
export function prefetchMainTabs(): void {
  const quiet = () => undefined;
  ROUTER_TABS_CHUNK.load().then(
    () => TASK_SCREENS_CHUNK.load().then(() => SITE_SCREENS_CHUNK.load().then(quiet, quiet), quiet),
    quiet,
  );
}
