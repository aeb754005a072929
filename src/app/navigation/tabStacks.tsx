/*
 * Gives each of the five tabs a native stack holding just its landing screen; detail screens live
 * in childStacks and open above the tab bar. Four landings are lazy components: prefetchMainTabs
 * fetches the tasks chunk during sign-in, and prefetchOtherTabs fetches the others shortly after
 * RouterTabs mounts.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { MenuScreen } from '../../signin/MenuScreen';
import {
  INFO_HUB_SCREENS,
  type InfoHubStackParamList,
  MENU_SCREENS,
  type MenuStackParamList,
  REPORTS_SCREENS,
  type ReportStackParamList,
  STOCK_SCREENS,
  type StockStackParamList,
  TASKS_SCREENS,
  type TasksStackParamList,
} from '../../ui/navigation';
import { InfoHubLanding, ReportLanding, StockLanding, TasksLanding } from './lazyScreens';

// Every screen draws its own header.
const NO_HEADER = { headerShown: false } as const;

/**
 * Kept at module level so each navigator keeps one identity across renders and its screens stay
 * mounted.
 */
const Tasks = createNativeStackNavigator<TasksStackParamList>();
const Stock = createNativeStackNavigator<StockStackParamList>();
const InfoHub = createNativeStackNavigator<InfoHubStackParamList>();
const Report = createNativeStackNavigator<ReportStackParamList>();
const Menu = createNativeStackNavigator<MenuStackParamList>();

export function TasksStack(): React.JSX.Element {
  return (
    <Tasks.Navigator screenOptions={NO_HEADER}>
      <Tasks.Screen name={TASKS_SCREENS.LANDING} component={TasksLanding} />
    </Tasks.Navigator>
  );
}

export function StockStack(): React.JSX.Element {
  return (
    <Stock.Navigator screenOptions={NO_HEADER}>
      <Stock.Screen name={STOCK_SCREENS.LANDING} component={StockLanding} />
    </Stock.Navigator>
  );
}

export function InfoHubStack(): React.JSX.Element {
  return (
    <InfoHub.Navigator screenOptions={NO_HEADER}>
      <InfoHub.Screen name={INFO_HUB_SCREENS.LANDING} component={InfoHubLanding} />
    </InfoHub.Navigator>
  );
}

export function ReportStack(): React.JSX.Element {
  return (
    <Report.Navigator screenOptions={NO_HEADER}>
      <Report.Screen name={REPORTS_SCREENS.LANDING} component={ReportLanding} />
    </Report.Navigator>
  );
}

/**
 * MenuScreen is imported directly rather than through lazyScreens, so this tab draws without
 * waiting for a chunk, even when the others cannot be fetched.
 */
export function MenuStack(): React.JSX.Element {
  return (
    <Menu.Navigator screenOptions={NO_HEADER}>
      <Menu.Screen name={MENU_SCREENS.LANDING} component={MenuScreen} />
    </Menu.Navigator>
  );
}
