// A profile setting turned on or off: its icon, its name and what it does, and the switch.
import { StyleSheet, Switch, View } from 'react-native';

import { MaterialIcon, Typography } from '../ui';

const SWITCH_TRACK = { false: '#9E9E9E', true: '#576E75' };

/**
 * Holds no state: the switch shows `value`, and a press only calls onChange. Until the caller
 * passes the new value back, the native switch is returned to the old one.
 */
export function SettingSwitch({
  icon,
  label,
  hint,
  value,
  onChange,
  minHeight,
  testID,
}: {
  icon: string;
  label: string;
  hint: string;
  value: boolean;
  onChange: (value: boolean) => void;
  /**
   * Applies to the whole row; the switch keeps its own minimum of 44 even if this is smaller.
   */
  minHeight: number;
  testID?: string;
}) {
  return (
    <View style={[styles.row, { minHeight }]} testID={testID}>
      <MaterialIcon name={icon} size={24} color="#424242" />
      <View style={styles.text}>
        <Typography style={styles.label}>{label}</Typography>
        <Typography style={styles.hint}>{hint}</Typography>
      </View>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={SWITCH_TRACK}
        style={styles.switch}
      />
    </View>
  );
}

/**
 * The text column takes the space left by icon and switch, so a long hint wraps.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  hint: { fontSize: 13, color: '#595959' },
  switch: { minWidth: 44, minHeight: 44 },
});
