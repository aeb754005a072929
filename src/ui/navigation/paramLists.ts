/*
 * Maps each route name to the parameters its screen takes, one type per navigator, using the
 * constants of routes.ts as keys. The types nest the way the navigators do: the root holds the
 * router tabs, those hold the bottom tabs and the child stacks, and these hold the screens. At the
 * end they are merged into one flat map, from which navigateTo and replaceRoute take their route
 * names and parameter types. All of it is checked at compile time only.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import {
  ACROSS_SITES_SCREENS,
  AUTH_SCREENS,
  BOTTOM_TABS,
  FORM_SCREENS,
  INFO_HUB_SCREENS,
  INITIAL_ROUTES,
  MENU_SCREENS,
  PROFILE_SCREENS,
  REPORTS_SCREENS,
  STOCK_SCREENS,
  TASKS_SCREENS,
  UNSENT_SCREENS,
} from './routes';

// Records handed between screens are typed by the screens that own them; here they stay opaque.
type OpaqueList = readonly unknown[];

/**
 * Shared by the open and the completed task details, so a change here reaches the callers of both.
 */
export type TaskRouteParams = { id: number | string; guid: string; todoRunningNo: number | string };
export type InfoHubByIdParams = {
  infoHubID: number | string;
  infoHubName?: string;
  infoHubDescription?: string;
};

export type TasksStackParamList = { [TASKS_SCREENS.LANDING]: undefined };
export type StockStackParamList = { [STOCK_SCREENS.LANDING]: undefined };
export type InfoHubStackParamList = { [INFO_HUB_SCREENS.LANDING]: undefined };
export type ReportStackParamList = { [REPORTS_SCREENS.LANDING]: undefined };
export type MenuStackParamList = { [MENU_SCREENS.LANDING]: undefined };

/**
 * The undefined in each entry lets a tab be opened by name alone; NavigatorScreenParams also
 * allows naming a screen inside it.
 */
export type BottomTabsParamList = {
  [BOTTOM_TABS.TASKS]: NavigatorScreenParams<TasksStackParamList> | undefined;
  [BOTTOM_TABS.STOCK]: NavigatorScreenParams<StockStackParamList> | undefined;
  [BOTTOM_TABS.INFO_HUB]: NavigatorScreenParams<InfoHubStackParamList> | undefined;
  [BOTTOM_TABS.REPORTS]: NavigatorScreenParams<ReportStackParamList> | undefined;
  [BOTTOM_TABS.MENU]: NavigatorScreenParams<MenuStackParamList> | undefined;
};

export type TasksChildStackParamList = {
  [TASKS_SCREENS.TASK_DETAILS]: TaskRouteParams;
  [TASKS_SCREENS.COMPLETE_TASKS]: undefined;
  [TASKS_SCREENS.COMPLETE_TASKS_DETAILS]: TaskRouteParams;
  /**
   * An info hub article opened within the tasks stack. Its route name differs from the info hub
   * stack's own by-id screen, and tabOfChildScreen counts it under the info hub tab, not the tasks
   * tab.
   */
  [TASKS_SCREENS.INFO_HUB_DETAIL_ID]: InfoHubByIdParams;
};

export type InfoHubChildStackParamList = {
  [INFO_HUB_SCREENS.INFO_HUB_DETAILS]: undefined;
  [INFO_HUB_SCREENS.INFO_HUB_DETAILS_BY_ID]: InfoHubByIdParams;
  [INFO_HUB_SCREENS.INFO_HUB_DETAILS_LIST]: { infoHubGroupTitle: string; infoHubList: OpaqueList };
  [INFO_HUB_SCREENS.INFO_HUB_SEARCH]: { infoHubList: OpaqueList };
};

export type ReportChildStackParamList = {
  [REPORTS_SCREENS.REPORTS_DETAILS]: { completedDate: string; tasks: OpaqueList };
  [REPORTS_SCREENS.REPORTS_ITEMS_DETAILS]: { tasks: OpaqueList };
};

export type ProfileStackParamList = { [PROFILE_SCREENS.PROFILE]: undefined };

