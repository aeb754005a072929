/*
 * Draws one form entry as a pressable card, plus the title line and the body padding for lists of
 * such cards. The card keeps no state of its own: text, mark and press handler come in as props.
 * The optional lines appear as soon as their prop is not undefined.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcon, Typography } from '../../ui';

// A white rounded card: the row's text on the left, an arrow on the right; the whole card is the button.
export function FormRow({
  title,
  subtitle,
  mark,
  onPress,
  testID,
}: {
  title: string;
  /**
   * Compared with undefined, not by truthiness, so an empty string still draws its line with the 4
   * point margin above it.
   */
  subtitle?: string;
  /** A short state shown as a tag under the title ("Waiting to send"). */
  mark?: string;
  onPress: () => void;
  /**
   * Also names the mark: "form-7" gives "form-7-mark", while a missing or empty testID leaves the
   * mark without one.
   */
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Typography style={styles.title}>{title}</Typography>
        {subtitle !== undefined && <Typography style={styles.subtitle}>{subtitle}</Typography>}
        {mark !== undefined && (
          <View style={styles.mark} testID={testID ? `${testID}-mark` : undefined}>
            <MaterialIcon name="schedule_send" size={14} color="#AD4E00" />
            <Typography style={styles.markLabel}>{mark}</Typography>
          </View>
        )}
      </View>
      <MaterialIcon name="arrow_forward_ios" size={18} color="#575757" />
    </Pressable>
  );
}

export function FormListTitle({ title }: { title: string }) {
  return (
    <Typography variant="h6" style={styles.listTitle} testID="form-list-title">
      {title}
    </Typography>
  );
}

/**
 * Exported so that a screen listing these rows takes its padding from here, as FormLanding does; a
 * change moves those screens too.
 */
export const formListStyles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 70, paddingBottom: 60 },
});

/**
 * The shadow settings draw the card's shadow on iOS and elevation draws it on Android, so change
 * them together.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 16,
    marginTop: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  pressed: { opacity: 0.7 },
  text: { flex: 1, marginRight: 10 },
  title: { fontWeight: 'bold', fontSize: 15 },
  subtitle: { fontSize: 12, color: '#808080', marginTop: 4 },
  listTitle: { marginBottom: 6 },
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    marginTop: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: '#FFF1E0',
  },
  markLabel: { marginLeft: 3, fontSize: 12, color: '#AD4E00', fontWeight: 'bold' },
});
