/*
 * Drives openInfoHubArticle against a stub server and the stored list, and checks which screen is
 * opened with which parameters and which toast appears. The cases differ by the server's reply: a
 * success opens the fetched article, a refusal opens nothing, and a server error or no reply at
 * all falls back to the stored copy if there is one. Navigation is mocked at its last step, so the
 * stack and screen names chosen on the way are part of what is checked.
 */
import { openChildScreen } from '../../ui/navigation/childNavigation';
import { initialDatabase } from '../../storage/database';
import type { InfoHubRecord } from '../../storage/records/reference';
import { InfoHubSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import {
  ARTICLE_NEEDS_CONNECTION_MESSAGE,
  ARTICLE_STORED_COPY_MESSAGE,
  openInfoHubArticle,
} from './infoHubOperations';
import { fakeTimersInEachTest } from '../../../test/fakeTime';
import { stubApiServer } from '../../../test/stubApi';

// Jest hoists this call above the imports, so the code under test receives the mock. The factory
// stands in for the whole module, leaving openChildScreen as its only export.
jest.mock('../../ui/navigation/childNavigation', () => ({ openChildScreen: jest.fn() }));

const BY_ID = '/api/v6/info-hub-by-id/get-info-hub-by-id';
const server = stubApiServer();

/**
 * Shares id 3 with the fetched article below but differs in name and text, so the expected
 * parameters tell which of the two was opened.
 */
const stored: InfoHubRecord = {
  infoHubID: 3,
  infoHubName: 'Chicken stock (stored)',
  infoHubDescription: '<p>stored</p>',
  groupID: 2,
  groupName: 'Recipes',
  locationID: 1,
  startDate: '2024-01-01',
  endDate: '2099-12-31',
};

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});
// This also undoes the console spy set in beforeAll, which is why beforeEach sets it again.
afterEach(() => jest.restoreAllMocks());
fakeTimersInEachTest();
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server.reset();
  // The mock is created once for the file, so calls from an earlier test would otherwise count in
  // the next one.
  jest.mocked(openChildScreen).mockClear();
  await InfoHubSource.update([stored]);
});

/**
 * The server's field names differ from the stored record's: id, name and description have to reach
 * the screen as infoHubID, infoHubName and infoHubDescription.
 */
const fresh = { id: 3, name: 'Chicken stock', description: '<p>fresh</p>' };

describe('opening an article by id', () => {
  test.each([
    ['info_hub', 'info_hub_child_stack', 'info_hub_details_by_id'],
    ['tasks', 'tasks_child_stack', 'info_hub_details_id'],
  ] as const)('from %s: the fetched article in %s / %s', async (from, stack, screen) => {
    // Article 9 has the same name and text as article 3, so infoHubID alone shows that the right
    // one was picked.
    server.answer(BY_ID, { json: { result: 1, data: [fresh, { ...fresh, id: 9 }] } });
    await openInfoHubArticle(3, from);
    expect(openChildScreen).toHaveBeenCalledWith(stack, screen, {
      infoHubID: 3,
      infoHubName: 'Chicken stock',
      infoHubDescription: '<p>fresh</p>',
    });
  });

  test('a successful fetch without the article leaves the member where they are, silently', async () => {
    const toast = jest.spyOn(ToastBox, 'show');
    server.answer(BY_ID, { json: { result: 1, data: [] } });
    await openInfoHubArticle(3);
    // Article 3 is in the stored list here, so this also shows that an empty success does not fall
    // back to the stored copy.
    expect(openChildScreen).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  test('with the server down, a stored article opens from the stored list, after the toast', async () => {
    const toast = jest.spyOn(ToastBox, 'show');
    server.answer(BY_ID, { status: 503, json: {} });
    await openInfoHubArticle(3);
    expect(toast).toHaveBeenCalledWith({
      message: 'Unable to retrieve info hub data. Please try again.',
    });
    // The call names no opener, so the expected stack also pins the default to the info hub's own.
    expect(openChildScreen).toHaveBeenCalledWith('info_hub_child_stack', 'info_hub_details_by_id', {
      infoHubID: 3,
      infoHubName: 'Chicken stock (stored)',
      infoHubDescription: '<p>stored</p>',
    });
  });

  // The stored copy would show an article the server has withdrawn from the member's location.
  test.each([
    ['403', { status: 403, json: { result: 0, message: 'No longer published here.' } }],
    ['404', { status: 404, json: { result: 0, message: 'No longer published here.' } }],
    ['result 0', { json: { result: 0, message: 'No longer published here.' } }],
  ])(
    'a refusal (%s) shows its message and keeps the member on the list, stored copy or not',
    async (_c, answer) => {
      const toast = jest.spyOn(ToastBox, 'show');
      server.answer(BY_ID, answer);
      await openInfoHubArticle(3);
      // Comparing the full list of calls proves there was a single toast, with no general failure
      // message beside the server's own.
      expect(toast.mock.calls).toEqual([[{ message: 'No longer published here.' }]]);
      expect(openChildScreen).not.toHaveBeenCalled();
    },
  );

  // The stored id is the number 3, so looking it up by the text '3' must find nothing: ids are
  // matched without conversion.
  test.each([
    ['an article that is not stored', 4],
    ['an id that is stored under another type', '3'],
  ])('with the server down, %s shows the failure message and nothing else', async (_c, id) => {
    const toast = jest.spyOn(ToastBox, 'show');
    server.answer(BY_ID, { status: 500, json: {} });
    await openInfoHubArticle(id);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({
      message: 'Unable to retrieve info hub data. Please try again.',
    });
    expect(openChildScreen).not.toHaveBeenCalled();
  });

  // Offline, the member learns that the stored copy is what they read, or that the article needs the server.
  test.each([
    ['a stored article opens from the stored list', 3, ARTICLE_STORED_COPY_MESSAGE, true],
    ['an article that is not stored stays closed', 4, ARTICLE_NEEDS_CONNECTION_MESSAGE, false],
  ])('with no answer at all, %s, with word of being offline', async (_c, id, message, opens) => {
    const toast = jest.spyOn(ToastBox, 'show');
    // Nothing is expected to listen at this address, so the request fails without any status,
    // unlike the 500 and 503 cases above.
    BUILD_SETTINGS.apiUrl = 'http://127.0.0.1:9';
    try {
      await openInfoHubArticle(id);
    } finally {
      // Put back even when the call throws, because the settings object is shared and later
      // requests would go to the dead address.
      BUILD_SETTINGS.apiUrl = server.url;
    }
    // Exactly one toast: the offline message takes the place of the general failure message
    // instead of following it.
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ message });
    expect(jest.mocked(openChildScreen).mock.calls.length).toBe(opens ? 1 : 0);
  });
});
