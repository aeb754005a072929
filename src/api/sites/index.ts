export { apiGetAlertSettings } from './apiGetAlertSettings';
export { apiGetSiteSummary, type SiteSummaryOutcome } from './apiGetSiteSummary';
