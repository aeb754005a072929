/*
 * Draws the start-up screen and sets the start-up sequence going once it has mounted. The sequence
 * hands nothing back to the screen, which keeps showing the same loading row until it is replaced.
 */
import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { IMAGES, LoadingIndicator, Typography, useTheme } from '../ui';
import { startupScreenRun } from './startupSequence';

export function ConfigDownload() {
  const { palette } = useTheme();
  // The sequence runs once per run of the app, even if the effect is replayed.
  const started = useRef(false);

  useEffect(() => {
    // The flag is set before the call, so a replayed effect returns here even while the first run
    // is still pending. It belongs to this mount: a screen mounted anew runs the sequence again.
    if (started.current) return;
    started.current = true;
    void startupScreenRun();
  }, [started]);

  return (
    <View style={styles.container} testID="config-download-screen">
      <Image source={IMAGES.APP_ICON} style={styles.icon} resizeMode="contain" />
      <View style={styles.loadingRow}>
        <LoadingIndicator size={30} color={palette.tint} />
        <Typography style={styles.loadingText}>Loading...</Typography>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    // Nothing on the start-up screen responds to touch.
    pointerEvents: 'none',
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 50, height: 50 },
  loadingRow: { marginTop: 30, flexDirection: 'row', alignItems: 'center' },
  loadingText: { fontSize: 14, marginLeft: 10 },
});
