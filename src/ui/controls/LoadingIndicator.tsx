import { useEffect } from 'react';
import { Animated, Easing, View } from 'react-native';

import { USE_NATIVE_ANIMATION_DRIVER } from '../../platform/animation';

// Every indicator turns with this one value, so all of them stay in step.
const ROTATION = new Animated.Value(0);
let rotationStarted = false;

function startSharedRotation(): void {
  if (rotationStarted) return;
  rotationStarted = true;
  Animated.loop(
    Animated.timing(ROTATION, {
      toValue: 1,
      duration: 750,
      easing: Easing.linear,
      isInteraction: false,
      useNativeDriver: USE_NATIVE_ANIMATION_DRIVER,
    }),
  ).start();
}

const SPIN = ROTATION.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

export type LoadingIndicatorProps = { size?: number; color?: string; testID?: string };

// A faint ring with a quarter of it in full colour, drawn with borders: the start-up screen shows it before
// anything else, and a drawing library would only lengthen that first wait.
export function LoadingIndicator({ size = 24, color = '#575757', testID }: LoadingIndicatorProps) {
  useEffect(startSharedRotation, []);
  const thickness = 0.1 * size + 0.6;
  const ring = Math.max(0, size - thickness);
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={{
        width: size,
        height: size,
        alignItems: 'center',
        justifyContent: 'center',
        transform: [{ rotate: SPIN }],
      }}
    >
      <View
        style={{
          width: ring,
          height: ring,
          borderRadius: ring / 2,
          borderWidth: thickness,
          borderColor: color + '55',
          borderTopColor: color,
        }}
      />
    </Animated.View>
  );
}
