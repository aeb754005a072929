// Route names, the navigation handle and typed moves by route name: low enough that every screen, the sign-in
// service and the frame's back button can use them without reaching up to the stacks that draw the routes.
export * from './routes';
export {
  NAVIGATION_REF,
  getCurrentRouteName,
  goBack,
  navigateTo,
  replaceRoute,
  type RouteParamsArg,
} from './navigationRef';
export { openChildScreen } from './childNavigation';
export { isFillingIn, onRouteChange } from './fillingIn';
export { useScreenFocus } from './screenFocus';
export { mayOpenTab, setTabAccess, tabOfChildScreen, type TabAccess } from './tabAccess';
export type * from './paramLists';
