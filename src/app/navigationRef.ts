import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

// The one handle on the navigation container, so code outside screens can navigate too.
export const NAVIGATION_REF = createNavigationContainerRef();

type Params = Record<string, unknown> | undefined;

export function getCurrentRouteName(): string {
  if (!NAVIGATION_REF.isReady()) return '';
  return NAVIGATION_REF.getCurrentRoute()?.name ?? '';
}

// Goes to the innermost navigator, counting outwards from the shown route, that has a route of this name;
// a route of that name already open is gone back to rather than opened a second time.
export function navigateTo(route: string, params?: Params): void {
  if (!NAVIGATION_REF.isReady()) return;
  NAVIGATION_REF.dispatch(CommonActions.navigate(route, params, { pop: true }));
}

export function replaceRoute(route: string, params?: Params): void {
  if (!NAVIGATION_REF.isReady()) return;
  NAVIGATION_REF.dispatch(StackActions.replace(route, params));
}

export function goBack(): void {
  if (NAVIGATION_REF.isReady() && NAVIGATION_REF.canGoBack()) NAVIGATION_REF.goBack();
}
