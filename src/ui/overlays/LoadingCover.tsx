import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { lazyRef } from '../lazyRef';
import { Typography } from '../controls/Typography';
import { getRandomHash, HASH_CHARSET } from '../random';
import { createKeyedOverlaySlot, KeyedOverlayHost } from './keyedOverlay';
import { LoadingDots } from './LoadingDots';

// One key per operation holding the cover.
const slot = createKeyedOverlaySlot('LoadingCover');
export const LOADING_COVER_QUEUE_WARNING = slot.warning;

export const LoadingCover = {
  show(key: string): void {
    if (!key) throw new Error('LoadingCover key cannot be empty');
    slot.add(key);
  },
  hide(key: string): void {
    slot.delete(key);
  },
  getHookerList(): string[] {
    return slot.keys();
  },
  /** Lets the member reach a prompt below the cover; the cover returns when the given function runs. */
  suspend(): () => void {
    return slot.suspend();
  },
};

// A key nobody holds now; it is not taken until shown.
export function createSafeLoadingCoverKey(base: string): string {
  if (!slot.has(base)) return base;
  let key: string;
  do {
    key = base + '_' + getRandomHash(6, HASH_CHARSET.DEFAULT);
  } while (slot.has(key));
  return key;
}

// A key of the caller's own for as long as it is displayed; whatever it still holds goes with it.
export function useSafeLoadingCoverKey(base: string): string {
  const key = lazyRef(() => createSafeLoadingCoverKey(base)).current;
  useEffect(() => () => LoadingCover.hide(key), [key]);
  return key;
}

// Holds the cover under `id` while it is displayed.
export function PseudoComponent({ id }: { id: string }) {
  useEffect(() => {
    LoadingCover.show(id);
    return () => LoadingCover.hide(id);
  }, [id]);
  return null;
}

export type LoadingCoverHostProps = { text?: string; cardColor?: string; textColor?: string };

export function LoadingCoverHost({
  text = 'Please Wait...',
  cardColor = '#000000',
  textColor = '#FFFFFF',
}: LoadingCoverHostProps) {
  return (
    <KeyedOverlayHost
      slot={slot}
      testID="loading-cover"
      announcesBusy
      cardStyle={[styles.card, { backgroundColor: cardColor }]}
    >
      <LoadingDots width={80} />
      <Typography style={[styles.text, { color: textColor }]}>{text}</Typography>
    </KeyedOverlayHost>
  );
}

const styles = StyleSheet.create({
  card: {
    minWidth: 150,
    borderRadius: 16,
    paddingHorizontal: 24,
    paddingTop: 18,
    paddingBottom: 16,
    alignItems: 'center',
  },
  text: { marginTop: 10, fontWeight: 'bold', fontSize: 14 },
});
