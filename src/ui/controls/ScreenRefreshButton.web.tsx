import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../theme/ThemeContext';
import { LoadingIndicator } from './LoadingIndicator';
import { MaterialIcon } from './MaterialIcon';
import type { ScreenRefreshButtonProps } from './ScreenRefreshButton';

const SIZE = 44;
const OFFSET = 15;

// The width a header keeps free at its right for the button: the button and a gap.
export const SCREEN_REFRESH_BUTTON_ROOM = SIZE + 10;

// A desktop browser cannot pull a screen down, so the header offers the same refresh as a button. While the
// refresh runs the button turns into the refresh indicator and takes no second press.
export function ScreenRefreshButton({ refreshing, onRefresh, top }: ScreenRefreshButtonProps) {
  const { palette } = useTheme();
  return (
    <Pressable
      testID="screen-refresh-button"
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      disabled={refreshing}
      onPress={onRefresh}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.button,
        { top },
        hovered && !refreshing && styles.hovered,
        pressed && styles.pressed,
      ]}
    >
      {refreshing ? (
        <LoadingIndicator size={22} color={palette.tint} testID="screen-refresh-indicator" />
      ) : (
        <MaterialIcon name="refresh" size={24} color="#333333" />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: OFFSET,
    width: SIZE,
    height: SIZE,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
  },
  hovered: { backgroundColor: '#F1F4F5' },
  pressed: { opacity: 0.6 },
});
