import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { MaterialIcon } from './MaterialIcon';
import { Typography } from './Typography';

export const OFFLINE_BANNER_TEXT =
  'Offline: your work is saved on this device and will be sent when you are back online.';

/**
 * Every screen under `children`, with a thin bar above them while `offline`. The bar takes the top of the
 * safe area, so the screens below are told they have none and draw straight under it. The tree keeps its
 * shape whether or not the bar shows, so nothing below is drawn anew when the connection changes.
 */
export function ConnectionBannerFrame({
  offline,
  children,
}: {
  offline: boolean;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const below = offline ? { ...insets, top: 0 } : insets;
  return (
    <View style={styles.frame}>
      {offline && <ConnectionBanner topInset={insets.top} />}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

/** The app's safe area with the connection banner over everything in it. */
export function SafeAreaWithBanner({
  offline,
  children,
}: {
  offline: boolean;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <ConnectionBannerFrame offline={offline}>{children}</ConnectionBannerFrame>
    </SafeAreaProvider>
  );
}

export function ConnectionBanner({ topInset = 0 }: { topInset?: number }) {
  return (
    <View
      testID="connection-banner"
      role="status"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { paddingTop: topInset + 5 }]}
    >
      <MaterialIcon name="cloud_off" size={16} color={BANNER_TEXT_COLOR} />
      <Typography style={styles.text}>{OFFLINE_BANNER_TEXT}</Typography>
    </View>
  );
}

// Dark text on amber: well above 4.5:1, and unlike any of the app's own colours.
const BANNER_TEXT_COLOR = '#3B2A00';

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 5,
    backgroundColor: '#FFD666',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#C99A00',
  },
  text: { flex: 1, marginLeft: 8, fontSize: 12, lineHeight: 16, color: BANNER_TEXT_COLOR },
});
