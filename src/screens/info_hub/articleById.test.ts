// The article by id as the info hub fetches it: the call's answer, the opener's cover and failure toast.
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { LoadingCover, ToastBox } from '../../ui';
import type { StubAnswer } from '../../api/testServer';
import { INFO_HUB_FETCH_FAILED_MESSAGE, type InfoHubByIdOutcome } from '../../api/infoHub';
import { fetchInfoHubArticle } from './infoHubOperations';
import { fakeTimersInEachTest } from '../../../test/fakeTime';
import { stubApiServer } from '../../../test/stubApi';

const PATH = '/api/v6/info-hub-by-id/get-info-hub-by-id';
const server = stubApiServer();

beforeEach(() => server.reset());
// A spy still in place is handed back by the next jest.spyOn with its calls still counted, so
// without this a toast from one test would fail the no-toast check of another.
afterEach(() => jest.restoreAllMocks());
fakeTimersInEachTest();

/**
 * groupID and groupName are in the answer but not in the record expected below; toEqual would fail
 * if the call passed them on.
 */
const article = {
  id: 4,
  name: 'Tomato soup',
  description: '<h2>Tomato soup</h2>',
  startDate: '2024-01-01 00:00:00',
  endDate: '2099-12-31 23:59:59',
  groupID: 2,
  groupName: 'Recipes',
};

test('sends the id and builds article records from the answer, under its loading cover', async () => {
  server.answer(PATH, { json: { result: 1, data: [article] } });
  const coverDuringRequest: string[][] = [];
  // Read while the request is being handled, since the cover is gone again once the call returns.
  // One entry is added per request, so a second request would fail the check below too.
  server.onRequest = () => coverDuringRequest.push(LoadingCover.getHookerList());
  const toast = jest.spyOn(ToastBox, 'show');

  expect((await fetchInfoHubArticle(4)).list).toEqual([
    {
      infoHubID: 4,
      infoHubName: 'Tomato soup',
      infoHubDescription: '<h2>Tomato soup</h2>',
      infoHubStartDate: '2024-01-01 00:00:00',
      infoHubEndDate: '2099-12-31 23:59:59',
    },
  ]);
  expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', `${PATH}?id=4`]]);
  expect(coverDuringRequest).toEqual([['apiGetInfoHubID']]);
  expect(LoadingCover.getHookerList()).toEqual([]);
  expect(toast).not.toHaveBeenCalled();
});

// Each row: how the server answers, what the call makes of it and the toast it shows (none: no toast).
test.each<[string, StubAnswer | null, InfoHubByIdOutcome, string | null]>([
  [
    'an empty list is a success without a message',
    { json: { result: 1, data: [] } },
    'fetched',
    null,
  ],
  ['a list that is not one reads as empty', { json: { result: 1, data: 'x' } }, 'fetched', null],
  [
    'result 0 shows the server message',
    { json: { result: 0, message: 'Not published' } },
    'refused',
    'Not published',
  ],
  ['result 0 without a message shows an empty text', { json: { result: 0 } }, 'refused', ''],
  [
    'status 403 is a refusal with its message',
    { status: 403, json: { result: 0, message: 'Not for your location.' } },
    'refused',
    'Not for your location.',
  ],
  [
    'status 404 without a message is a refusal with the failure text',
    { status: 404, json: {} },
    'refused',
    INFO_HUB_FETCH_FAILED_MESSAGE,
  ],
  [
    'status 500',
    { status: 500, json: { result: 1, data: [article] } },
    'unreached',
    INFO_HUB_FETCH_FAILED_MESSAGE,
  ],
  [
    'status 201 is no success',
    { status: 201, json: { result: 1, data: [article] } },
    'unreached',
    INFO_HUB_FETCH_FAILED_MESSAGE,
  ],
  ['a 200 that is no envelope', { json: ['x'] }, 'unreached', INFO_HUB_FETCH_FAILED_MESSAGE],
])('%s', async (_case, answer, outcome, toastText) => {
  const toast = jest.spyOn(ToastBox, 'show');
  if (answer) server.answer(PATH, answer);
  else BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
  try {
    // The rows for status 500 and 201 send a good article, yet the list must stay empty: the body
    // counts for nothing there. toEqual treats an undefined failure and a missing one alike, but
    // fails on an extra "unanswered: true", which belongs to the case of no answer.
    expect(await fetchInfoHubArticle(4)).toEqual({
      outcome,
      list: [],
      failure: outcome === 'fetched' ? undefined : expect.any(Object),
    });
  } finally {
    BUILD_SETTINGS.apiUrl = server.url;
  }
  // Compared with null because an empty text is a toast as well: the row "result 0 without a
  // message" expects a call with ''.
  if (toastText === null) expect(toast).not.toHaveBeenCalled();
  else expect(toast).toHaveBeenCalledWith({ message: toastText });
  // The cover has to come off after refused and unreached outcomes too, not just after a good
  // answer.
  expect(LoadingCover.getHookerList()).toEqual([]);
});

test('no server at all is told apart and shows nothing here: the caller says what offline means', async () => {
  const toast = jest.spyOn(ToastBox, 'show');
  BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
  try {
    // The outcome is the same as for a status 500, so it cannot tell the two apart: here
    // unanswered is set, and there is neither a failure nor a toast.
    expect(await fetchInfoHubArticle(4)).toEqual({
      outcome: 'unreached',
      list: [],
      unanswered: true,
    });
  } finally {
    // Put back even when the expectation throws, because the setting is shared and a test run
    // later would call the wrong address.
    BUILD_SETTINGS.apiUrl = server.url;
  }
  expect(toast).not.toHaveBeenCalled();
  expect(LoadingCover.getHookerList()).toEqual([]);
});
