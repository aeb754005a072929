// Today across a manager's sites as the rest of the app sees it: whether it is offered, the way in, the check the
// menu starts, and the word an alert gives; the screen itself is a chunk of its own (`acrossSitesScreens.ts`).
import { chunk } from '../../ui';

export const ACROSS_SITES_SCREENS_CHUNK = chunk(() => import('./acrossSitesScreens'));
export {
  checkAcrossSitesOffered,
  noteSitesChanged,
  openAcrossSites,
  refreshAcrossSites,
  useAcrossSitesOffered,
} from './acrossSitesOperations';
export { ACROSS_SITES_TITLE } from './acrossSitesRules';
