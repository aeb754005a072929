// The across-sites feature's chunk: its screen, loaded when first shown.
export { AcrossSitesScreen } from './AcrossSitesScreen';
