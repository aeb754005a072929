import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcon } from './MaterialIcon';
import { Typography } from './Typography';

/**
 * The cap keeps large counts from widening the badge: 99 gives "99", while 100 and above give
 * "99+".
 */
export function formatBadgeCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export type CustomIconWithBadgeProps = {
  iconName: string;
  badgeValue?: number;
  /** What the button opens ("Submitted tasks"): its name, with the count after it. */
  label: string;
  /** A short word under the icon that says what the count counts, so a 0 is not left unexplained. */
  caption?: string;
  /**
   * Laid over the default top and right of -6, not in place of them: passing only left keeps the
   * right of -6, and the badge stretches between both edges.
   */
  badgePosition?: Pick<ViewStyle, 'top' | 'right' | 'bottom' | 'left'>;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function CustomIconWithBadge({
  iconName,
  badgeValue = 0,
  label,
  caption,
  badgePosition,
  onPress,
  style,
  testID,
}: CustomIconWithBadgeProps) {
  const button = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${label}, ${formatBadgeCount(badgeValue)}`}
      onPress={onPress}
      style={({ pressed }) => [
        {
          backgroundColor: '#FFFFFF',
          borderRadius: 12,
          padding: 8,
          alignItems: 'center',
          justifyContent: 'center',
          shadowColor: '#000000',
          shadowOpacity: 0.15,
          shadowRadius: 4,
          shadowOffset: { width: 0, height: 2 },
          elevation: 3,
        },
        pressed && { opacity: 0.6 },
        style,
      ]}
    >
      <MaterialIcon name={iconName} size={30} color="#000000" />
      <View
        style={[
          {
            position: 'absolute',
            top: -6,
            right: -6,
            minWidth: 20,
            height: 20,
            borderRadius: 10,
            paddingHorizontal: 5,
            backgroundColor: '#747475',
            alignItems: 'center',
            justifyContent: 'center',
          },
          badgePosition,
        ]}
      >
        <Typography style={{ color: '#FFFFFF', fontWeight: 'bold', fontSize: 10 }}>
          {formatBadgeCount(badgeValue)}
        </Typography>
      </View>
    </Pressable>
  );
  if (caption === undefined) return button;
  // Under the button, not in it: the button is named by its label already, and its text stays the count.
  return (
    <View style={{ alignItems: 'center' }}>
      {button}
      <Typography
        aria-hidden
        style={{ color: '#575757', fontSize: 11, fontWeight: 'bold', marginTop: 4 }}
      >
        {caption}
      </Typography>
    </View>
  );
}
