import { preloadPhotoCode } from '../../api/photos';
import { ACROSS_SITES_SCREENS_CHUNK, MEMBERmanages } from '../../screens/across_sites';
import { FORM_SCREENS_CHUNK } from '../../screens/forms';
import { INFO_HUB_SCREENS_CHUNK } from '../../screens/info_hub';
import { PHOTO_PARTS_CHUNK } from '../../screens/photos';
import { REPORT_SCREENS_CHUNK } from '../../screens/reports';
import { STOCK_SCREENS_CHUNK } from '../../screens/stock';
import { TASK_SCREENS_CHUNK } from '../../screens/tasks';
import { chunk, lazyComponent } from '../../ui';

// Every screen under the tabs comes from its feature's chunk, fetched the first time one of its screens is shown;
// the sign-in screen needs none of them.
export const TasksLanding = lazyComponent(TASK_SCREENS_CHUNK, 'TasksLanding');
export const TasksDetails = lazyComponent(TASK_SCREENS_CHUNK, 'TasksDetails');
export const CompleteTasks = lazyComponent(TASK_SCREENS_CHUNK, 'CompleteTasks');
export const CompleteTasksDetails = lazyComponent(TASK_SCREENS_CHUNK, 'CompleteTasksDetails');

export const StockLanding = lazyComponent(STOCK_SCREENS_CHUNK, 'StockLanding');

export const InfoHubLanding = lazyComponent(INFO_HUB_SCREENS_CHUNK, 'InfoHubLanding');
export const InfoHubDetails = lazyComponent(INFO_HUB_SCREENS_CHUNK, 'InfoHubDetails');
export const InfoHubDetailID = lazyComponent(INFO_HUB_SCREENS_CHUNK, 'InfoHubDetailID');
export const InfoHubDetailsList = lazyComponent(INFO_HUB_SCREENS_CHUNK, 'InfoHubDetailsList');
export const InfoHubSearch = lazyComponent(INFO_HUB_SCREENS_CHUNK, 'InfoHubSearch');

export const ReportLanding = lazyComponent(REPORT_SCREENS_CHUNK, 'ReportLanding');
export const ReportDetails = lazyComponent(REPORT_SCREENS_CHUNK, 'ReportDetails');
export const ReportItemDetails = lazyComponent(REPORT_SCREENS_CHUNK, 'ReportItemDetails');

export const FormLanding = lazyComponent(FORM_SCREENS_CHUNK, 'FormLanding');
export const FormDetails = lazyComponent(FORM_SCREENS_CHUNK, 'FormDetails');
export const FormItemDetails = lazyComponent(FORM_SCREENS_CHUNK, 'FormItemDetails');
export const CompleteForm = lazyComponent(FORM_SCREENS_CHUNK, 'CompleteForm');
export const CompleteFormDetails = lazyComponent(FORM_SCREENS_CHUNK, 'CompleteFormDetails');
export const CompleteFormItemDetails = lazyComponent(FORM_SCREENS_CHUNK, 'CompleteFormItemDetails');

export const AcrossSitesScreen = lazyComponent(ACROSS_SITES_SCREENS_CHUNK, 'AcrossSitesScreen');

// The profile's pie chart brings the drawing library, which nothing before it needs.
const PROFILE_CHUNK = chunk(() => import('../../signin/ProfileScreen'));
export const ProfileScreen = lazyComponent(PROFILE_CHUNK, 'ProfileScreen');

// Once the tabs are up, the other tabs' chunks are fetched in the background: a member who loses the signal
// before opening a tab still has it, whether or not the offline copy of the web build is in place yet. A
// failure here is left for the screen that needs the chunk to report.
const LATER_CHUNKS = [
  STOCK_SCREENS_CHUNK,
  INFO_HUB_SCREENS_CHUNK,
  REPORT_SCREENS_CHUNK,
  FORM_SCREENS_CHUNK,
  PROFILE_CHUNK,
  PHOTO_PARTS_CHUNK,
];

export function prefetchOtherTabs(): void {
  const quiet = () => undefined;
  for (const later of LATER_CHUNKS) later.load().then(quiet, quiet);
  preloadPhotoCode();
  // Only a managing member is offered the view across sites.
  if (MEMBERmanages()) ACROSS_SITES_SCREENS_CHUNK.load().then(quiet, quiet);
}
