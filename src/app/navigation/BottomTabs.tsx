/*
 * Builds the bottom tab navigator, giving each of the five tabs its own stack and replacing the
 * library's bar with one that follows the member's role.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';

import { BOTTOM_TABS, type BottomTabsParamList } from '../../ui/navigation';
import { RoleTabBar, useEnabledTabs } from './RoleTabBar';
import { firstEnabledTab } from './tabRules';
import { InfoHubStack, MenuStack, ReportStack, StockStack, TasksStack } from './tabStacks';

const Tab = createBottomTabNavigator<BottomTabsParamList>();

// Opens on the first tab the role may use: a tab it does not have is not shown, not even first.
export function BottomTabs(): React.JSX.Element {
  // The navigator reads its initial route only when it first mounts. If the role changes later, an
  // effect in RoleTabBar moves the member off a tab that is no longer enabled.
  const initialTab = firstEnabledTab(useEnabledTabs());
  return (
    <Tab.Navigator
      initialRouteName={initialTab}
      screenOptions={{ headerShown: false, tabBarShowLabel: false }}
      tabBar={(props) => <RoleTabBar {...props} />}
    >
      <Tab.Screen name={BOTTOM_TABS.TASKS} component={TasksStack} />
      <Tab.Screen name={BOTTOM_TABS.STOCK} component={StockStack} />
      <Tab.Screen name={BOTTOM_TABS.INFO_HUB} component={InfoHubStack} />
      <Tab.Screen name={BOTTOM_TABS.REPORTS} component={ReportStack} />
      <Tab.Screen name={BOTTOM_TABS.MENU} component={MenuStack} />
    </Tab.Navigator>
  );
}
