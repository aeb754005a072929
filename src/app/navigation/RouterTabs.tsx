import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { installManagerAlerts } from '../../notifications/managerAlerts';
import { AcrossSitesPickerLink } from '../../screens/across_sites';
import { useAUTH0Kelvane } from '../../signin/useAUTH0Kelvane';
import { AlertBannerHost } from '../../ui/overlays/AlertBanner';
import {
  ACROSS_SITES_SCREENS,
  BOTTOM_TABS,
  FORM_SCREENS,
  INFO_HUB_SCREENS,
  PROFILE_SCREENS,
  REPORTS_SCREENS,
  type RouterTabsParamList,
  TASKS_SCREENS,
  UNSENT_SCREENS,
} from '../../ui/navigation';
import { BottomTabs } from './BottomTabs';
import {
  AcrossSitesStack,
  FormChildStack,
  FormStack,
  InfoHubChildStack,
  ProfileStack,
  ReportChildStack,
  TasksChildStack,
  UnsentStack,
} from './childStacks';
import { prefetchOtherTabs } from './lazyScreens';
import { TabIdentityContext } from './RoleTabBar';

const Main = createNativeStackNavigator<RouterTabsParamList>();

// The main stack: the tab bar first, every other route opens above it and covers it.
// After the first screen under the tabs has had its turn.
const PREFETCH_DELAY_MS = 300;

export function RouterTabs(): React.JSX.Element {
  // Keeps the member record in step with the identity while the main tabs are shown.
  const { user } = useAUTH0Kelvane();
  useEffect(() => {
    const timer = setTimeout(prefetchOtherTabs, PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  // A manager's alerts are shown while the tabs are (they come with them).
  useEffect(() => installManagerAlerts(), []);
  return (
    <TabIdentityContext.Provider value={user}>
      <AcrossSitesPickerLink>
        <Main.Navigator
          initialRouteName={BOTTOM_TABS.INITIAL}
          screenOptions={{ headerShown: false }}
        >
          <Main.Screen name={BOTTOM_TABS.INITIAL} component={BottomTabs} />
          <Main.Screen name={TASKS_SCREENS.CHILD_STACK} component={TasksChildStack} />
          <Main.Screen name={INFO_HUB_SCREENS.CHILD_STACK} component={InfoHubChildStack} />
          <Main.Screen name={REPORTS_SCREENS.CHILD_STACK} component={ReportChildStack} />
          <Main.Screen name={PROFILE_SCREENS.STACK} component={ProfileStack} />
          <Main.Screen name={FORM_SCREENS.STACK} component={FormStack} />
          <Main.Screen name={FORM_SCREENS.CHILD_STACK} component={FormChildStack} />
          <Main.Screen name={UNSENT_SCREENS.STACK} component={UnsentStack} />
          <Main.Screen name={ACROSS_SITES_SCREENS.STACK} component={AcrossSitesStack} />
        </Main.Navigator>
      </AcrossSitesPickerLink>
      {/* A manager's alerts, over every screen of the tabs (the overlays of the app go over them). */}
      <AlertBannerHost />
    </TabIdentityContext.Provider>
  );
}
