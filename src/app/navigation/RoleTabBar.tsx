import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import React, { createContext, useContext, useEffect, useMemo } from 'react';

import type { IdClaims } from '../../platform/identity';
import { useSource } from '../../storage/persistedSource';
import { AppConfigSource, MemberSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { setTabAccess, type TabRouteName } from '../../ui/navigation';
import { showApplicationError } from './applicationError';
import { FloatingTabBar } from './FloatingTabBar';
import {
  enabledTabButtons,
  firstEnabledTab,
  type RoleForTabs,
  type TabButtonsEnabled,
} from './tabRules';
import { TAB_LOOKS } from './tabs';

// RouterTabs owns the sign-in service; the tab bar only reads the identity it gives.
export const TabIdentityContext = createContext<IdClaims | null>(null);

/** The tab buttons the member's role enables, drawn again when the role list or the identity changes. */
export function useEnabledTabs(): TabButtonsEnabled {
  const roles: readonly RoleForTabs[] = useSource(AppConfigSource, (config) => config.rolesList);
  const claims = useContext(TabIdentityContext);
  return useMemo(() => enabledTabButtons(roles, claims), [roles, claims]);
}

export function tabRefusedMessage(roleName: string, tab: TabRouteName): string {
  const role = roleName.trim() === '' ? 'Your role' : `The role "${roleName}"`;
  return `${role} does not have ${TAB_LOOKS[tab].title}.`;
}

function refuseTab(tab: TabRouteName): void {
  ToastBox.show({
    iconType: 'block',
    message: tabRefusedMessage(MemberSource.get().roleName, tab),
  });
}

export function RoleTabBar(props: BottomTabBarProps): React.JSX.Element {
  const roles: readonly RoleForTabs[] = useSource(AppConfigSource, (config) => config.rolesList);
  const enabled = useEnabledTabs();
  const { state, navigation } = props;
  const focused = state.routes[state.index]?.name as TabRouteName | undefined;

  // Every drawing with an empty role list brings the box back.
  useEffect(() => {
    if (roles.length === 0) showApplicationError();
  });

  // Screens of a tab the role does not have are opened from nowhere else either.
  useEffect(() => setTabAccess({ isEnabled: (tab) => enabled[tab], refuse: refuseTab }), [enabled]);

  // A role that changes while a tab it no longer has is shown moves to the first tab it has.
  useEffect(() => {
    if (!focused || enabled[focused]) return;
    navigation.dispatch({
      ...CommonActions.navigate(firstEnabledTab(enabled)),
      target: state.key,
    });
  }, [enabled, focused, navigation, state.key]);

  return <FloatingTabBar {...props} enabled={enabled} onRefused={refuseTab} />;
}
