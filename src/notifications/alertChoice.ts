// The member's choice of alerts (readings out of range, the evening digest of open tasks). The server keeps it
// and sends by it; the device shows it as last read or made, and a change goes to the server through the outbox
// like every other change, so a switch turned offline is sent when the server can be reached.
import type { AlertSettings } from '../../contract';
import { apiGetAlertSettings } from '../api/sites/apiGetAlertSettings';
import { askAlertPermission } from '../platform/alertPermission';
import { AlertSettingsSource, alertSettingsOf, restoreAlertSettings } from '../storage/managing';
import { formatPattern, GET_CURRENT_MOMENT, IS_DEBUG_ENV, MOMENT_FORMAT } from '../storage/clock';
import { OUTBOXenqueue, OUTBOXunsent } from '../storage/outbox';
import { MemberSource } from '../storage/sources';

export const ALERT_SETTINGS_TITLE = 'Alert settings';

const now = () => formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime);

/** The member's change still on its way to the server: while it is, the device's choice is the newer word. */
function changeWaits(auth0Id: string): boolean {
  return OUTBOXunsent('alerts').some(({ record }) => record.auth0Id === auth0Id);
}

/** The choice as the profile shows it: the member's own as held, else both on. */
export function currentAlertSettings(): AlertSettings {
  return alertSettingsOf(AlertSettingsSource.get(), MemberSource.get().auth0Id);
}

/**
 * Reads the member's choice from the server into the cache; a change still waiting in the outbox keeps the
 * device's. Without an answer the cached choice stays. Never rejects.
 */
export async function refreshAlertSettings(): Promise<void> {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id) return;
  await restoreAlertSettings();
  const read = await apiGetAlertSettings(auth0Id);
  if (!read || MemberSource.get().auth0Id !== auth0Id || changeWaits(auth0Id)) return;
  AlertSettingsSource.set({ ...read, auth0Id, receivedAt: now() });
  await AlertSettingsSource.didSet().catch((error: unknown) => {
    if (IS_DEBUG_ENV) console.log('Alert settings not stored: ', error);
  });
}

/**
 * The member's new choice: shown at once, kept on the device, and put into the outbox (the whole choice, so a
 * later change takes an untried one's place). Turning a kind on asks for the right to notify, which may be
 * refused. Rejects only when the change could not be written to the outbox.
 */
export async function setAlertSettings(next: AlertSettings): Promise<void> {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id) return;
  await restoreAlertSettings();
  const before = alertSettingsOf(AlertSettingsSource.get(), auth0Id);
  const held = AlertSettingsSource.get();
  AlertSettingsSource.set({ ...next, auth0Id, receivedAt: now() });
  try {
    await OUTBOXenqueue({
      call: 'apiUpdateAlertSettings',
      params: { userID: auth0Id, ...next },
      record: { kind: 'alerts', auth0Id },
      title: ALERT_SETTINGS_TITLE,
    });
  } catch (error) {
    // Not on its way to the server: the switch goes back to what the server has.
    AlertSettingsSource.set(held);
    throw error;
  } finally {
    void AlertSettingsSource.didSet().catch(() => undefined);
  }
  const turnedOn =
    (next.alertsReadings && !before.alertsReadings) || (next.alertsDigest && !before.alertsDigest);
  if (turnedOn) await askAlertPermission().catch(() => undefined);
}
