import type { AlertSettings } from '../../../contract';
import { readCallData } from '../callData';
import { callServer } from '../callServer';
import { readSuccessEnvelope } from '../client';
import { logDev } from '../parse';

/**
 * The member's choice of alerts as the server keeps it (the reference server's own call), or null when it
 * could not be read (no answer, a refusal, a server without the call). Shows nothing, never rejects.
 */
export async function apiGetAlertSettings(userID: string): Promise<AlertSettings | null> {
  const name = 'apiGetAlertSettings';
  const envelope = readSuccessEnvelope(await callServer(name, { userID }));
  if (!envelope) return null;
  const read = await readCallData(name, envelope.data).catch((error: unknown) => {
    logDev(`${name}: answer not read:`, error);
    return null;
  });
  if (!read) return null;
  return { alertsReadings: read.data.alertsReadings, alertsDigest: read.data.alertsDigest };
}
