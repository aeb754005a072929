// What the device keeps for a member who manages sites, each restored on first use: the last answer of the
// across-sites call (so offline she still sees today at her sites as it last came, and when, and a server without
// the call is not asked to show it again), and her choice of the alerts the server sends (readings out of range,
// the evening digest), as last read from the server or made here (the change goes through the outbox).
import { DEFAULT_ALERT_SETTINGS, type AlertSettings, type SiteSummary } from '../../contract';
import { createPersistedSource, type PersistedSource } from './persistedSource';

/**
 * How the server last answered: `none` (not asked yet), `answered` (the list came), `notOffered` (a server
 * without the call), `notManager` (the member's role does not manage). A call that got no answer, or failed,
 * leaves what was there.
 */
export type SiteSummaryAnswer = 'none' | 'answered' | 'notOffered' | 'notManager';

export type SiteSummaryState = {
  /** Whose answer it is: another member's is never shown. */
  auth0Id: string;
  answer: SiteSummaryAnswer;
  /** The phone's local "YYYY-MM-DD HH:mm:ss" when the list last came; '' when it never did. */
  receivedAt: string;
  /** The sites as the server listed them then, worst first. */
  sites: SiteSummary[];
};

const DEFAULT_SITE_SUMMARY_STATE: SiteSummaryState = {
  auth0Id: '',
  answer: 'none',
  receivedAt: '',
  sites: [],
};
export const SiteSummarySource = createPersistedSource<SiteSummaryState>({
  key: 'site_summary_source',
  defaultValue: DEFAULT_SITE_SUMMARY_STATE,
  kind: 'record',
  schema: 'siteSummaries',
});

export type AlertSettingsState = AlertSettings & {
  /** Whose choice it is: another member's is never shown. */
  auth0Id: string;
  /** The phone's local "YYYY-MM-DD HH:mm:ss" of the last read or change; '' when neither happened here. */
  receivedAt: string;
};

const DEFAULT_ALERT_SETTINGS_STATE: AlertSettingsState = {
  ...DEFAULT_ALERT_SETTINGS,
  auth0Id: '',
  receivedAt: '',
};
export const AlertSettingsSource = createPersistedSource<AlertSettingsState>({
  key: 'alert_settings_source',
  defaultValue: DEFAULT_ALERT_SETTINGS_STATE,
  kind: 'record',
  schema: 'alertSettings',
});

// The menu, the screen and the profile read their rows at first use; a failed read is tried again at the next.
const restores = new Map<PersistedSource<unknown>, Promise<void>>();

function restoreOnFirstUse(source: PersistedSource<unknown>): Promise<void> {
  let restoring = restores.get(source);
  if (!restoring) {
    restoring = source.init().catch(() => void restores.delete(source));
    restores.set(source, restoring);
  }
  return restoring;
}

export const restoreSiteSummaries = (): Promise<void> =>
  restoreOnFirstUse(SiteSummarySource as PersistedSource<unknown>);
export const restoreAlertSettings = (): Promise<void> =>
  restoreOnFirstUse(AlertSettingsSource as PersistedSource<unknown>);

/** The member's choice as held: their own, else the server's default (both on). */
export function alertSettingsOf(state: AlertSettingsState, auth0Id: string): AlertSettings {
  if (auth0Id === '' || state.auth0Id !== auth0Id) return DEFAULT_ALERT_SETTINGS;
  return { alertsReadings: state.alertsReadings, alertsDigest: state.alertsDigest };
}
