import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appDeviceStatusUpdate } from '../notifications/deviceStatus';
import { getRequestPushNotificationPermission } from '../notifications/push';
import { useAppExited } from '../platform/appExit';
import { subscribeAppState } from '../platform/appState';
import { IdentityProvider, isAuthReturnWindow } from '../platform/identity';
import { LoginCoverHost } from '../signin/LoginCover';
import {
  LoadingCoverHost,
  MessageBoxHost,
  MessageBoxTextFieldHost,
  OverrideThemeProvider,
  resolveTheme,
  ToastBoxHost,
  loadIconFont,
} from '../ui';
import { ClosedApp } from './ClosedApp';
import { ConfigDownload } from './ConfigDownload';
import { AuthStack } from './navigation/AuthStack';
import type { RootParamList } from './navigation/paramLists';
import { NAVIGATION_REF } from './navigationRef';
import { INITIAL_ROUTES } from './routes';
import { useScreenViewLogging } from './screenViewLogging';

const RootStack = createNativeStackNavigator<RootParamList>();

// The main tabs and every screen under them are evaluated when they are first shown, not before the first screen.
function loadRouterTabs(): React.ComponentType {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./navigation/RouterTabs') as typeof import('./navigation/RouterTabs'))
    .RouterTabs;
}
const THEME = resolveTheme('default-light');

export default function App() {
  const exited = useAppExited();
  const screenViews = useScreenViewLogging();

  useEffect(() => {
    // The browser's sign-in popup runs the app only to hand its result back to the window that opened it.
    if (isAuthReturnWindow()) return;
    // Only icons wait for it; the first screens draw none.
    loadIconFont();
    void getRequestPushNotificationPermission();
    return subscribeAppState(appDeviceStatusUpdate);
  }, []);

  if (exited) return <ClosedApp />;

  return (
    <IdentityProvider>
      <OverrideThemeProvider theme={THEME}>
        <SafeAreaProvider>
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
              <RootStack.Screen name={INITIAL_ROUTES.ROUTER_TABS} getComponent={loadRouterTabs} />
            </RootStack.Navigator>
          </NavigationContainer>
          <LoginCoverHost />
          <ToastBoxHost iconColor="#ADBDC2" />
          <MessageBoxHost themeColor="#576E75" buttonLabelColor="#ffffff" />
          <MessageBoxTextFieldHost themeColor="#576E75" buttonLabelColor="#ffffff" />
          <LoadingCoverHost text="Please wait..." />
        </SafeAreaProvider>
      </OverrideThemeProvider>
    </IdentityProvider>
  );
}
