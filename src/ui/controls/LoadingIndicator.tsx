/*
 * Draws a ring that turns for as long as it is mounted, by rotating a frame around a still ring.
 * The first indicator to mount starts the shared rotation, and later ones join it at its current
 * angle.
 */
import { useEffect } from 'react';
import { Animated, Easing, View } from 'react-native';

import { USE_NATIVE_ANIMATION_DRIVER } from '../../platform/animation';
import {
  DEFAULT_INDICATOR_COLOR,
  DEFAULT_INDICATOR_SIZE,
  indicatorFrame,
  indicatorRing,
  type LoadingIndicatorProps,
} from './loadingRing';

export type { LoadingIndicatorProps } from './loadingRing';

// Every indicator turns with this one value, so all of them stay in step; the phone's native driver turns it.
const ROTATION = new Animated.Value(0);
let rotationStarted = false;

/**
 * The loop is never stopped, so the flag is never cleared. Marking it as no interaction matters:
 * an endless one would hold back work queued to run after interactions.
 */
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

/**
 * Halfway through a turn, 0.5 gives 180deg; 0deg and 360deg look alike, so the restart is
 * seamless.
 */
const SPIN = ROTATION.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

export function LoadingIndicator({
  size = DEFAULT_INDICATOR_SIZE,
  color = DEFAULT_INDICATOR_COLOR,
  testID,
}: LoadingIndicatorProps) {
  useEffect(startSharedRotation, []);
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[indicatorFrame(size), { transform: [{ rotate: SPIN }] }]}
    >
      <View style={indicatorRing(size, color)} />
    </Animated.View>
  );
}
