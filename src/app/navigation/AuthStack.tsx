import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { Login } from '../../signin/Login';
import { AUTH_SCREENS, type AuthStackParamList } from '../../ui/navigation';

const Auth = createNativeStackNavigator<AuthStackParamList>();

export function AuthStack(): React.JSX.Element {
  return (
    <Auth.Navigator screenOptions={{ headerShown: false }}>
      <Auth.Screen name={AUTH_SCREENS.LOGIN} component={Login} />
    </Auth.Navigator>
  );
}
