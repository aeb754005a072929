// The reports feature as the rest of the app sees it: its screens, in a chunk loaded when first shown.
import { chunk } from '../../ui';

export const REPORT_SCREENS_CHUNK = chunk(() => import('./reportScreens'));
