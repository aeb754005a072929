import { apiGetInfoHubIDAnswer } from '../../api/infoHub';
import { InfoHubSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { navigateToArticle, type ArticleOpener } from './infoHubNavigation';

export const ARTICLE_STORED_COPY_MESSAGE = 'Offline: this is the copy saved on this device.';
export const ARTICLE_NEEDS_CONNECTION_MESSAGE =
  'This article is not saved on this device and needs a connection. Try again when you are back online.';

// Opens an article fresh from the server. Only when the server cannot be reached is the stored copy shown, so
// the info hub reads without a network; a refusal (the article withdrawn from the location, or gone) keeps the
// member where they are with the server's message, as does an article that is not stored either. A successful
// answer without the article shows nothing.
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
