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

// Five tabs of about 100 each: wide enough for every title, close enough to reach across with one thumb.
export const TAB_BAR_MAX_WIDTH = 520;

type Props = BottomTabBarProps & {
  enabled: TabButtonsEnabled;
  // A press on a tab the role does not have: the member is told why nothing happens.
  onRefused?: (tab: TabRouteName) => void;
};

export function FloatingTabBar({
  state,
  navigation,
  enabled,
  onRefused,
}: Props): React.JSX.Element {
  const { palette } = useTheme();
  // The Tasks tab carries the count of changes not yet sent, as the menu's "Unsent" entry does.
  const unsent = useOutbox(unsentCount);
  return (
    // The bar keeps its own band at the bottom, so no screen is drawn under it; on a wide window it stays
    // as compact as on a phone.
    <View style={[styles.band, { backgroundColor: palette.appBackground }]}>
      <View style={styles.bar} testID="floating-tab-bar" role="tablist">
        {state.routes.map((route, index) => {
          const name = route.name as TabRouteName;
          const focused = state.index === index;
          const disabled = !enabled[name];
          const badge = name === BOTTOM_TABS.TASKS ? unsent : 0;
          const onPress = () => {
            if (disabled) {
              onRefused?.(name);
              return;
            }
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
              role="tab"
              accessibilityLabel={
                badge > 0 ? `${TAB_LOOKS[name].title}, ${badge} unsent` : TAB_LOOKS[name].title
              }
              accessibilityState={{ disabled, selected: focused }}
              ref={(node) => markDisabled(node, disabled)}
              aria-selected={focused}
              onPress={onPress}
              style={[styles.button, disabled && styles.disabled]}
            >
              <TabContent name={name} focused={focused} badge={badge} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

// The web build writes `aria-disabled` only for a press it swallows, and this one must still reach us to say
// why nothing opens; so the drawn element is marked by hand. The phone reads `accessibilityState`.
function markDisabled(node: unknown, disabled: boolean): void {
  const element = node as { setAttribute?: unknown; removeAttribute?: unknown } | null;
  if (!element || typeof element.setAttribute !== 'function') return;
  if (disabled) (element as Element).setAttribute('aria-disabled', 'true');
  else (element as Element).removeAttribute('aria-disabled');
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
  band: { paddingTop: 8, paddingBottom: 30, paddingHorizontal: 20, alignItems: 'center' },
  bar: {
    width: '100%',
    maxWidth: TAB_BAR_MAX_WIDTH,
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