export type FormStackParamList = { [FORM_SCREENS.LANDING]: undefined };

export type UnsentStackParamList = { [UNSENT_SCREENS.LIST]: undefined };

export type AcrossSitesStackParamList = { [ACROSS_SITES_SCREENS.LIST]: undefined };

/**
 * openChildScreen reads these entries: COMPLETE_FORM may be opened without parameters, while
 * FORM_DETAILS does not compile without its formTemplateGroupID.
 */
export type FormChildStackParamList = {
  [FORM_SCREENS.FORM_DETAILS]: { formTemplateGroupID: number | string };
  [FORM_SCREENS.FORM_ITEM_DETAILS]: {
    formTemplateID: number | string;
    formTemplateGroupID: number | string;
  };
  [FORM_SCREENS.COMPLETE_FORM]: undefined;
  [FORM_SCREENS.COMPLETE_FORM_DETAILS]: { formTemplateGroupID: number | string };
  [FORM_SCREENS.COMPLETE_FORM_ITEM_DETAILS]: { id: number | string };
};

/**
 * The child stacks leave out undefined, unlike the other entries, so navigating to one must say
 * which screen to show. openChildScreen accepts only stacks that are keys here.
 */
export type RouterTabsParamList = {
  [BOTTOM_TABS.INITIAL]: NavigatorScreenParams<BottomTabsParamList> | undefined;
  [TASKS_SCREENS.CHILD_STACK]: NavigatorScreenParams<TasksChildStackParamList>;
  [INFO_HUB_SCREENS.CHILD_STACK]: NavigatorScreenParams<InfoHubChildStackParamList>;
  [REPORTS_SCREENS.CHILD_STACK]: NavigatorScreenParams<ReportChildStackParamList>;
  [PROFILE_SCREENS.STACK]: NavigatorScreenParams<ProfileStackParamList> | undefined;
  [FORM_SCREENS.STACK]: NavigatorScreenParams<FormStackParamList> | undefined;
  [FORM_SCREENS.CHILD_STACK]: NavigatorScreenParams<FormChildStackParamList>;
  [UNSENT_SCREENS.STACK]: NavigatorScreenParams<UnsentStackParamList> | undefined;
  [ACROSS_SITES_SCREENS.STACK]: NavigatorScreenParams<AcrossSitesStackParamList> | undefined;
};

export type AuthStackParamList = { [AUTH_SCREENS.LOGIN]: undefined };

export type RootParamList = {
  [INITIAL_ROUTES.CONFIG_DOWNLOAD]: undefined;
  [INITIAL_ROUTES.AUTH_STACK]: NavigatorScreenParams<AuthStackParamList> | undefined;
  [INITIAL_ROUTES.ROUTER_TABS]: NavigatorScreenParams<RouterTabsParamList> | undefined;
};

// Types the global navigation handle and useNavigation() everywhere by the root's routes.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRootParamList {}
  }
}
/**
 * A second name for the root's type: inside the namespace above, RootParamList means the interface
 * being declared, which cannot extend itself.
 */
type AppRootParamList = RootParamList;

/**
 * The tabs that TabAccess is asked about; a tab added to BottomTabsParamList joins this union by
 * itself.
 */
export type TabRouteName = keyof BottomTabsParamList;

// Every route name of the app is unique, so one list can hold them all: navigating by name from anywhere
// reaches the innermost navigator that has the route, and its parameters are that route's.
export type AppRouteParamList = RootParamList &
  AuthStackParamList &
  RouterTabsParamList &
  BottomTabsParamList &
  TasksStackParamList &
  StockStackParamList &
  InfoHubStackParamList &
  ReportStackParamList &
  MenuStackParamList &
  TasksChildStackParamList &
  InfoHubChildStackParamList &
  ReportChildStackParamList &
  ProfileStackParamList &
  FormStackParamList &
  FormChildStackParamList &
  UnsentStackParamList &
  AcrossSitesStackParamList;

/**
 * The keys of an intersection are the keys of all its members, so a new stack's routes can be
 * navigated to by name only after its list joins AppRouteParamList.
 */
export type AppRouteName = keyof AppRouteParamList & string;
