import {
  apiGetInfoHubIDAnswer,
  INFO_HUB_FETCH_FAILED_MESSAGE,
  type InfoHubByIdAnswer,
} from '../../api/infoHub';
import { InfoHubSource } from '../../storage/sources';
import { ToastBox, withLoadingCover } from '../../ui';
import { navigateToArticle, type ArticleOpener } from './infoHubNavigation';

export const ARTICLE_STORED_COPY_MESSAGE = 'Offline: this is the copy saved on this device.';
export const ARTICLE_NEEDS_CONNECTION_MESSAGE =
  'This article is not saved on this device and needs a connection. Try again when you are back online.';

// What the member is told of a failed fetch: a refusal says why when its body does (the server's words are more
// use than ours); a server error has the failure text; no answer at all is the opener's to word.
function failureText({ outcome, failure }: InfoHubByIdAnswer): string | null {
  if (!failure) return null;
  if (failure.byStatus) return failure.message || INFO_HUB_FETCH_FAILED_MESSAGE;
  return outcome === 'refused' ? (failure.message ?? '') : INFO_HUB_FETCH_FAILED_MESSAGE;
}

/** The article by id under its call's cover, with the toast of a failure the server gave. */
export async function fetchInfoHubArticle(id: number | string): Promise<InfoHubByIdAnswer> {
  const answer = await withLoadingCover('apiGetInfoHubID', () => apiGetInfoHubIDAnswer(id));
  const text = failureText(answer);
  if (text !== null) ToastBox.show({ message: text });
  return answer;
}

// Opens an article fresh from the server. Only when the server cannot be reached is the stored copy shown, so
// the info hub reads without a network; a refusal (the article withdrawn from the location, or gone) keeps the
// member where they are with the server's message, as does an article that is not stored either. A successful
// answer without the article shows nothing.
export async function openInfoHubArticle(
  infoHubID: number | string,
  from: ArticleOpener = 'info_hub',
): Promise<void> {
  const answer = await fetchInfoHubArticle(infoHubID);
  const fresh = answer.list[0];
  if (fresh) {
    navigateToArticle(from, {
      infoHubID: fresh.infoHubID,
      infoHubName: fresh.infoHubName,
      infoHubDescription: fresh.infoHubDescription,
    });
    return;
  }
  if (answer.outcome !== 'unreached') return;
  const stored = InfoHubSource.get().find((record) => record.infoHubID === infoHubID);
  if (answer.unanswered) {
    ToastBox.show({
      message: stored ? ARTICLE_STORED_COPY_MESSAGE : ARTICLE_NEEDS_CONNECTION_MESSAGE,
    });
  }
  if (!stored) return;
  navigateToArticle(from, {
    infoHubID: stored.infoHubID,
    infoHubName: stored.infoHubName,
    infoHubDescription: stored.infoHubDescription,
  });
}
