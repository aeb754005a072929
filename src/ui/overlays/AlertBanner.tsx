// Alerts the app shows itself, over the screens at the top: a card with the alert's title and text that stays
// until the member opens it or puts it away, the newest on top. The host is drawn with the main tabs, so the
// first download carries none of it (import it from this file, not from the ui index); the cards are shown and
// put away through `alertBanners.ts`.
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcon } from '../controls/MaterialIcon';
import { Typography } from '../controls/Typography';
import { MIN_TOUCH_SIZE } from '../theme/touch';
import {
  AlertBanner,
  alertBannersShown,
  watchAlertBanners,
  type AlertBannerContent,
  type AlertBannerTone,
} from './alertBanners';

// The accent marks the card; its words take a darker shade that reads at 4.5:1 or more on white.
const TONES: Record<AlertBannerTone, { accent: string; text: string; icon: string; wash: string }> =
  {
    urgent: { accent: '#C8423B', text: '#9C0006', icon: 'warning', wash: '#FDECEC' },
    attention: { accent: '#D08A00', text: '#7A4A00', icon: 'pending_actions', wash: '#FFF4D6' },
  };

function AlertCard({ card }: { card: AlertBannerContent }) {
  const tone = TONES[card.tone];
  const open = () => {
    AlertBanner.remove(card.id);
    card.onOpen();
  };
  return (
    <View
      style={[styles.card, { borderLeftColor: tone.accent }]}
      testID={`alert-banner-${card.id}`}
      role="alert"
    >
      <Pressable
        role="button"
        accessibilityLabel={`${card.title}. ${card.body}. ${card.openLabel}`}
        onPress={open}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={[styles.badge, { backgroundColor: tone.wash }]}>
          <MaterialIcon name={tone.icon} size={22} color={tone.accent} />
        </View>
        <View style={styles.text}>
          <Typography style={styles.title} testID="alert-banner-title">
            {card.title}
          </Typography>
          <Typography style={styles.body} testID="alert-banner-body">
            {card.body}
          </Typography>
          <Typography style={[styles.openLabel, { color: tone.text }]}>{card.openLabel}</Typography>
        </View>
      </Pressable>
      <Pressable
        role="button"
        accessibilityLabel={`Dismiss: ${card.title}`}
        testID="alert-banner-dismiss"
        onPress={() => AlertBanner.remove(card.id)}
        style={({ pressed }) => [styles.dismiss, pressed && styles.pressed]}
      >
        <MaterialIcon name="close" size={20} color="#4A5559" />
      </Pressable>
    </View>
  );
}

/** Draws the alerts shown, those that came before it was drawn too (the main tabs draw it). */
export function AlertBannerHost() {
  const insets = useSafeAreaInsets();
  const shown = useSyncExternalStore(watchAlertBanners, alertBannersShown);
  if (shown.length === 0) return null;
  return (
    <View
      style={[styles.stack, { top: insets.top + 8 }]}
      testID="alert-banners"
      accessibilityLiveRegion="assertive"
    >
      {shown.map((card) => (
        <AlertCard key={card.id} card={card} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: {
    position: 'absolute',
    left: 8,
    right: 8,
    maxWidth: 720,
    marginHorizontal: 'auto',
    gap: 8,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderLeftWidth: 5,
    shadowColor: '#000000',
    shadowOpacity: 0.22,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'flex-start', padding: 12 },
  pressed: { opacity: 0.7 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  text: { flex: 1 },
  title: { fontSize: 15, fontWeight: 'bold', color: '#1F2426' },
  body: { fontSize: 14, color: '#2E3538', marginTop: 2 },
  openLabel: { fontSize: 14, fontWeight: 'bold', marginTop: 6 },
  dismiss: {
    width: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
    marginRight: 2,
  },
});
