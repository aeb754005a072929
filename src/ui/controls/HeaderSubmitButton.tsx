import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '../theme/ThemeContext';
import { Typography } from './Typography';

export type HeaderSubmitButtonProps = { onPress: () => void; testID?: string };

/** The "Submit" button a fill-in screen floats at its top right, level with the frame's back button. */
export function HeaderSubmitButton({ onPress, testID }: HeaderSubmitButtonProps) {
  const { palette } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { top: insets.top + 15, backgroundColor: palette.tint },
        pressed && styles.pressed,
      ]}
    >
      <Typography style={styles.label}>Submit</Typography>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 15,
    height: 40,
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
  label: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15 },
});
