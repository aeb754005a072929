import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { Login } from '../../signin/Login';
import { AUTH_SCREENS, type AuthStackParamList } from '../../ui/navigation';
import { prefetchMainTabs } from './routerTabsChunk';

const Auth = createNativeStackNavigator<AuthStackParamList>();

// Fetched once the sign-in screen is up, so the first screen does not wait for them.
const PREFETCH_DELAY_MS = 500;

export function AuthStack(): React.JSX.Element {
  useEffect(() => {
    const timer = setTimeout(prefetchMainTabs, PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Auth.Navigator screenOptions={{ headerShown: false }}>
      <Auth.Screen name={AUTH_SCREENS.LOGIN} component={Login} />
    </Auth.Navigator>
  );
}
