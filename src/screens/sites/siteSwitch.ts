// The site switch: another of the member's locations is shown in place of the current one. Its lists come from
// the cache at once (each site keeps its own rows) and are downloaded again behind them with the same calls the
// sign-in makes, named by its id; the choice is kept for the next start. Changes already made stay in the outbox
// as they were made, each under its own location.
import { getConnectionState, subscribeServerReach } from '../../api/connectionState';
import { apiAddUpdateMobileDeviceRecord } from '../../api/device';
import {
  APPCONFIGgetLocationName,
  apiGetFormSubmissionRecordList,
  apiGetFormTemplateLocList,
  apiGetInfoHubLocList,
  apiGetInventoryProductStockList,
  apiGetSubUserListByLocation,
  apiGetTempLocList,
  apiGetTemplateGroupLocList,
} from '../../api/downloads';
import { DEVICE_STATUS } from '../../notifications/deviceStatus';
import { handlePushNotificationDeviceToken, PN_MESSAGE_TYPE } from '../../notifications/push';
import { IS_DEBUG_ENV } from '../../storage/clock';
import { LASTDOWNLOADat } from '../../storage/lastDownload';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { SITEshow, SITEshowsMemberLocation } from '../../storage/sites';
import { MemberSource, TodoSource } from '../../storage/sources';
import { MessageBox, ToastBox, withLoadingCover } from '../../ui';
import {
  BOTTOM_TABS,
  INITIAL_ROUTES,
  NAVIGATION_REF,
  navigateTo,
  replaceRoute,
  TASKS_SCREENS,
} from '../../ui/navigation';
import { TODOforgetRefreshAtNextVisit, TODOrefreshLatestTodoList } from '../tasks';
import { memberSitesOf } from './memberSites';

/** The cover of the switch itself, from the choice until the new site's lists from the cache are drawn. */
export const SWITCH_SITE_COVER_KEY = 'switchSite';

/**
 * What a switch came to: `switched` (the site is shown, its lists as downloaded now or as last kept), `current`
 * (it was shown already: its tasks landing is opened), `notMember` (not one of the member's sites: nothing
 * changed), `unavailable` (the switch's part of the app could not be fetched, offline before it ever was:
 * nothing changed).
 */
export type SiteSwitchOutcome = 'switched' | 'current' | 'notMember' | 'unavailable';

export const siteName = (locationId: number): string =>
  APPCONFIGgetLocationName(locationId) ?? `Location ${locationId}`;

export const siteOfflineNotKeptTitle = (name: string) => `${name} is not on this device yet`;
export const siteOfflineNotKeptMessage = (name: string) =>
  `The lists of ${name} have not been downloaded on this device, and the server cannot be reached now. ` +
  'They will be downloaded as soon as you are back online; nothing you have done is lost.';
export const siteOfflineKeptMessage = (name: string) =>
  `Offline: showing what is saved on this device for ${name}.`;

const isShown = (locationId: number) =>
  MEMBERgetLocationId() === locationId && SITEshowsMemberLocation();

// The main tabs start afresh on the tasks landing: every screen under them reads the new site's lists, and no
// screen keeps something of the old site (a report's groups, a form landing's location). Only while the tabs
// are up: before the sign-in has finished, the tabs open on this site when it has.
function openTasksLanding(fresh: boolean): void {
  if (!NAVIGATION_REF.isReady()) return;
  const root = NAVIGATION_REF.getRootState();
  if (root?.routes[root.index ?? 0]?.name !== INITIAL_ROUTES.ROUTER_TABS) return;
  if (fresh) replaceRoute(INITIAL_ROUTES.ROUTER_TABS);
  else navigateTo(BOTTOM_TABS.TASKS, { screen: TASKS_SCREENS.LANDING });
}

// The server learns where this device works now: pushes of the site's data, and the device's online record.
function followSite(locationId: number): void {
  void handlePushNotificationDeviceToken(MemberSource.get().auth0Id, String(locationId)).catch(
    () => undefined,
  );
  void withLoadingCover('apiAddUpdateMobileDeviceRecord', () =>
    apiAddUpdateMobileDeviceRecord({ deviceStatus: DEVICE_STATUS.ONLINE }),
  ).catch(() => undefined);
}

