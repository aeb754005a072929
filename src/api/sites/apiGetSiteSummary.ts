import type { SiteSummary } from '../../../contract';
import { readCallData } from '../callData';
import { callServer } from '../callServer';
import { readEnvelope, readSuccessEnvelope } from '../client';
import { asNumber, asText, asTextOrNull, logDev, recordsOf, type LooseRecord } from '../parse';

/**
 * What the across-sites call came to. `answered` holds the member's sites in the server's order (worst first);
 * `notOffered` is a server without the call (404); `notManager` a member whose role does not manage (403);
 * `failed` any other refusal or an answer that is not the list (its message when it had one); `unanswered` no
 * answer at all.
 */
export type SiteSummaryOutcome =
  | { kind: 'answered'; sites: SiteSummary[] }
  | { kind: 'notOffered' }
  | { kind: 'notManager' }
  | { kind: 'failed'; message: string | undefined }
  | { kind: 'unanswered' };

function toSiteSummary(raw: LooseRecord): SiteSummary {
  return {
    locationID: asNumber(raw.locationID),
    locationName: asText(raw.locationName),
    day: asText(raw.day),
    zone: asText(raw.zone),
    tasksDone: asNumber(raw.tasksDone),
    tasksOpen: asNumber(raw.tasksOpen),
    readingsOutOfRange: asNumber(raw.readingsOutOfRange),
    signOffsRefused: asNumber(raw.signOffsRefused),
    lastActivity: asTextOrNull(raw.lastActivity),
  };
}

/** Today at each of the member's sites at once (the reference server's own call). Shows nothing, never rejects. */
export async function apiGetSiteSummary(userID: string): Promise<SiteSummaryOutcome> {
  const name = 'apiGetSiteSummary';
  const response = await callServer(name, { userID });
  if (response.status === null) return { kind: 'unanswered' };
  if (response.status === 404) return { kind: 'notOffered' };
  if (response.status === 403) return { kind: 'notManager' };
  const envelope = readSuccessEnvelope(response);
  if (!envelope) return { kind: 'failed', message: readEnvelope(response)?.message };
  const read = await readCallData(name, envelope.data).catch((error: unknown) => {
    logDev(`${name}: answer not read:`, error);
    return undefined;
  });
  // The reader's code could not be fetched (the web build loads it apart): the network has gone again.
  if (read === undefined) return { kind: 'unanswered' };
  if (!read || !Array.isArray(read.data)) return { kind: 'failed', message: undefined };
  return { kind: 'answered', sites: recordsOf(read.data).map(toSiteSummary) };
}
