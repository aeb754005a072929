import { Pressable, StyleSheet, View } from 'react-native';

import { MaterialIcon, Typography } from '../../ui';
import type { ArticleExcerpt } from './infoHubLists';

type Props = {
  title: string;
  onPress: () => void;
  // A card of its own, or a row inside a panel, under a thin rule when it is not the first.
  look?: 'card' | 'panelRow';
  ruled?: boolean;
  /** The words of the article that matched, under the name. */
  excerpt?: ArticleExcerpt | null;
  excerptTestID?: string;
  testID?: string;
};

// The whole row answers a tap, not only its name or arrow.
export function InfoHubRow({
  title,
  onPress,
  look = 'card',
  ruled = false,
  excerpt = null,
  excerptTestID,
  testID,
}: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        look === 'card' ? styles.card : styles.panelRow,
        ruled && styles.ruled,
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.texts}>
        <Typography style={styles.title} numberOfLines={2}>
          {title}
        </Typography>
        {excerpt && (
          <Typography style={styles.excerpt} numberOfLines={2} testID={excerptTestID}>
            {excerpt.before}
            <Typography style={styles.excerptMatch}>{excerpt.match}</Typography>
            {excerpt.after}
          </Typography>
        )}
      </View>
      <MaterialIcon name="arrow_forward_ios" size={16} color="#576E75" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 16,
    backgroundColor: '#FFFFFF',
  },
  card: {
    borderRadius: 10,
    marginBottom: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  panelRow: {},
  ruled: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#D0D0D0' },
  pressed: { opacity: 0.6 },
  texts: { flex: 1, marginRight: 12 },
  title: { fontWeight: 'bold', fontSize: 15 },
  excerpt: { marginTop: 4, fontSize: 13, color: '#575757' },
  excerptMatch: { fontSize: 13, fontWeight: 'bold', color: '#1F2426', backgroundColor: '#FFF1B8' },
});
