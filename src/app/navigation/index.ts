export { AuthStack } from './AuthStack';
export { RouterTabs } from './RouterTabs';
export { openChildScreen } from './childNavigation';
export { enabledTabButtons } from './tabRules';
export type * from './paramLists';
