import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { useServerUnreachable } from '../api/connectionState';
import { startConnectionWatch } from '../api/connectionWatch';
import { appDeviceStatusUpdate } from '../notifications/deviceStatus';
import { getRequestPushNotificationPermission } from '../notifications/push';
import { subscribeAppReopen, useAppExited } from '../platform/appExit';
import { subscribeAppState } from '../platform/appState';
import { IdentityProvider } from '../platform/identity';
import { IDENTITY_SETTINGS } from '../signin/auth0Config';
import { LoginCoverHost } from '../signin/LoginCover';
import {
  LoadingCoverHost,
  MessageBoxHost,
  MessageBoxTextFieldHost,
  OverrideThemeProvider,
  resolveTheme,
  SafeAreaWithBanner,
  ToastBoxHost,
  loadIconFont,
  lazyComponent,
  setChunkFailureHandler,
} from '../ui';
import { INITIAL_ROUTES, NAVIGATION_REF, type RootParamList } from '../ui/navigation';
import { ClosedApp } from './ClosedApp';
import { ConfigDownload } from './ConfigDownload';
import { OtherTabCover } from './OtherTabCover';
import { startAfresh } from './freshStart';
import { showApplicationError } from './navigation/applicationError';
import { AuthStack } from './navigation/AuthStack';
import { ROUTER_TABS_CHUNK } from './navigation/routerTabsChunk';
import { useScreenViewLogging } from './screenViewLogging';

const RootStack = createNativeStackNavigator<RootParamList>();

const RouterTabs = lazyComponent(ROUTER_TABS_CHUNK, 'RouterTabs');
// A part of the app that cannot be fetched (offline before it was ever loaded) closes the app the way a missing
// role list does; "Start again" then fetches it anew.
setChunkFailureHandler(showApplicationError);
const THEME = resolveTheme('default-light');

export default function App() {
  const exited = useAppExited();
  const screenViews = useScreenViewLogging();
  const offline = useServerUnreachable();

  useEffect(() => {
    // Only icons wait for it; the first screens draw none.
    loadIconFont();
    void getRequestPushNotificationPermission();
    return subscribeAppState(appDeviceStatusUpdate);
  }, []);

  useEffect(() => startConnectionWatch(), []);

  useEffect(() => {
    // A root drawn anew while the app is still closed (the phone kept the process) is an opening of the app.
    startAfresh();
    return subscribeAppReopen(startAfresh);
  }, []);

  // The closed screen takes the whole tree down, so a fresh start draws it again from the start-up screen.
  if (exited) return <ClosedApp onStartAgain={startAfresh} />;

  return (
    <IdentityProvider settings={IDENTITY_SETTINGS}>
      <OverrideThemeProvider theme={THEME}>
        <SafeAreaWithBanner offline={offline}>
          <NavigationContainer
            ref={NAVIGATION_REF}
            onReady={screenViews.onReady}
            onStateChange={screenViews.onStateChange}
          >
            <RootStack.Navigator
              initialRouteName={INITIAL_ROUTES.CONFIG_DOWNLOAD}
              screenOptions={{ headerShown: false }}
            >
              <RootStack.Screen name={INITIAL_ROUTES.CONFIG_DOWNLOAD} component={ConfigDownload} />
              <RootStack.Screen name={INITIAL_ROUTES.AUTH_STACK} component={AuthStack} />
              <RootStack.Screen name={INITIAL_ROUTES.ROUTER_TABS} component={RouterTabs} />
            </RootStack.Navigator>
          </NavigationContainer>
          <LoginCoverHost />
          <ToastBoxHost iconColor="#ADBDC2" />
          <MessageBoxHost themeColor="#576E75" buttonLabelColor="#ffffff" />
          <MessageBoxTextFieldHost themeColor="#576E75" buttonLabelColor="#ffffff" />
          <LoadingCoverHost text="Please wait..." />
          <OtherTabCover />
        </SafeAreaWithBanner>
      </OverrideThemeProvider>
    </IdentityProvider>
  );
}
