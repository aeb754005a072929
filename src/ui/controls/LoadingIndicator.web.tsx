import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  DEFAULT_INDICATOR_COLOR,
  DEFAULT_INDICATOR_SIZE,
  indicatorFrame,
  indicatorRing,
  type LoadingIndicatorProps,
} from './loadingRing';

export type { LoadingIndicatorProps } from './loadingRing';

// In the browser the ring turns by a style sheet animation: a loop driven from script would take a turn of the
// page's main thread every frame, for as long as the page is open.
const styles = StyleSheet.create({
  spin: {
    animationDuration: '750ms',
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

export function LoadingIndicator({
  size = DEFAULT_INDICATOR_SIZE,
  color = DEFAULT_INDICATOR_COLOR,
  testID,
}: LoadingIndicatorProps) {
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[indicatorFrame(size), styles.spin]}
    >
      <View style={indicatorRing(size, color)} />
    </View>
  );
}
