import { ToastBox } from '../../ui';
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
// `result` other than 1); anything else, no answer at all or a server error, is `unreached`. The member has been
// shown why in both, except when no answer came at all (`unanswered`): the caller says what being offline means.
export type InfoHubByIdOutcome = 'fetched' | 'refused' | 'unreached';
export type InfoHubByIdAnswer = {
  outcome: InfoHubByIdOutcome;
  list: InfoHubArticleRecord[];
  unanswered?: boolean;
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

// The call with its outcome, for callers that treat a failure differently from an empty answer. The index
// gives it its loading cover; the toasts tell a failed request from the server's refusal.
export async function apiGetInfoHubIDAnswer(id: number | string): Promise<InfoHubByIdAnswer> {
  const response = await callServer('apiGetInfoHubID', { id });
  if (response.status === null) return { outcome: 'unreached', list: [], unanswered: true };
  const envelope = readEnvelope(response);
  const status = response.status ?? 0;
  if (status >= 400 && status <= 499) {
    // A refusal says why when its body does; the server's words are more use than ours.
    ToastBox.show({ message: envelope?.message || INFO_HUB_FETCH_FAILED_MESSAGE });
    return { outcome: 'refused', list: [] };
  }
  if (!response.ok || status !== 200 || !envelope) {
    ToastBox.show({ message: INFO_HUB_FETCH_FAILED_MESSAGE });
    return { outcome: 'unreached', list: [] };
  }
  if (envelope.result !== 1) {
    ToastBox.show({ message: envelope.message ?? '' });
    return { outcome: 'refused', list: [] };
  }
  return { outcome: 'fetched', list: recordsOf(asList(envelope.data)).map(toInfoHubArticleRecord) };
}

export async function apiGetInfoHubID(id: number | string): Promise<InfoHubArticleRecord[]> {
  return (await apiGetInfoHubIDAnswer(id)).list;
}
