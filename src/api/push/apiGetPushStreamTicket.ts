import { callServer } from '../callServer';
import { readSuccessEnvelope } from '../client';
import { isRecord } from '../parse';

// A browser opens the server's event stream with this short-lived ticket, fetched with the usual headers
// (the stream itself cannot carry them). Null when the server gives none.
export async function apiGetPushStreamTicket(deviceToken: string): Promise<string | null> {
  const data = readSuccessEnvelope(
    await callServer('apiGetPushStreamTicket', { deviceToken }),
  )?.data;
  return isRecord(data) && typeof data.ticket === 'string' && data.ticket !== ''
    ? data.ticket
    : null;
}
