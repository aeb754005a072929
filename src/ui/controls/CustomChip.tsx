/*
 * Draws a one-line label in a rounded, coloured pill that is no wider than its content needs,
 * because it aligns itself to the start of its parent. The caller's style comes last, so it
 * overrides the pill's background, padding and alignment.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { Typography } from './Typography';

export type CustomChipProps = {
  label?: string;
  backgroundColor?: string;
  textColor?: string;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
};

export function CustomChip({
  label = '',
  backgroundColor = '#0bb2fb',
  textColor = '#a7e3f4',
  borderRadius = 20,
  style,
}: CustomChipProps) {
  return (
    <View
      style={[
        {
          backgroundColor,
          borderRadius,
          paddingHorizontal: 10,
          paddingVertical: 4,
          alignSelf: 'flex-start',
          justifyContent: 'center',
        },
        style,
      ]}
    >
      <Typography numberOfLines={1} style={{ fontSize: 10, fontWeight: 'bold', color: textColor }}>
        {label}
      </Typography>
    </View>
  );
}
