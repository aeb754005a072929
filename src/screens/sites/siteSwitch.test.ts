// The switch to another of the member's sites, on real SQLite against a stub server: the new site's lists from
// its own rows at once, then downloaded with its id; offline, what the device keeps of it and a word saying so.
import { waitFor } from '@testing-library/react-native';

import { mockSQLite } from '../../../__mocks__/expo-sqlite';
import { buildMember, buildTask } from '../../../test/factories';
import { stubApiServer } from '../../../test/stubApi';
import { noteServerAnswered, resetConnectionState } from '../../api/connectionState';
import { OUTBOXforget } from '../../storage/outbox';
import { apiGetTempLocList } from '../../api/downloads';
import { apiGetTodoList } from '../../api/todo';
import { closedPortUrl, type StubAnswer } from '../../api/testServer';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { dropDatabaseConnection, initialDatabase } from '../../storage/database';
import { LASTDOWNLOADat } from '../../storage/lastDownload';
import { SITEshow } from '../../storage/sites';
import {
  AppConfigSource,
  DEVICE_SOURCES,
  InventoryProductStockSource,
  MEMBER_SOURCES,
  MemberSource,
  SiteSource,
  SubUserSource,
  TemplateSource,
  TodoSource,
} from '../../storage/sources';
import { LoadingCover, MessageBox, ToastBox } from '../../ui';
import {
  siteOfflineKeptMessage,
  siteOfflineNotKeptMessage,
  siteOfflineNotKeptTitle,
  switchSite,
  SWITCH_SITE_COVER_KEY,
} from './siteSwitch';

const server = stubApiServer();
/**
 * Wraps a list in the envelope the stub answers with: `result: 1` and the list under `data`.
 */
const ok = (data: unknown): StubAnswer => ({ json: { result: 1, data } });
const TODAY = new Date();

// Harbour Street's lists as the server answers them.
const HARBOUR: Record<string, unknown[]> = {
  'mobiles/sub-user/get-sub-user-list-by-location': [
    { id: 2, username: 'Ben Carter', pinCode: '5678', locationID: '2' },
  ],
  'mobiles/todo/get-filter-todo-list': [
    {
      ...buildTask({ id: 505, templateTitle: 'Open the harbour bar', locationID: 2 }),
      templateStatus: 1,
      createdDate: TODAY.toISOString(),
      todoRunningNo: 'H-505',
    },
  ],
  'mobiles/template/get-temp-loc-list': [{ templateID: 21, templateTitle: 'Open the harbour bar' }],
  'mobiles/template-group/get-template-group-loc-list': [{ id: 4, name: 'Opening' }],
  'mobiles/inventory-product-stock/get-inventory-product-stock-list': [
    { stockID: 12, productID: 1, productName: 'Milk', locationID: 2, quantity: 2 },
  ],
  'mobiles/info-hub/get-info-hub-loc-list': [{ infoHubID: 1, infoHubName: 'Food safety basics' }],
  'mobiles/form-template/get-form-template-loc-list': [{ formTemplateID: 1 }],
  'mobiles/form-submission-record/get-form-submission-record-list': [{ id: 3, locationID: 2 }],
};

/**
 * Until this is called the stub has none of these answers, so a test chooses when the server can
 * give the second site's lists.
 */
function answerHarbour(): void {
  for (const [path, list] of Object.entries(HARBOUR)) server.answer(`/api/v6/${path}`, ok(list));
}

/**
 * Keeps the requests for lists and leaves out those under other paths, such as the device's
 * record, which the first test looks for separately.
 */
const listCalls = () =>
  server.requests.filter((request) => request.url.startsWith('/api/v6/mobiles/'));

/**
 * The first site's only task. Seeing 101 again after a switch away and back shows that the site's
 * rows were kept.
 */
const CENTRAL_TASK = buildTask({ id: 101, templateTitle: 'Open the kitchen', locationID: 1 });
/**
 * Holds the keys of the covers now showing: `show` adds a key and `hide` removes it, so an empty
 * set at the end means no cover was left over the screen.
 */
