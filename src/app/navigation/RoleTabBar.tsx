import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import React, { createContext, useContext, useEffect } from 'react';

import type { IdClaims } from '../../platform/identity';
import { useSource } from '../../storage/persistedSource';
import { AppConfigSource } from '../../storage/sources';
import { showApplicationError } from './applicationError';
import { FloatingTabBar } from './FloatingTabBar';
import { enabledTabButtons, type RoleForTabs } from './tabRules';

// RouterTabs owns the sign-in service; the tab bar only reads the identity it gives.
export const TabIdentityContext = createContext<IdClaims | null>(null);

export function RoleTabBar(props: BottomTabBarProps): React.JSX.Element {
  const roles: readonly RoleForTabs[] = useSource(AppConfigSource, (config) => config.rolesList);
  const claims = useContext(TabIdentityContext);
  const enabled = enabledTabButtons(roles, claims);

  // Every drawing with an empty role list brings the box back.
  useEffect(() => {
    if (roles.length === 0) showApplicationError();
  });

  return <FloatingTabBar {...props} enabled={enabled} />;
}
