// The stock count feature as the rest of the app sees it: its screen, in a chunk loaded when first shown.
import { chunk } from '../../ui';

export const STOCK_SCREENS_CHUNK = chunk(() => import('./stockScreens'));
