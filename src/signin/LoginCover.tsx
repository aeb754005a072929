import { useEffect } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { memberIdOfToken, setApiSessionRenewer } from '../api/authToken';
import {
  IMAGES,
  createKeyedOverlaySlot,
  KeyedOverlayHost,
  LoadingCover,
  MaterialIcon,
  TextButton,
} from '../ui';
import { ANALYTICS_TAGS, logAnalyticsEvent } from '../notifications/analytics';
import { currentIdToken, onIdentityChange, renewIdentity, useIdentity } from '../platform/identity';
import { idTokenHasExpired } from '../platform/idToken';
import { IS_DEBUG_ENV } from '../storage/clock';
import { watchOtherMemberChanges } from './otherMemberChanges';
import { signOutForAnotherMember } from './signOut';
import { LOGGING_IN_KEY, signOutThrough } from './signInActions';

const PROMPT_KEY = 'loginPopUp';

// The prompt keeps a set like the loading cover does, though only one key is ever put in it.
const slot = createKeyedOverlaySlot('LoginPopUp');
export const LOGIN_COVER_QUEUE_WARNING = slot.warning;

// Calls waiting for the member to sign in again through the prompt; closing it answers them with null.
const waiting = new Set<(token: string | null) => void>();

function closePrompt(): void {
  void logAnalyticsEvent(ANALYTICS_TAGS.LOGIN_POPUP_CLICK_CANCEL);
  slot.delete(PROMPT_KEY);
  for (const answer of [...waiting]) answer(null);
}

/** The sign-in prompt; also shown when the session can no longer be renewed. */
export const LoginCover = {
  show(): void {
    slot.add(PROMPT_KEY);
  },
};

/**
 * Shows the prompt and waits for a sign-in that gives a token other than `rejected`; null when the member
 * closes the prompt. The loading cover of the waiting call steps aside meanwhile, or it would hide the
 * prompt's button.
 */
export function signInAgain(rejected: string): Promise<string | null> {
  return new Promise((resolve) => {
    const resumeCover = LoadingCover.suspend();
    const stop = onIdentityChange(() => {
      const token = currentIdToken();
      if (!token || token === rejected) return;
      // Another member signed in: the waiting call was made for the first, and must not go under the second's
      // token. It ends refused; that member's changes wait, and the other member is asked about them.
      const before = memberIdOfToken(rejected);
      const after = memberIdOfToken(token);
      answer(before !== null && after !== null && before !== after ? null : token);
    });
    function answer(token: string | null): void {
      stop();
      waiting.delete(answer);
      resumeCover();
      resolve(token);
    }
    waiting.add(answer);
    LoginCover.show();
  });
}

// The token most recently got by renewal: when the server refuses that one while it is still good, a
// renewal would only bring another like it, and only a sign-in helps.
let lastRenewed: string | null = null;

/**
 * What the API client asks when the server refuses the member's token. A token that has run out is renewed
 * however often the session was renewed before (a page open for days renews once per token lifetime).
 */
export async function renewMemberSession(rejected: string): Promise<string | null> {
  // Signed out: nobody to renew, nothing to ask (the sign-out's own last call may be refused).
  if (!currentIdToken()) return null;
  if (rejected !== lastRenewed || idTokenHasExpired(rejected)) {
    const renewed = await renewIdentity(rejected);
    if (renewed && renewed !== rejected) {
      lastRenewed = renewed;
      return renewed;
    }
  }
  return signInAgain(rejected);
}

export function LoginCoverHost() {
  const { authorize, clearSession } = useIdentity();

  useEffect(() => {
    setApiSessionRenewer(renewMemberSession);
    return () => setApiSessionRenewer(null);
  }, []);

  // Changes of another member than the one signed in are asked about, wherever the sign-in came from.
  useEffect(
    () =>
      watchOtherMemberChanges(() => {
        closePrompt();
        return signOutForAnotherMember(() => signOutThrough(clearSession));
      }),
    [clearSession],
  );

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
      <TextButton text="Login / Sign up" type="primary" onPress={() => void onLogin()} />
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