let covers: Set<string>;
let boxes: { title?: string; message?: string }[];
let toasts: { message?: string }[];
/**
 * Read through a function, so `offline` takes the address in force when it runs and not the one at
 * import.
 */
const savedApiUrl = () => BUILD_SETTINGS.apiUrl;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  covers = new Set();
  jest.spyOn(LoadingCover, 'show').mockImplementation((key) => void covers.add(key));
  jest.spyOn(LoadingCover, 'hide').mockImplementation((key) => void covers.delete(key));
  boxes = [];
  jest.spyOn(MessageBox, 'show').mockImplementation((options) => void boxes.push(options ?? {}));
  toasts = [];
  jest.spyOn(ToastBox, 'show').mockImplementation((options) => void toasts.push(options ?? {}));
  server.reset();
  resetConnectionState();
  await initialDatabase();
  // The sources are shared by the whole module and outlive a test, so each goes back to its
  // default before the member and the lists are set up.
  for (const source of [...MEMBER_SOURCES, ...DEVICE_SOURCES]) source.set(source.defaultValue);
  AppConfigSource.set({
    locationList: [
      { id: 1, name: 'Central Kitchen', isActive: true, zone: null },
      { id: 2, name: 'Harbour Street', isActive: true, zone: null },
    ],
    rolesList: [],
  });
  // Written with an awaited `update`, unlike the plain `set` above: later tests switch away and
  // must find the first site's task again on the device.
  await MemberSource.update(buildMember({ locationList: [1, 2], locationId: 1 }));
  await TodoSource.update([CENTRAL_TASK]);
});

