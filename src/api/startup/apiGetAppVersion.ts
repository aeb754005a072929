/*
 * Asks the server for the app's version record and rebuilds it field by field, with null for a
 * refused, empty or failed answer so that appVersionChecker simply stops.
 */
import type { AppVersionRecord } from '../../storage/records/appConfig';
import { formatUtcPattern, MOMENT_FORMAT } from '../../storage/clock';
import { callServer } from '../callServer';
import { readSuccessEnvelope } from '../client';
import { asDateInput, asReceived, asText, isRecord, logDev } from '../parse';

export async function apiGetAppVersion(): Promise<AppVersionRecord | null> {
  try {
    const envelope = readSuccessEnvelope(
      await callServer('apiGetAppVersion', { appName: 'Kelvane' }),
    );
    if (!envelope || !isRecord(envelope.data)) return null;
    const data = envelope.data;
    // The date is written in UTC: "2024-03-05T16:07:09+02:00" becomes "2024-03-05 14:07:09".
    // Fields not listed here are dropped.
    return {
      id: asReceived(data.id),
      appName: asText(data.appName),
      android: asText(data.android),
      ios: asText(data.ios),
      lastUpdateDate: formatUtcPattern(asDateInput(data.lastUpdateDate), MOMENT_FORMAT.sqlDateTime),
    };
  } catch (error) {
    logDev('apiGetAppVersion failed:', error);
    return null;
  }
}
