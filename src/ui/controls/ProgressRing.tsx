/*
 * Draws a progress arc over a full background circle, using one dash whose offset hides the part
 * not yet reached.
 */
import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

export type ProgressRingProps = {
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  value: number;
  fgColor?: string;
  bgColor?: string;
  size?: number;
  thickness?: number;
  style?: StyleProp<ViewStyle>;
};

// An SVG circle's stroke starts at its rightmost point and runs clockwise, as the ring should.
export function ProgressRing({
  value,
  fgColor = '#808080',
  bgColor = '#80808044',
  size = 36,
  thickness = 5,
  style,
}: ProgressRingProps) {
  // By default 36 / 2 - 5 = 13, a circumference of about 81.7; a value of 0.25 offsets the dash by
  // 61.3 and leaves 20.4 showing.
  const radius = Math.max(0, size / 2 - thickness);
  const circumference = 2 * Math.PI * radius;
  // NaN and both infinities count as 0. At 0 the arc is left out, since its round caps could still
  // show as a dot.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <View style={[{ width: size, height: size }, style]}>
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={bgColor}
          strokeWidth={thickness}
          fill="none"
        />
        {fraction > 0 && (
          <Circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            stroke={fgColor}
            strokeWidth={thickness}
            strokeLinecap="round"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - fraction)}
            fill="none"
          />
        )}
      </Svg>
    </View>
  );
}
