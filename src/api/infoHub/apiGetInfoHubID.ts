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

// `fetched` false: the server could not be asked or refused; the member has been shown why, except when it
// gave no answer at all (`unanswered`): the caller says what being offline means there.
export type InfoHubByIdAnswer = {
  fetched: boolean;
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
  if (response.status === null) return { fetched: false, list: [], unanswered: true };
  const envelope = response.ok && response.status === 200 ? readEnvelope(response) : null;
  if (!envelope) {
    ToastBox.show({ message: INFO_HUB_FETCH_FAILED_MESSAGE });
    return { fetched: false, list: [] };
  }
  if (envelope.result !== 1) {
    ToastBox.show({ message: envelope.message ?? '' });
    return { fetched: false, list: [] };
  }
  return { fetched: true, list: recordsOf(asList(envelope.data)).map(toInfoHubArticleRecord) };
}

export async function apiGetInfoHubID(id: number | string): Promise<InfoHubArticleRecord[]> {
  return (await apiGetInfoHubIDAnswer(id)).list;
}
