// The info hub feature as the rest of the app sees it: its screens, and opening an article by id for the task
// and report screens.
export { InfoHubLanding } from './InfoHubLanding';
export { InfoHubDetails } from './InfoHubDetails';
export { InfoHubDetailID } from './InfoHubDetailID';
export { InfoHubDetailsList } from './InfoHubDetailsList';
export { InfoHubSearch } from './InfoHubSearch';
export { openInfoHubArticle } from './infoHubOperations';
export type { ArticleOpener } from './infoHubNavigation';
