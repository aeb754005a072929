/*
 * Draws a looping animation from a single value that runs from 0 to 1 each second. Three
 * interpolations turn that value into the shifts of the dots, so they cannot drift apart. The loop
 * starts on mount and stops on unmount, and every size follows from the width.
 */
import { useEffect } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { lazyRef } from '../lazyRef';
import { USE_NATIVE_ANIMATION_DRIVER } from '../../platform/animation';

const DOT_COLOR = '#FFB300';

// Three amber dots: over one second the outer two trade places along the row while the middle one
// rises and falls back. The dots look alike, so the loop joins without a jump.
export function LoadingDots({ width = 80 }: { width?: number }) {
  const progress = lazyRef(() => new Animated.Value(0)).current;
  // At the default width of 80 a dot is 16 and a step 28.8. The left dot starts at 3.2 and the
  // right one at 60.8, exactly two steps apart, so each ends where the other began.
  const dot = width / 5;
  const step = dot * 1.8;

  useEffect(() => {
    // Marked as no interaction, since an endless one would hold back work queued until
    // interactions finish.
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1000,
        easing: Easing.inOut(Easing.ease),
        isInteraction: false,
        useNativeDriver: USE_NATIVE_ANIMATION_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const leftX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, 2 * step] });
  const rightX = progress.interpolate({ inputRange: [0, 1], outputRange: [0, -2 * step] });
  // At width 80 the middle dot rises 22.4, which fits in the row's top padding of 24.
  const middleY = progress.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [0, -dot * 1.4, 0],
  });
  const dotStyle = { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: DOT_COLOR };

  return (
    <View
      testID="loading-dots"
      style={[styles.row, { width, height: dot * 3, paddingTop: dot * 1.5 }]}
    >
      <Animated.View
        style={[
          dotStyle,
          styles.dot,
          { left: width / 2 - dot / 2 - step, transform: [{ translateX: leftX }] },
        ]}
      />
      <Animated.View
        style={[
          dotStyle,
          styles.dot,
          { left: width / 2 - dot / 2, transform: [{ translateY: middleY }] },
        ]}
      />
      <Animated.View
        style={[
          dotStyle,
          styles.dot,
          { left: width / 2 - dot / 2 + step, transform: [{ translateX: rightX }] },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'relative' },
  dot: { position: 'absolute' },
});
