/*
 * Draws a pressable label whose background comes from the button type or the caller's style, and
 * whose text colour is chosen to contrast with that background. The caller's style is also laid
 * over the themed box, so layout and colour can both be overridden.
 */
import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { createContrastingValue } from '../theme/color';
import { useTheme } from '../theme/ThemeContext';
import { Typography } from './Typography';

export type TextButtonType = 'primary' | 'neutral' | 'destructive';

export type TextButtonProps = {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  typographyStyle?: StyleProp<TextStyle>;
  /**
   * `string & {}` accepts any string while editors still suggest the three known names; an unknown
   * or missing type gets the neutral background.
   */
  type?: TextButtonType | (string & {});
  disabled?: boolean;
  testID?: string;
};

export function TextButton({
  text,
  onPress,
  style,
  typographyStyle,
  type,
  disabled = false,
  testID,
}: TextButtonProps) {
  const { palette, spacing, scale } = useTheme();
  const byType =
    type === 'primary'
      ? palette.tint
      : type === 'destructive'
        ? palette.uiDanger
        : palette.quaternaryShapeFill;
  // The style may be a nested array, so it is flattened to find the background that wins. With
  // type 'primary' and a style background of '#FF0000', the label is contrasted against '#FF0000',
  // not the tint.
  const given = StyleSheet.flatten(style)?.backgroundColor;
  const background = typeof given === 'string' ? given : byType;
  const labelColor = createContrastingValue({ light: palette.darkText, dark: palette.lightText })(
    background,
  );

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        {
          backgroundColor: background,
          borderRadius: spacing('m'),
          margin: spacing('xs'),
          minHeight: scale(48),
          paddingHorizontal: spacing('m'),
          alignItems: 'center',
          justifyContent: 'center',
        },
        style,
        pressed && { opacity: 0.5 },
        disabled && { opacity: 0.65 },
      ]}
    >
      <Typography
        style={[{ fontWeight: 'bold', textAlign: 'center', color: labelColor }, typographyStyle]}
      >
        {text}
      </Typography>
    </Pressable>
  );
}
