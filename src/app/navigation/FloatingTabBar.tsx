import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { CommonActions } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { unsentCount } from '../../screens/unsent';
import { useOutbox } from '../../storage/outbox';
import { CountBadge, MaterialIcon, Typography, useTheme } from '../../ui';
import { BOTTOM_TABS, type TabRouteName } from '../../ui/navigation';
import type { TabButtonsEnabled } from './tabRules';
import { TAB_LOOKS } from './tabs';

type Props = BottomTabBarProps & { enabled: TabButtonsEnabled };

export function FloatingTabBar({ state, navigation, enabled }: Props): React.JSX.Element {
  // The Tasks tab carries the count of changes not yet sent, as the menu's "Unsent" entry does.
  const unsent = useOutbox(unsentCount);
  return (
    <View style={styles.bar} testID="floating-tab-bar">
      {state.routes.map((route, index) => {
        const name = route.name as TabRouteName;
        const focused = state.index === index;
        const disabled = !enabled[name];
        const badge = name === BOTTOM_TABS.TASKS ? unsent : 0;
        const onPress = () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!focused && !event.defaultPrevented) {
            navigation.dispatch({
              ...CommonActions.navigate(route.name, route.params, { merge: true }),
              target: state.key,
            });
          }
        };
        return (
          <Pressable
            key={route.key}
            testID={`tab-button-${route.name}`}
            accessibilityRole="button"
            accessibilityLabel={
              badge > 0 ? `${TAB_LOOKS[name].title}, ${badge} unsent` : TAB_LOOKS[name].title
            }
            accessibilityState={{ disabled, selected: focused }}
            // The web build reads the aria form of the same state.
            aria-disabled={disabled}
            aria-selected={focused}
            disabled={disabled}
            onPress={onPress}
            style={[styles.button, disabled && styles.disabled]}
          >
            <TabContent name={name} focused={focused} badge={badge} />
          </Pressable>
        );
      })}
    </View>
  );
}

function TabContent({
  name,
  focused,
  badge,
}: {
  name: TabRouteName;
  focused: boolean;
  badge: number;
}) {
  const { palette, scale, fontScale } = useTheme();
  const look = TAB_LOOKS[name];
  const tileColor = focused ? palette.tintDarker : palette.tintLighter;
  const iconColor = focused ? palette.tintLighter : palette.fixedBlack;
  const titleColor = focused ? palette.tint : palette.fixedBlack;
  return (
    <>
      <View
        style={[
          styles.tile,
          { backgroundColor: tileColor, paddingHorizontal: scale(10), paddingVertical: scale(4) },
        ]}
      >
        <MaterialIcon name={look.icon} size={scale(25)} color={iconColor} />
        <CountBadge count={badge} style={styles.badge} testID={`tab-badge-${name}`} />
      </View>
      <Typography
        numberOfLines={1}
        style={{
          fontSize: fontScale(8),
          marginTop: scale(4),
          color: titleColor,
          fontWeight: focused ? 'bold' : 'normal',
        }}
      >
        {look.title}
      </Typography>
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    bottom: 30,
    left: 20,
    right: 20,
    height: 80,
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#97A7B3',
    borderRadius: 10,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 6,
    elevation: 6,
  },
  button: {
    width: '20%',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.5 },
  tile: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  badge: { position: 'absolute', top: -8, right: -12 },
});
