import { apiGetInfoHubLocList } from '../../api/downloads';
import { apiGetInfoHubIDAnswer } from '../../api/infoHub';
import type { IdClaims } from '../../platform/identity';
import { InfoHubSource } from '../../storage/sources';
import { MessageBox, ToastBox } from '../../ui';
import { locationIdFromProfile } from './infoHubLists';
import { navigateToArticle, type ArticleOpener } from './infoHubNavigation';

export const NO_MEMBER_TITLE = 'Error';
export const NO_MEMBER_MESSAGE = 'User was not found, please try again!';
export const REFRESH_ERROR_PREFIX = 'Error during refresh: ';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The landing's pull to refresh; true tells the frame to stop its spinner.
export async function refreshInfoHub(claims: IdClaims | null): Promise<boolean> {
  try {
    if (claims) await apiGetInfoHubLocList(locationIdFromProfile(claims));
    else MessageBox.show({ title: NO_MEMBER_TITLE, message: NO_MEMBER_MESSAGE });
    return true;
  } catch (error) {
    ToastBox.show({ iconType: 'error', message: REFRESH_ERROR_PREFIX + describe(error) });
    return false;
  }
}

// Opens an article fresh from the server. When the server cannot give it, the stored copy is shown, so the
// info hub reads without a network; an article that is not stored either leaves the member where they are,
// with the call's failure toast. A successful answer without the article shows nothing.
export async function openInfoHubArticle(
  infoHubID: number | string,
  from: ArticleOpener = 'info_hub',
): Promise<void> {
  const answer = await apiGetInfoHubIDAnswer(infoHubID);
  const fresh = answer.list[0];
  if (fresh) {
    navigateToArticle(from, {
      infoHubID: fresh.infoHubID,
      infoHubName: fresh.infoHubName,
      infoHubDescription: fresh.infoHubDescription,
    });
    return;
  }
  if (answer.fetched) return;
  const stored = InfoHubSource.get().find((record) => record.infoHubID === infoHubID);
  if (!stored) return;
  navigateToArticle(from, {
    infoHubID: stored.infoHubID,
    infoHubName: stored.infoHubName,
    infoHubDescription: stored.infoHubDescription,
  });
}
