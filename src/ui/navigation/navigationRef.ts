import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { AppRouteName, AppRouteParamList } from './paramLists';

// The one handle on the navigation container, so code outside screens can navigate too.
export const NAVIGATION_REF = createNavigationContainerRef();

// A route whose parameters may be left out takes them optionally; one that needs them demands them.
export type RouteParamsArg<R extends AppRouteName> = undefined extends AppRouteParamList[R]
  ? [params?: AppRouteParamList[R]]
  : [params: AppRouteParamList[R]];

export function getCurrentRouteName(): string {
  if (!NAVIGATION_REF.isReady()) return '';
  return NAVIGATION_REF.getCurrentRoute()?.name ?? '';
}

// Goes to the innermost navigator, counting outwards from the shown route, that has a route of this name;
// a route of that name already open is gone back to rather than opened a second time.
export function navigateTo<R extends AppRouteName>(route: R, ...rest: RouteParamsArg<R>): void {
  if (!NAVIGATION_REF.isReady()) return;
  const [params] = rest;
  NAVIGATION_REF.dispatch(CommonActions.navigate(route, params, { pop: true }));
}

export function replaceRoute<R extends AppRouteName>(route: R, ...rest: RouteParamsArg<R>): void {
  if (!NAVIGATION_REF.isReady()) return;
  const [params] = rest;
  NAVIGATION_REF.dispatch(StackActions.replace(route, params));
}

export function goBack(): void {
  if (NAVIGATION_REF.isReady() && NAVIGATION_REF.canGoBack()) NAVIGATION_REF.goBack();
}
