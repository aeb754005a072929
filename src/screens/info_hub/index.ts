// The info hub feature as the rest of the app sees it: its screens in a chunk of their own, loaded when first
// shown, and opening an article by id for the task and report screens.
import { chunk } from '../../ui';

export const INFO_HUB_SCREENS_CHUNK = chunk(() => import('./infoHubScreens'));
export { openInfoHubArticle } from './infoHubOperations';
export type { ArticleOpener } from './infoHubNavigation';
