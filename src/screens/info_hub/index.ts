// The info hub's public face: its screens for the stacks, and opening an article by id for the task and
// report screens.
export { InfoHubLanding } from './InfoHubLanding';
export { InfoHubDetailsList } from './InfoHubDetailsList';
export { InfoHubSearch } from './InfoHubSearch';
export { InfoHubDetailID } from './InfoHubDetailID';
export { InfoHubDetails } from './InfoHubDetails';
export { openInfoHubArticle } from './infoHubOperations';
export type { ArticleOpener } from './infoHubNavigation';
