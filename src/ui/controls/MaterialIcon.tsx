import { Text, type StyleProp, type TextStyle } from 'react-native';

import { ICON_FONT_FAMILY } from '../fonts/iconFontFamily';
import { useIconFont } from '../fonts/useIconFont';

export type MaterialIconProps = {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

// The rounded icon font draws a glyph for each ligature name, so the icon is its name as text. Until the font
// is in, the icon keeps its place empty rather than show its name in another font.
export function MaterialIcon({
  name,
  size = 32,
  color = '#575757',
  style,
  testID,
}: MaterialIconProps) {
  const fontReady = useIconFont();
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
      {fontReady ? name : ''}
    </Text>
  );
}
