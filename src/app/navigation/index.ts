export { AuthStack } from './AuthStack';
export { RouterTabs } from './RouterTabs';
export { enabledTabButtons } from './tabRules';
