// A member's sites and alerts (the reference server's own calls). The screens import each call's own module, so
// the across-sites chunk and the profile's each carry only the call they make.
export { apiGetAlertSettings } from './apiGetAlertSettings';
export { apiGetSiteSummary, type SiteSummaryOutcome } from './apiGetSiteSummary';
