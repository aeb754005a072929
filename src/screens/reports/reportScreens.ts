// The report screens with the CSV writer, loaded as one chunk when first shown (see index.ts).
export { ReportLanding } from './ReportLanding';
export { ReportDetails } from './ReportDetails';
export { ReportItemDetails } from './ReportItemDetails';
