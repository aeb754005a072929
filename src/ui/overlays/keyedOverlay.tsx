import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { lazyRef } from '../lazyRef';
import { USE_NATIVE_ANIMATION_DRIVER } from '../../platform/animation';
import { OVERLAY_BACKDROP } from './overlayStyles';

// Eleven tries a second apart: the host may mount a little after the first show.
const MAX_TRIES = 10;
const RETRY_MS = 1000;
const FADE_MS = 200;

function queueDepthWarning(name: string): string {
  return `[${name}] Maximum queue depth reached. This is a no-op, but may indicate the presence of race conditions in functions that rely on this component to convey loading status to users.`;
}

/** An overlay that is on while any key is held, reaching its one host through a slot. */
export type KeyedOverlaySlot = {
  readonly warning: string;
  add(key: string): void;
  delete(key: string): void;
  has(key: string): boolean;
  keys(): string[];
  isOn(): boolean;
  // Makes `refresh` the host and brings it up to date; the returned function lets it go again.
  attachHost(refresh: (on: boolean) => void): () => void;
  // Draws the overlay off, whatever it holds, until the returned function is called.
  suspend(): () => void;
};

export function createKeyedOverlaySlot(name: string): KeyedOverlaySlot {
  const warning = queueDepthWarning(name);
  // A set, so the same key twice is still one holder.
  const held = new Set<string>();
  let host: ((on: boolean) => void) | null = null;
  let suspended = 0;
  const on = () => held.size > 0 && suspended === 0;

  // Reads the set when it runs, so a late update shows the current holders.
  function updateHost(tries: number): void {
    if (tries > MAX_TRIES) {
      if (__DEV__) console.warn(warning);
      return;
    }
    if (host) {
      host(on());
      return;
    }
    setTimeout(() => updateHost(tries + 1), RETRY_MS);
  }

  return {
    warning,
    add(key) {
      held.add(key);
      updateHost(0);
    },
    delete(key) {
      held.delete(key);
      updateHost(0);
    },
    has: (key) => held.has(key),
    keys: () => [...held],
    isOn: on,
    attachHost(refresh) {
      host = refresh;
      // Keys added before the host existed take effect now.
      updateHost(0);
      return () => {
        if (host === refresh) host = null;
      };
    },
    suspend() {
      suspended += 1;
      updateHost(0);
      let resumed = false;
      return () => {
        if (resumed) return;
        resumed = true;
        suspended -= 1;
        updateHost(0);
      };
    },
  };
}

export type KeyedOverlayHostProps = {
  slot: KeyedOverlaySlot;
  testID: string;
  cardStyle: StyleProp<ViewStyle>;
  // Tells assistive technology the app is busy while the overlay is on.
  announcesBusy?: boolean;
  children: ReactNode;
};

// The dimmed backdrop and its card fade and scale in while the slot is on; drawn until faded out.
export function KeyedOverlayHost({
  slot,
  testID,
  cardStyle,
  announcesBusy = false,
  children,
}: KeyedOverlayHostProps) {
  const [visible, setVisible] = useState(() => slot.isOn());
  // Stays true through the fade-out, so the overlay is drawn until it has faded.
  const [drawn, setDrawn] = useState(visible);
  const fade = lazyRef(() => new Animated.Value(0)).current;
  const cardScale = lazyRef(() =>
    fade.interpolate({ inputRange: [0, 1], outputRange: [1.1, 1] }),
  ).current;

  useEffect(
    () =>
      slot.attachHost((next) => {
        if (next) setDrawn(true);
        setVisible(next);
      }),
    [slot],
  );

  useEffect(() => {
    const animation = Animated.timing(fade, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: USE_NATIVE_ANIMATION_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => animation.stop();
  }, [visible, fade]);

  if (!visible && !drawn) return null;
  return (
    <Animated.View
      testID={testID}
      accessibilityState={announcesBusy ? { busy: visible } : undefined}
      // Touches pass through while the overlay fades out.
      style={[styles.backdrop, { opacity: fade, pointerEvents: visible ? 'auto' : 'none' }]}
      onStartShouldSetResponder={() => visible}
    >
      <Animated.View style={[cardStyle, { transform: [{ scale: cardScale }] }]}>
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { ...OVERLAY_BACKDROP, backgroundColor: '#88888888' },
});
