// The across-sites feature's chunk: its screen and the call behind it, loaded when first shown (or by the menu's
// check in the background).
export { AcrossSitesScreen } from './AcrossSitesScreen';
export { checkOnce, noteSitesChanged, refreshAcrossSites } from './acrossSitesOperations';
