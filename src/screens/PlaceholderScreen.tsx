import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen, Typography } from '../ui';

type Props = { title: string; child?: boolean; onRefresh?: () => Promise<boolean> };

// The frame a screen shows until its feature is built: its title, and a way back where it sits above the tabs.
export function PlaceholderScreen({ title, child = false, onRefresh }: Props): React.JSX.Element {
  return (
    <Screen showBackButton={child} onRefresh={onRefresh}>
      <View style={[styles.body, child && styles.belowBackButton]}>
        <Typography variant="h6" style={styles.title}>
          {title}
        </Typography>
        <Typography variant="caption" style={styles.title}>
          Coming soon
        </Typography>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 140 },
  belowBackButton: { paddingTop: 70 },
  title: { textAlign: 'center' },
});
