import {
  apiGetFormSubmissionRecordList,
  apiGetFormTemplateLocList,
  apiGetInfoHubLocList,
  apiGetInventoryProductStockList,
  apiGetSubUserListByLocation,
  apiGetTempLocList,
  apiGetTemplateGroupLocList,
} from '../api/downloads';
import { INITIAL_ROUTES, replaceRoute } from '../ui/navigation';
import type { IdClaims } from '../platform/identity';
import { TODOrefreshLatestTodoList } from '../screens/tasks';
import { IS_DEBUG_ENV } from '../storage/clock';
import { MEMBERgetLocationId } from '../storage/memberLocation';
import { SITEsettle } from '../storage/sites';
import { lateSourcesRestored } from '../storage/sources';
import { LoadingCover, MessageBox, ToastBox, withLoadingCover } from '../ui';

export const INIT_APP_DATA_COVER_KEY = 'initAppDataByUser';

/** Loads the member's lists for the member's location, one after another, then opens the main tabs. */
export async function initAppDataByUser(user: IdClaims | null): Promise<void> {
  if (!user) {
    MessageBox.show({ title: 'Error', message: 'User was not found, please try again!' });
    return;
  }
  LoadingCover.show(INIT_APP_DATA_COVER_KEY);
  // The lists held are the member's location's before any download of it is stored.
  await SITEsettle().catch((error: unknown) => {
    if (IS_DEBUG_ENV) console.log('initAppDataByUser: ', error);
  });
  const locationId = MEMBERgetLocationId();
  // Three of the calls are given the id as text.
  const asText = String(locationId);
  const steps: (() => Promise<unknown>)[] = [
    async () => {
      // The one reference download that tells the member when the server refuses: the toast carries its message.
      const outcome = await apiGetTempLocList(locationId);
      if (outcome.kind === 'refused')
        ToastBox.show({ iconType: 'error', message: outcome.message });
    },
    () => apiGetInfoHubLocList(locationId),
    () => apiGetTemplateGroupLocList(locationId),
    () =>
      withLoadingCover('apiGetSubUserListByLocation', () => apiGetSubUserListByLocation(asText)),
    () => apiGetInventoryProductStockList(locationId),
    () => TODOrefreshLatestTodoList(),
    () => apiGetFormTemplateLocList(asText),
    () => apiGetFormSubmissionRecordList(asText),
  ];
  // A step that fails keeps its stored list; the others still run and the tabs open all the same.
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      if (IS_DEBUG_ENV) console.log('initAppDataByUser: ', error);
    }
  }
  // The tabs show the lists read back from the cache behind the start-up screen; with no server they are all
  // there is.
  await lateSourcesRestored();
  LoadingCover.hide(INIT_APP_DATA_COVER_KEY);
  replaceRoute(INITIAL_ROUTES.ROUTER_TABS);
}
