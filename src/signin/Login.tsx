import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { apiAddUpdateMobileDeviceRecord } from '../api/device';
import { IMAGES, TextButton, Typography, withLoadingCover } from '../ui';
import { DEVICE_STATUS } from '../notifications/deviceStatus';
import { startDayReminder } from '../notifications/dayReminder';
import {
  handlePushNotificationDataUpdate,
  handlePushNotificationDeviceToken,
} from '../notifications/push';
import type { IdClaims } from '../platform/identity';
import { MEMBERgetLocationId } from '../storage/memberLocation';
import { MemberSource } from '../storage/sources';
import { initAppDataByUser } from './initAppDataByUser';
import { useAUTH0Kelvane } from './useAUTH0Kelvane';

/** What follows an identity: the member's data, push registration and the online report. */
export function startMemberSession(user: IdClaims): void {
  // Runs up to its first wait, so the three below go out while the downloads run.
  void initAppDataByUser(user);
  void handlePushNotificationDeviceToken(
    MemberSource.get().auth0Id,
    String(MEMBERgetLocationId()),
  ).catch(() => undefined);
  handlePushNotificationDataUpdate();
  startDayReminder();
  void withLoadingCover('apiAddUpdateMobileDeviceRecord', () =>
    apiAddUpdateMobileDeviceRecord({ deviceStatus: DEVICE_STATUS.ONLINE }),
  );
}

export const SIGN_IN_MAX_WIDTH = 480;

export function Login() {
  // First, so the member record is rewritten before the reaction below reads it.
  const { user, login } = useAUTH0Kelvane();
  const insets = useSafeAreaInsets();
  const handled = useRef<IdClaims | null>(null);

  useEffect(() => {
    if (!user || handled.current === user) return;
    handled.current = user;
    startMemberSession(user);
  }, [user]);

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom + 24 }]} testID="login-screen">
      <Image source={IMAGES.LOGIN_LOGO} style={styles.logo} resizeMode="contain" />
      <View style={styles.bottom}>
        <Typography style={styles.title}>Login</Typography>
        <Typography style={styles.subtitle}>Please sign-in to continue</Typography>
        <TextButton
          text="Login"
          type="primary"
          style={styles.button}
          onPress={() => void login()}
          testID="login-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center' },
  logo: { width: '80%', height: 300, marginTop: 50 },
  // A column no wider than a dialog, centred: on a wide window the button is not a bar across the screen.
  bottom: {
    marginTop: 'auto',
    alignSelf: 'center',
    width: '100%',
    maxWidth: SIGN_IN_MAX_WIDTH,
    paddingHorizontal: 20,
  },
  title: { fontSize: 22, fontWeight: 'bold', color: '#424242' },
  // The lightest grey that reads at 4.5:1 on the white card.
  subtitle: { fontSize: 16, fontWeight: 'bold', color: '#767676', marginTop: 4, marginBottom: 16 },
  button: { alignSelf: 'stretch', marginHorizontal: 0 },
});