// The connection is dropped before the mock database is reset, and the next `beforeEach` opens a
// new one on empty data.
afterEach(async () => {
  OUTBOXforget();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

/**
 * Runs a step with the API address pointing at a closed port, so requests fail to connect. The
 * address is a shared setting that `restoreAllMocks` does not put back, hence the `finally`: a
 * failing step would otherwise leave the following tests offline.
 */
async function offline(run: () => Promise<unknown>): Promise<void> {
  const url = savedApiUrl();
  BUILD_SETTINGS.apiUrl = await closedPortUrl();
  try {
    await run();
  } finally {
    BUILD_SETTINGS.apiUrl = url;
  }
}

test("the new site's lists, downloaded with its id, are shown, and the choice is kept", async () => {
  answerHarbour();
  expect(await switchSite(2)).toBe('switched');

  // Compares order as well as content: the downloads must go out in the order of the keys of
  // `HARBOUR`, once each. A list added to the switch needs its entry there at the same place.
  expect(listCalls().map((request) => new URL(request.url, server.url).pathname)).toEqual(
    Object.keys(HARBOUR).map((path) => `/api/v6/${path}`),
  );
  for (const request of listCalls()) {
    expect(new URL(request.url, server.url).searchParams.get('locationID')).toBe('2');
  }
  expect(TodoSource.get().map((task) => task.id)).toEqual([505]);
  expect(SubUserSource.get().map((user) => user.username)).toEqual(['Ben Carter']);
  expect(InventoryProductStockSource.get().map((line) => line.stockID)).toEqual([12]);
  expect(TemplateSource.get().map((template) => template.templateID)).toEqual([21]);
  expect(MemberSource.get().locationId).toBe(2);
  // The choice is stored together with the member's `auth0Id`, so it is tied to one member and not
  // just to the device.
  expect(SiteSource.get()).toEqual({ auth0Id: 'member-1', locationId: 2 });
  expect(LASTDOWNLOADat('apiGetTodoList')).toEqual(expect.any(String));
  // The device's record names the site it works for now.
  await waitFor(() =>
    expect(
      server.requests
        .filter((request) => request.url.includes('add-update-mobile-data-records'))
        .map((request) => JSON.parse(request.body).locationID),
    ).toEqual([2]),
  );
  expect([...covers]).toEqual([]);
  expect(boxes).toEqual([]);
});

// The first switch is made online and only the way back is offline. A site with kept lists gets a
// toast, which does not interrupt, and no box.
test('offline, back to a site kept on the device: its lists as last downloaded, and a word saying so', async () => {
  answerHarbour();
  await switchSite(2);
  await offline(async () => {
    expect(await switchSite(1)).toBe('switched');
  });
  expect(TodoSource.get().map((task) => task.id)).toEqual([101]);
  expect(toasts).toContainEqual(
    expect.objectContaining({ message: siteOfflineKeptMessage('Central Kitchen') }),
  );
  expect(boxes).toEqual([]);
});

test('offline, a site never downloaded here: its empty lists and a box saying so, then downloaded once the server answers', async () => {
  await offline(async () => {
    // Being offline does not fail the switch: the outcome is still "switched", and the missing
    // lists are told by the box.
    expect(await switchSite(2)).toBe('switched');
  });
  expect(TodoSource.get()).toEqual([]);
  expect(boxes).toEqual([
    expect.objectContaining({
      title: siteOfflineNotKeptTitle('Harbour Street'),
      message: siteOfflineNotKeptMessage('Harbour Street'),
    }),
  ]);
  // Nothing of the first site is lost.
  await SITEshow(1);
  expect(TodoSource.get().map((task) => task.id)).toEqual([101]);
  // Back to the second site, because the download awaited below must land in the lists of the site
  // then shown.
  await SITEshow(2);

  answerHarbour();
  // Reports the server as reachable again. No further `switchSite` is called, so the tasks that
  // arrive come from the download left over from the offline switch, and `waitFor` is needed as
  // there is no promise to await.
  noteServerAnswered();
  await waitFor(() => expect(TodoSource.get().map((task) => task.id)).toEqual([505]));
});

test.each<[string, number, string]>([
  ['the site shown already', 1, 'current'],
  ['a location that is not one of the member’s', 3, 'notMember'],
])('%s: nothing is read or downloaded', async (_, locationId, outcome) => {
  // Keeps the array itself, and `toBe` below compares identity: even storing an equal list again
  // would fail.
  const shown = TodoSource.get();
  expect(await switchSite(locationId)).toBe(outcome);
  expect(TodoSource.get()).toBe(shown);
  expect(server.requests).toEqual([]);
  expect(covers.has(SWITCH_SITE_COVER_KEY)).toBe(false);
});

// Each case gives the path to answer, the download to start and the source that must stay empty.
// Between them they cover the task list and a reference list.
test.each<[string, string, () => Promise<{ kind: string }>, () => unknown[]]>([
  [
    'a task window',
    'mobiles/todo/get-filter-todo-list',
    () => apiGetTodoList(1),
    () => TodoSource.get(),
  ],
  [
    'a reference list',
    'mobiles/template/get-temp-loc-list',
    () => apiGetTempLocList(1),
    () => TemplateSource.get(),
  ],
])(
  "%s asked for before a switch is not stored in the new site's lists",
  async (_, path, download, read) => {
    // One record serves both cases, as it carries a task's fields along with `templateID` and
    // `templateItemList`. The answer is a valid, non-empty list, so an empty source afterwards
    // means it was turned away, not that nothing came.
    server.answer(
      `/api/v6/${path}`,
      ok([{ ...CENTRAL_TASK, templateID: 5, templateItemList: [] }]),
    );
    // The member switches while the answer is on its way.
    server.onRequest = () => void SITEshow(2);
    // The outcome is a kind of its own, so a caller can tell an answer dropped for a change of
    // site from other results.
    expect(await download()).toEqual({ kind: 'otherSite' });
    expect(read()).toEqual([]);
    // No download time is noted either; with one, the new site would count as downloaded though it
    // got nothing.
    expect(LASTDOWNLOADat(path.includes('todo') ? 'apiGetTodoList' : 'apiGetTempLocList')).toBe(
      undefined,
    );
  },
);
