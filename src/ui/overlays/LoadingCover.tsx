import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

import { lazyRef } from '../../app/lazyRef';
import { Typography } from '../controls/Typography';
import { getRandomHash, HASH_CHARSET } from '../random';
import { LoadingDots } from './LoadingDots';

export const LOADING_COVER_MAX_TRIES = 10;
export const LOADING_COVER_RETRY_MS = 1000;
export const LOADING_COVER_QUEUE_WARNING =
  '[LoadingCover] Maximum queue depth reached. This is a no-op, but may indicate the presence of race conditions in functions that rely on this component to convey loading status to users.';

// One entry per operation holding the cover; a set, so the same key twice is still one holder.
const heldKeys = new Set<string>();
let hostSlot: ((visible: boolean) => void) | null = null;

// Reads the set when it runs, so a late update shows the current holders.
function updateHost(tries: number): void {
  if (tries > LOADING_COVER_MAX_TRIES) {
    if (__DEV__) console.warn(LOADING_COVER_QUEUE_WARNING);
    return;
  }
  if (hostSlot) {
    hostSlot(heldKeys.size > 0);
    return;
  }
  setTimeout(() => updateHost(tries + 1), LOADING_COVER_RETRY_MS);
}

export const LoadingCover = {
  show(key: string): void {
    if (!key) throw new Error('LoadingCover key cannot be empty');
    heldKeys.add(key);
    updateHost(0);
  },
  hide(key: string): void {
    heldKeys.delete(key);
    updateHost(0);
  },
  getHookerList(): string[] {
    return [...heldKeys];
  },
};

// A key nobody holds now; it is not taken until shown.
export function createSafeLoadingCoverKey(base: string): string {
  if (!heldKeys.has(base)) return base;
  let key: string;
  do {
    key = base + '_' + getRandomHash(6, HASH_CHARSET.DEFAULT);
  } while (heldKeys.has(key));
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

const FADE_MS = 200;

export function LoadingCoverHost({
  text = 'Please Wait...',
  cardColor = '#000000',
  textColor = '#FFFFFF',
}: LoadingCoverHostProps) {
  const [visible, setVisible] = useState(() => heldKeys.size > 0);
  // Stays true through the fade-out, so the cover is drawn until it has faded.
  const [drawn, setDrawn] = useState(visible);
  const fade = lazyRef(() => new Animated.Value(0)).current;
  const cardScale = lazyRef(() =>
    fade.interpolate({ inputRange: [0, 1], outputRange: [1.1, 1] }),
  ).current;

  useEffect(() => {
    const refresh = (next: boolean) => {
      if (next) setDrawn(true);
      setVisible(next);
    };
    hostSlot = refresh;
    // Keys shown before the host existed take effect now.
    updateHost(0);
    return () => {
      if (hostSlot === refresh) hostSlot = null;
    };
  }, []);

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => animation.stop();
  }, [visible, fade]);

  if (!visible && !drawn) return null;
  return (
    <Animated.View
      testID="loading-cover"
      accessibilityState={{ busy: visible }}
      // Touches pass through while the cover fades out.
      style={[styles.backdrop, { opacity: fade, pointerEvents: visible ? 'auto' : 'none' }]}
      onStartShouldSetResponder={() => visible}
    >
      <Animated.View
        style={[styles.card, { backgroundColor: cardColor, transform: [{ scale: cardScale }] }]}
      >
        <LoadingDots width={80} />
        <Typography style={[styles.text, { color: textColor }]}>{text}</Typography>
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#88888888',
    alignItems: 'center',
    justifyContent: 'center',
  },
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
