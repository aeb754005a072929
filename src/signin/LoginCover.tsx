import { Image, Pressable, StyleSheet, View } from 'react-native';

import {
  IMAGES,
  createKeyedOverlaySlot,
  KeyedOverlayHost,
  LoadingCover,
  MaterialIcon,
  TextButton,
} from '../ui';
import { ANALYTICS_TAGS, logAnalyticsEvent } from '../notifications/analytics';
import { useIdentity } from '../platform/identity';
import { IS_DEBUG_ENV } from '../storage/clock';
import { LOGGING_IN_KEY } from './signInActions';

const PROMPT_KEY = 'loginPopUp';

// The prompt keeps a set like the loading cover does, though only one key is ever put in it.
const slot = createKeyedOverlaySlot('LoginPopUp');
export const LOGIN_COVER_QUEUE_WARNING = slot.warning;

function closePrompt(): void {
  void logAnalyticsEvent(ANALYTICS_TAGS.LOGIN_POPUP_CLICK_CANCEL);
  slot.delete(PROMPT_KEY);
}

/** The sign-in prompt. No flow opens it today; it stays available for screens that need a member. */
export const LoginCover = {
  show(): void {
    slot.add(PROMPT_KEY);
  },
};

export function LoginCoverHost() {
  const { authorize } = useIdentity();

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

  return (
    <KeyedOverlayHost slot={slot} testID="login-cover" cardStyle={styles.card}>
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
    </KeyedOverlayHost>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '80%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 16,
  },
  closeRow: { alignItems: 'flex-end' },
  banner: { width: '100%', height: 100, marginBottom: 16 },
});
