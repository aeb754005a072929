// The member's choice of the alerts the server sends them (readings out of range, the evening digest), as last
// read from the server or made on this device. The server keeps the choice; the change goes through the outbox.
import { DEFAULT_ALERT_SETTINGS, type AlertSettings } from '../../contract';
import { createPersistedSource } from './persistedSource';

export type AlertSettingsState = AlertSettings & {
  /** Whose choice it is: another member's is never shown. */
  auth0Id: string;
  /** The phone's local "YYYY-MM-DD HH:mm:ss" of the last read or change; '' when neither happened here. */
  receivedAt: string;
};

export const ALERT_SETTINGS_SOURCE_KEY = 'alert_settings_source';
export const DEFAULT_ALERT_SETTINGS_STATE: AlertSettingsState = {
  ...DEFAULT_ALERT_SETTINGS,
  auth0Id: '',
  receivedAt: '',
};
export const AlertSettingsSource = createPersistedSource<AlertSettingsState>({
  key: ALERT_SETTINGS_SOURCE_KEY,
  defaultValue: DEFAULT_ALERT_SETTINGS_STATE,
  kind: 'record',
  schema: 'alertSettings',
});

// Restored on first use (the profile); a failed restore is tried again at the next use.
let restoring: Promise<void> | null = null;

export function restoreAlertSettings(): Promise<void> {
  restoring ??= AlertSettingsSource.init().catch(() => {
    restoring = null;
  });
  return restoring;
}

/** The member's choice as held: their own, else the server's default (both on). */
export function alertSettingsOf(state: AlertSettingsState, auth0Id: string): AlertSettings {
  if (auth0Id === '' || state.auth0Id !== auth0Id) return DEFAULT_ALERT_SETTINGS;
  return { alertsReadings: state.alertsReadings, alertsDigest: state.alertsDigest };
}
