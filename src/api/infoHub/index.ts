export {
  apiGetInfoHubID,
  apiGetInfoHubIDAnswer,
  INFO_HUB_FETCH_FAILED_MESSAGE,
  type InfoHubArticleRecord,
  type InfoHubByIdAnswer,
  type InfoHubByIdFailure,
  type InfoHubByIdOutcome,
} from './apiGetInfoHubID';
