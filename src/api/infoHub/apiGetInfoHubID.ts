import { callServer } from '../callServer';
import { readEnvelope } from '../client';
import { asList, asNumber, asReceived, asText, recordsOf, type LooseRecord } from '../parse';

export const INFO_HUB_FETCH_FAILED_MESSAGE = 'Unable to retrieve info hub data. Please try again.';

// One article as the by-id call gives it; the dates are kept as the server sent them.
export type InfoHubArticleRecord = {
  infoHubID: number;
  infoHubName: string;
  // HTML written by the server, shown in a web view.
  infoHubDescription: string;
  infoHubStartDate: unknown;
  infoHubEndDate: unknown;
};

// `fetched`: the server gave its list. `refused`: it was reached and said no (a status of 400-499, or a
// `result` other than 1); anything else, no answer at all or a server error, is `unreached`. `unanswered`: no
// answer came at all. `failure` (every failure but that one) says how the server failed, for the caller's words:
// `byStatus` for a 4xx, with the server's `message` when it sent one.
export type InfoHubByIdOutcome = 'fetched' | 'refused' | 'unreached';
export type InfoHubByIdFailure = { byStatus: boolean; message: string | undefined };
export type InfoHubByIdAnswer = {
  outcome: InfoHubByIdOutcome;
  list: InfoHubArticleRecord[];
  unanswered?: boolean;
  failure?: InfoHubByIdFailure;
};

export function toInfoHubArticleRecord(raw: LooseRecord): InfoHubArticleRecord {
  return {
    infoHubID: asNumber(raw.id),
    infoHubName: asText(raw.name),
    infoHubDescription: asText(raw.description),
    infoHubStartDate: asReceived(raw.startDate),
    infoHubEndDate: asReceived(raw.endDate),
  };
}

// The call with its outcome, for callers that treat a failure differently from an empty answer. It shows nothing.
export async function apiGetInfoHubIDAnswer(id: number | string): Promise<InfoHubByIdAnswer> {
  const response = await callServer('apiGetInfoHubID', { id });
  if (response.status === null) return { outcome: 'unreached', list: [], unanswered: true };
  const envelope = readEnvelope(response);
  const status = response.status ?? 0;
  if (status >= 400 && status <= 499) {
    return {
      outcome: 'refused',
      list: [],
      failure: { byStatus: true, message: envelope?.message },
    };
  }
  if (!response.ok || status !== 200 || !envelope) {
    return { outcome: 'unreached', list: [], failure: { byStatus: false, message: undefined } };
  }
  if (envelope.result !== 1) {
    return {
      outcome: 'refused',
      list: [],
      failure: { byStatus: false, message: envelope.message },
    };
  }
  return { outcome: 'fetched', list: recordsOf(asList(envelope.data)).map(toInfoHubArticleRecord) };
}

export async function apiGetInfoHubID(id: number | string): Promise<InfoHubArticleRecord[]> {
  return (await apiGetInfoHubIDAnswer(id)).list;
}
