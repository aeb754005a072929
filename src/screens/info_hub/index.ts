// The info hub feature as the rest of the app sees it.
export { InfoHubLanding } from './InfoHubLanding';
export { InfoHubDetails } from './InfoHubDetails';
export { InfoHubDetailID } from './InfoHubDetailID';
export { InfoHubDetailsList } from './InfoHubDetailsList';
export { InfoHubSearch } from './InfoHubSearch';
