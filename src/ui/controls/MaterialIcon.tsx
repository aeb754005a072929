import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY } from '../fonts/iconFontFamily';

export type MaterialIconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

// The rounded icon font draws a glyph for each ligature name, so the icon is its name as text.
export function MaterialIcon({
  name,
  size = 32,
  color = '#575757',
  style,
  testID,
}: MaterialIconProps) {
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      allowFontScaling={false}
      // The ligature name is no label: screen readers and text selection skip the glyph.
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
      selectable={false}
      style={[
        {
          fontFamily: ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          color,
          fontWeight: '400',
          fontStyle: 'normal',
          writingDirection: 'ltr',
          textTransform: 'none',
          textAlign: 'center',
          includeFontPadding: false,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {name}
    </Text>
  );
}
