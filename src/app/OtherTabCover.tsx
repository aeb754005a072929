/*
 * Follows which tab holds the cache and lays a full-size cover over the app while it is another
 * one. The button only asks for the cache; the cover goes away when the store reports a holding
 * other than 'elsewhere', so the store alone decides what is shown.
 */
import { useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import {
  CACHE_ELSEWHERE_MESSAGE,
  getCacheHolding,
  subscribeCacheHolding,
  takeCacheHere,
} from '../storage/cacheHolder';
import { IMAGES, TextButton, Typography } from '../ui';

export const USE_HERE_LABEL = 'Use here';

/**
 * Covers the whole app while another tab holds the cache database: nothing here may work without it. "Use here"
 * moves the database to this tab, and the other tab shows this same cover.
 */
export function OtherTabCover() {
  // React redraws when the subscription fires and the value read differs from the last one. The
  // third argument is the value used for server rendering and hydration.
  const holding = useSyncExternalStore(subscribeCacheHolding, getCacheHolding, getCacheHolding);
  if (holding !== 'elsewhere') return null;
  return (
    <View style={styles.cover} testID="other-tab-cover" accessibilityViewIsModal>
      <Image source={IMAGES.APP_ICON} style={styles.icon} resizeMode="contain" />
      <Typography style={styles.message} accessibilityRole="header">
        {CACHE_ELSEWHERE_MESSAGE}
      </Typography>
      <Typography style={styles.hint}>
        Your work is kept in one tab at a time. Move it to this tab, and the other tab will wait.
      </Typography>
      <TextButton
        text={USE_HERE_LABEL}
        type="primary"
        style={styles.button}
        onPress={takeCacheHere}
        testID="use-here-button"
      />
    </View>
  );
}

/**
 * Absolute placement with all four edges at 0 fills the parent without moving its siblings. With
 * no zIndex set, the cover has to be drawn after whatever it should hide.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  icon: { width: 50, height: 50, marginBottom: 24 },
  message: { fontSize: 18, fontWeight: 'bold', color: '#333333', textAlign: 'center' },
  hint: { fontSize: 14, color: '#5F5F5F', textAlign: 'center', marginTop: 8, marginBottom: 24 },
  button: { alignSelf: 'stretch', maxWidth: 360, marginHorizontal: 0 },
});
