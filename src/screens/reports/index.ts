// The reports feature as the rest of the app sees it.
export { ReportLanding } from './ReportLanding';
export { ReportDetails } from './ReportDetails';
export { ReportItemDetails } from './ReportItemDetails';
