// The profile's choice of alerts, for a member whose role manages sites: readings out of range as they come, and
// each site's evening digest of open tasks. Read from the server (kept on the device), changed through the outbox.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AlertSettings as AlertChoice } from '../../contract';
import {
  currentAlertSettings,
  refreshAlertSettings,
  setAlertSettings,
} from '../notifications/alertChoice';
import { AlertSettingsSource } from '../storage/managing';
import { recordKeyOf, useOutbox, type OutboxState } from '../storage/outbox';
import { useSource } from '../storage/persistedSource';
import { MemberSource } from '../storage/sources';
import { ToastBox, Typography } from '../ui';
import { SettingSwitch } from './SettingSwitch';

export const READING_ALERTS_LABEL = 'Reading alerts';
export const READING_ALERTS_HINT =
  "When a reading at one of your sites is outside its item's limits";
export const DIGEST_ALERTS_LABEL = 'Evening digest of open tasks';
export const DIGEST_ALERTS_HINT =
  "At each site's evening hour, when some of its tasks are still open";
export const ALERTS_WAITING_TEXT =
  'Saved on this device; sent to the server when it can be reached.';
export const ALERTS_NOT_SAVED_TEXT = 'Your choice could not be saved on this device. Try again.';

// The member's change still on its way to the server.
const changeWaits = (auth0Id: string) => {
  const key = recordKeyOf({ kind: 'alerts', auth0Id });
  return (state: OutboxState) =>
    state.entries.some((entry) => entry.recordKey === key && !entry.refused);
};

export function AlertSettings() {
  const auth0Id = useSource(MemberSource, (member) => member.auth0Id);
  // Redrawn as the choice is read or changed.
  useSource(AlertSettingsSource, (state) => state);
  const waiting = useOutbox(changeWaits(auth0Id));
  // What the device holds at once, then the server's word.
  useEffect(() => void refreshAlertSettings(), [auth0Id]);
  const settings = currentAlertSettings();

  const change = (next: AlertChoice) => {
    setAlertSettings(next).catch(() =>
      ToastBox.show({ iconType: 'error', message: ALERTS_NOT_SAVED_TEXT }),
    );
  };

  return (
    <View style={styles.box} testID="alert-settings">
      <Typography style={styles.heading}>Alerts from your sites</Typography>
      <SettingSwitch
        minHeight={64}
        icon="thermostat"
        label={READING_ALERTS_LABEL}
        hint={READING_ALERTS_HINT}
        value={settings.alertsReadings}
        onChange={(alertsReadings) => change({ ...settings, alertsReadings })}
        testID="alert-setting-readings"
      />
      <View style={styles.rule} />
      <SettingSwitch
        minHeight={64}
        icon="nightlight"
        label={DIGEST_ALERTS_LABEL}
        hint={DIGEST_ALERTS_HINT}
        value={settings.alertsDigest}
        onChange={(alertsDigest) => change({ ...settings, alertsDigest })}
        testID="alert-setting-digest"
      />
      {waiting && (
        <Typography style={styles.waiting} testID="alert-settings-waiting">
          {ALERTS_WAITING_TEXT}
        </Typography>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 4,
  },
  heading: { fontSize: 13, fontWeight: 'bold', color: '#4A5559', textTransform: 'uppercase' },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  waiting: { fontSize: 13, color: '#595959', paddingBottom: 8 },
});
