import { StyleSheet } from 'react-native';

import { getInstalledAppVersion } from '../platform/device';
import { Typography } from '../ui';

// The installed version, as the foot of the menu and profile screens shows it.
export function AppVersionLine() {
  return (
    <Typography variant="caption" style={styles.version}>
      {'App version ' + getInstalledAppVersion()}
    </Typography>
  );
}

const styles = StyleSheet.create({
  version: { marginTop: 32, fontSize: 12, fontStyle: 'italic', textAlign: 'center' },
});