// The sign-in's downloads for the site, the sub-users and the tasks first (the landing and its PIN box); each
// keeps its stored list on failure. They stop when another site is shown meanwhile (its own downloads follow),
// or when a call got no answer (the rest would not get one either): false then, true when every call was made.
async function downloadSiteLists(locationId: number): Promise<boolean> {
  const asText = String(locationId);
  const steps: (() => Promise<unknown>)[] = [
    () =>
      withLoadingCover('apiGetSubUserListByLocation', () => apiGetSubUserListByLocation(asText)),
    () => TODOrefreshLatestTodoList(),
    async () => {
      const outcome = await apiGetTempLocList(locationId);
      if (outcome.kind === 'refused')
        ToastBox.show({ iconType: 'error', message: outcome.message });
    },
    () => apiGetTemplateGroupLocList(locationId),
    () => apiGetInventoryProductStockList(locationId),
    () => apiGetInfoHubLocList(locationId),
    () => apiGetFormTemplateLocList(asText),
    () => apiGetFormSubmissionRecordList(asText),
  ];
  for (const step of steps) {
    if (!isShown(locationId)) return false;
    try {
      await step();
    } catch (error) {
      if (IS_DEBUG_ENV) console.log('switchSite: ', error);
    }
    if (getConnectionState().unanswered) return false;
  }
  return true;
}

let stopWaitingForServer: (() => void) | null = null;

// A site whose lists could not be downloaded is downloaded once the server answers again, if it is still shown.
function downloadWhenBackOnline(locationId: number): void {
  stopWaitingForServer?.();
  const stop = subscribeServerReach((unreachable) => {
    if (unreachable) return;
    stop();
    if (stopWaitingForServer === stop) stopWaitingForServer = null;
    if (isShown(locationId)) void loadSiteLists(locationId);
  });
  stopWaitingForServer = stop;
}

/**
 * Downloads the shown site's lists. Offline, it says what the member is shown: the lists kept for the site, or,
 * for a site never downloaded on this device, that its lists are empty until the server answers again, when they
 * are downloaded by themselves.
 */
async function loadSiteLists(locationId: number): Promise<void> {
  stopWaitingForServer?.();
  stopWaitingForServer = null;
  const complete = getConnectionState().deviceOnline && (await downloadSiteLists(locationId));
  if (complete || !isShown(locationId)) return;
  downloadWhenBackOnline(locationId);
  const name = siteName(locationId);
  // Kept on the device: downloaded here once, or with tasks in its rows (kept before the times were).
  const kept = LASTDOWNLOADat('apiGetTodoList') !== undefined || TodoSource.get().length > 0;
  if (!kept) {
    MessageBox.show({
      title: siteOfflineNotKeptTitle(name),
      message: siteOfflineNotKeptMessage(name),
    });
  } else {
    ToastBox.show({ iconType: 'error', message: siteOfflineKeptMessage(name) });
  }
}

// Switches run one after another; each shows its site in one step, so the last one asked for is the one shown.
let turn: Promise<unknown> = Promise.resolve();

async function showSite(locationId: number): Promise<SiteSwitchOutcome> {
  const sites = memberSitesOf(MemberSource.get().locationList, 0);
  if (!sites.some((site) => site.id === locationId)) return 'notMember';
  if (isShown(locationId)) {
    openTasksLanding(false);
    return 'current';
  }
  await withLoadingCover(SWITCH_SITE_COVER_KEY, async () => {
    const { failed } = await SITEshow(locationId);
    if (IS_DEBUG_ENV) for (const { key, error } of failed) console.log(`${key} not read:`, error);
    openTasksLanding(true);
  });
  // What was put off for the old site's lists ("Later") is done for the new site's by its downloads.
  for (const kind of Object.values(PN_MESSAGE_TYPE)) TODOforgetRefreshAtNextVisit(kind);
  followSite(locationId);
  return 'switched';
}

/**
 * Shows another of the member's sites and its tasks landing: its tasks, sub-users, template groups, stock,
 * forms and articles as kept on the device, then as downloaded now. Settles once its downloads are done (or
 * stopped: offline, or another site chosen meanwhile). Never rejects.
 */
export async function switchSite(locationId: number): Promise<SiteSwitchOutcome> {
  const shown = turn.then(() => showSite(locationId));
  turn = shown.catch(() => undefined);
  let outcome: SiteSwitchOutcome;
  try {
    outcome = await shown;
  } catch (error) {
    if (IS_DEBUG_ENV) console.log('switchSite: ', error);
    return isShown(locationId) ? 'current' : 'notMember';
  }
  if (outcome === 'switched') await loadSiteLists(locationId).catch(() => undefined);
  return outcome;
}
