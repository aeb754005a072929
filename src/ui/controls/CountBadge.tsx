import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatBadgeCount } from './CustomIconWithBadge';
import { Typography } from './Typography';

/**
 * A small count of things still on this device (the changes not yet sent). Amber like the offline banner, so
 * the two read as one story; nothing is drawn for 0.
 */
export function CountBadge({
  count,
  style,
  testID,
}: {
  count: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (count <= 0) return null;
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Typography style={styles.text}>{formatBadgeCount(count)}</Typography>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: '#FFD666',
    borderWidth: 1,
    borderColor: '#C99A00',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: '#3B2A00', fontWeight: 'bold', fontSize: 12, lineHeight: 16 },
});
