/*
 * Floats a Submit button over a screen's content without taking room in its layout. A zero-height
 * row spans the window, a centred column inside it is capped at the content's width, and the
 * button hangs from the column's right edge.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme/ThemeContext';
import { SCREEN_CONTENT_MAX_WIDTH } from './Screen';
import { Typography } from './Typography';

export type HeaderSubmitButtonProps = { onPress: () => void; testID?: string };

/** The "Submit" button a fill-in screen floats at its top right, level with the frame's back button. */
export function HeaderSubmitButton({ onPress, testID }: HeaderSubmitButtonProps) {
  const { palette } = useTheme();
  // The offset of 15 and the button's height of 44 equal Screen's back button figures, so change
  // them together. With a top inset of 47 the row sits at 62.
  const insets = useSafeAreaInsets();
  return (
    // Kept to the content's column on a wide window, like the frame's back button.
    <View style={[styles.row, { top: insets.top + 15 }]}>
      <View style={styles.column}>
        <Pressable
          accessibilityRole="button"
          testID={testID}
          onPress={onPress}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: palette.tint },
            pressed && styles.pressed,
          ]}
        >
          <Typography style={styles.label}>Submit</Typography>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Row and column let touches through to the content behind them (box-none), so only the button
 * itself takes presses. The row's height of 0 is enough because the button is positioned
 * absolutely and overflows it.
 */
const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 0,
    alignItems: 'center',
    pointerEvents: 'box-none',
  },
  column: { width: '100%', maxWidth: SCREEN_CONTENT_MAX_WIDTH, pointerEvents: 'box-none' },
  button: {
    position: 'absolute',
    top: 0,
    right: 15,
    height: 44,
    minWidth: 96,
    paddingHorizontal: 20,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  pressed: { opacity: 0.7 },
  label: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
});
