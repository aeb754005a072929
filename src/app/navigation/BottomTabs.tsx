import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';

import { BOTTOM_TABS, type BottomTabsParamList } from '../../ui/navigation';
import { RoleTabBar } from './RoleTabBar';
import { InfoHubStack, MenuStack, ReportStack, StockStack, TasksStack } from './tabStacks';

const Tab = createBottomTabNavigator<BottomTabsParamList>();

// Opens on Tasks even when the role does not grant it: a disabled button only stops switching to it.
export function BottomTabs(): React.JSX.Element {
  return (
    <Tab.Navigator
      initialRouteName={BOTTOM_TABS.TASKS}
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
