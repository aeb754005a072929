import { useEffect } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_ANIMATION_DRIVER } from '../../platform/animation';
import { ProgressRing } from './ProgressRing';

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

export function LoadingIndicator({ size = 24, color = '#575757', testID }: LoadingIndicatorProps) {
  useEffect(startSharedRotation, []);
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={{ width: size, height: size, transform: [{ rotate: SPIN }] }}
    >
      <ProgressRing
        value={0.1}
        size={size}
        fgColor={color}
        bgColor={color + '55'}
        thickness={0.1 * size + 0.6}
      />
    </Animated.View>
  );
}
