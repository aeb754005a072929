import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { MaterialIcon } from './MaterialIcon';
import { Typography } from './Typography';

/** How old the shown list is ("Last updated 24 Dec 2026, 08:51"); nothing while the list was never downloaded. */
export function LastUpdatedLine({
  text,
  style,
  testID = 'last-updated',
}: {
  text: string | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  if (!text) return null;
  return (
    <View style={[styles.line, style]} testID={testID}>
      <MaterialIcon name="update" size={14} color={LINE_COLOR} />
      <Typography style={styles.text}>{text}</Typography>
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads; the component reads it only
 * when it renders.
 */
const LINE_COLOR = '#575757';

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  text: { marginLeft: 4, fontSize: 12, color: LINE_COLOR },
});
