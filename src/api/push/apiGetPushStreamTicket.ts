import { isRecord } from '../parse';
import { apiKelvaneAPI, readSuccessEnvelope } from '../client';

// A browser opens the server's event stream with this short-lived ticket, fetched with the usual headers
// (the stream itself cannot carry them). Null when the server gives none.
export async function apiGetPushStreamTicket(deviceToken: string): Promise<string | null> {
  const envelope = readSuccessEnvelope(
    await apiKelvaneAPI().get('push-stream/get-push-stream-ticket', { deviceToken }),
  );
  const data = envelope?.data;
  return isRecord(data) && typeof data.ticket === 'string' && data.ticket !== ''
    ? data.ticket
    : null;
}
