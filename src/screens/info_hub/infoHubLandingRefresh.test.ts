/*
 * Runs the landing's refresh against a local stub server and the app's own stored list, with the
 * message box and toast replaced by spies. Each test looks at the requests the server received,
 * the boxes shown and the boolean the refresh resolves to.
 */
import { startStubServer, type StubServer } from '../../api/testServer';
import type { IdClaims } from '../../platform/identity';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { initialDatabase } from '../../storage/database';
import { InfoHubSource } from '../../storage/sources';
import { MessageBox, ToastBox } from '../../ui';
import { refreshInfoHubLanding } from './infoHubLandingRefresh';

const INFO_HUB_PATH = '/api/v6/mobiles/info-hub/get-info-hub-loc-list';
/**
 * A copy, because the tests change the shared settings object in place; afterAll writes these
 * values back.
 */
const saved = { ...BUILD_SETTINGS };
let server: StubServer;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startStubServer();
  Object.assign(BUILD_SETTINGS, { apiUrl: server.url });
  await initialDatabase();
});
afterAll(async () => {
  Object.assign(BUILD_SETTINGS, saved);
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Starts from an empty list, so any entry found later came from the test's own download.
  InfoHubSource.set([]);
  jest.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
  jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.mocked(MessageBox.show).mockRestore();
  jest.mocked(ToastBox.show).mockRestore();
});

const member = (location: number[] | string | undefined): IdClaims => ({
  sub: 'auth0|maya-manager',
  user_metadata: { role: 1, location },
});

test.each<[string, number[] | string | undefined, string]>([
  ['a list', [2, 1], '2'],
  ['the JSON text of a list', '[3,1]', '3'],
  ['an empty list', [], '0'],
  ['no location', undefined, '0'],
])(
  "locations as %s: the first one's articles are downloaded, then it ends",
  async (_, location, id) => {
    server.answer(INFO_HUB_PATH, {
      json: { result: 1, data: [{ infoHubID: 7, infoHubName: 'Food safety basics' }] },
    });
    await expect(refreshInfoHubLanding(member(location))).resolves.toBe(true);
    // Comparing the whole array also proves that exactly one request was made. The ids are text
    // because they are read from the query string; a missing first location is sent as 0.
    expect(
      server.requests.map((r) => new URL(r.url, server.url).searchParams.get('locationID')),
    ).toEqual([id]);
    // Read right after the await: a refresh that resolved before its download was stored would
    // still find the list empty here.
    expect(InfoHubSource.get().map((entry) => entry.infoHubName)).toEqual(['Food safety basics']);
    expect(MessageBox.show).not.toHaveBeenCalled();
  },
);

test('nobody signed in: the "Error" box, no download', async () => {
  // Resolves to true although an error box is shown; false is kept for something thrown.
  await expect(refreshInfoHubLanding(null)).resolves.toBe(true);
  expect(MessageBox.show).toHaveBeenCalledWith({
    title: 'Error',
    message: 'User was not found, please try again!',
  });
  expect(server.requests).toHaveLength(0);
});

test('a location text that cannot be read: the error toast, and the refresh reports failure', async () => {
  // The cut-off JSON makes JSON.parse throw before any request is sent, which is why the server
  // must have seen none.
  await expect(refreshInfoHubLanding(member('[2,'))).resolves.toBe(false);
  expect(ToastBox.show).toHaveBeenCalledWith({
    iconType: 'error',
    message: expect.stringMatching(/^Error during refresh: ./),
  });
  expect(server.requests).toHaveLength(0);
});
