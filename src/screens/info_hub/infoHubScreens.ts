// The info hub screens with the article view, loaded as one chunk when first shown (see index.ts).
export { InfoHubLanding } from './InfoHubLanding';
export { InfoHubDetails } from './InfoHubDetails';
export { InfoHubDetailID } from './InfoHubDetailID';
export { InfoHubDetailsList } from './InfoHubDetailsList';
export { InfoHubSearch } from './InfoHubSearch';
