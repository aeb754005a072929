import { useEffect, useState } from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { IMAGES } from '../app/images';
import { lazyRef } from '../app/lazyRef';
import { ANALYTICS_TAGS, logAnalyticsEvent } from '../notifications/analytics';
import { useIdentity } from '../platform/identity';
import { IS_DEBUG_ENV } from '../storage/clock';
import { LoadingCover, MaterialIcon, TextButton } from '../ui';
import { LOGGING_IN_KEY } from './signInActions';

export const LOGIN_COVER_QUEUE_WARNING =
  '[LoginPopUp] Maximum queue depth reached. This is a no-op, but may indicate the presence of race conditions in functions that rely on this component to convey loading status to users.';
const MAX_TRIES = 10;
const RETRY_MS = 1000;
const FADE_MS = 200;
const PROMPT_KEY = 'loginPopUp';

// The prompt keeps a set like the loading cover does, though only one key is ever put in it.
const keys = new Set<string>();
let hostSlot: ((visible: boolean) => void) | null = null;

function updateHost(tries: number): void {
  if (tries > MAX_TRIES) {
    if (IS_DEBUG_ENV) console.warn(LOGIN_COVER_QUEUE_WARNING);
    return;
  }
  if (hostSlot) {
    hostSlot(keys.size > 0);
    return;
  }
  setTimeout(() => updateHost(tries + 1), RETRY_MS);
}

function closePrompt(): void {
  void logAnalyticsEvent(ANALYTICS_TAGS.LOGIN_POPUP_CLICK_CANCEL);
  keys.delete(PROMPT_KEY);
  updateHost(0);
}

/** The sign-in prompt. No flow opens it today; it stays available for screens that need a member. */
export const LoginCover = {
  show(): void {
    keys.add(PROMPT_KEY);
    updateHost(0);
  },
};

export function LoginCoverHost() {
  const { authorize } = useIdentity();
  const [visible, setVisible] = useState(() => keys.size > 0);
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

  const onLogin = async () => {
    void logAnalyticsEvent(ANALYTICS_TAGS.LOGIN_POPUP_CLICK_LOGIN);
    LoadingCover.show(LOGGING_IN_KEY);
    try {
      await authorize();
    } catch (error) {
      if (IS_DEBUG_ENV) console.log('Auth0 authorize failed: ', error);
    } finally {
      LoadingCover.hide(LOGGING_IN_KEY);
      closePrompt();
    }
  };

  if (!visible && !drawn) return null;
  return (
    <Animated.View
      testID="login-cover"
      style={[styles.backdrop, { opacity: fade, pointerEvents: visible ? 'auto' : 'none' }]}
      onStartShouldSetResponder={() => visible}
    >
      <Animated.View style={[styles.card, { transform: [{ scale: cardScale }] }]}>
        <View style={styles.closeRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={12}
            onPress={closePrompt}
          >
            <MaterialIcon name="close" size={24} color="#575757" />
          </Pressable>
        </View>
        <Image source={IMAGES.BRAND_BANNER} style={styles.banner} resizeMode="contain" />
        <TextButton text="Login / Sign Up" type="primary" onPress={() => void onLogin()} />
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
    width: '80%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
  },
  closeRow: { alignItems: 'flex-end' },
  banner: { width: '100%', height: 100, marginBottom: 16 },
});
