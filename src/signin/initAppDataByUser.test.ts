/*
 * Checks the loading that follows a sign-in: which downloads run, in what order and with which
 * form of the location id, and what the member sees meanwhile. The downloads are mocks that note
 * their name, their argument and whether the cover is up in `calls`, which the tests compare with
 * ORDER. The member's location comes from MemberSource, set to 2 before each test, and some tests
 * replace a single mock to make it throw, refuse or look at the cover.
 */
import * as navigation from '../ui/navigation/navigationRef';
import { INITIAL_ROUTES } from '../ui/navigation';
import * as downloads from '../api/downloads';
import * as todoSync from '../screens/tasks';
import { DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';
import { LoadingCover, MessageBox, ToastBox } from '../ui';
import { INIT_APP_DATA_COVER_KEY, initAppDataByUser } from './initAppDataByUser';

jest.mock('../api/downloads', () => ({
  apiGetTempLocList: jest.fn(),
  apiGetInfoHubLocList: jest.fn(),
  apiGetTemplateGroupLocList: jest.fn(),
  apiGetSubUserListByLocation: jest.fn(),
  apiGetInventoryProductStockList: jest.fn(),
  apiGetFormTemplateLocList: jest.fn(),
  apiGetFormSubmissionRecordList: jest.fn(),
}));
jest.mock('../screens/tasks', () => ({ TODOrefreshLatestTodoList: jest.fn() }));

/**
 * Drives both the mocking and the expectations. The second entry tells the forms of the id apart,
 * 2 or '2'; the to-do refresh is called with no argument, hence undefined.
 */
const ORDER = [
  ['apiGetTempLocList', 2],
  ['apiGetInfoHubLocList', 2],
  ['apiGetTemplateGroupLocList', 2],
  ['apiGetSubUserListByLocation', '2'],
  ['apiGetInventoryProductStockList', 2],
  ['TODOrefreshLatestTodoList', undefined],
  ['apiGetFormTemplateLocList', '2'],
  ['apiGetFormSubmissionRecordList', '2'],
] as const;

/**
 * Both mocked modules in one lookup, so that a step can be found by its name in ORDER.
 */
const mocked = { ...downloads, ...todoSync } as unknown as Record<string, jest.Mock>;
let calls: { name: string; arg: unknown; coverHeld: boolean }[];
let running = 0;

beforeEach(() => {
  // The cover has no host here and would keep retrying on a timer.
  jest.useFakeTimers();
  calls = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const [name] of ORDER) {
    mocked[name].mockReset().mockImplementation(async (arg: unknown) => {
      // Each step must start only after the one before it has ended.
      expect(running).toBe(0);
      running += 1;
      // Reached only when the check above held. A failed check throws into the loader's own catch
      // and is lost there, but the call is then missing from the list, and the comparison with
      // ORDER fails.
      calls.push({
        name,
        arg,
        coverHeld: LoadingCover.getHookerList().includes(INIT_APP_DATA_COVER_KEY),
      });
      // Gives up control while `running` is 1, so a step started too early would be noticed.
      await Promise.resolve();
      running -= 1;
    });
  }
  MemberSource.set({ ...DEFAULT_MEMBER_STATE, locationId: 2, locationList: [2, 1] });
});

afterEach(() => {
  // Drops the cover's pending retries while the clock is still the fake one.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('downloads strictly in order under the cover, then opens the main tabs', async () => {
  const replace = jest.spyOn(navigation, 'replaceRoute').mockImplementation(() => undefined);
  await initAppDataByUser({ sub: 'auth0|maya-manager' });
  expect(calls.map((c) => [c.name, c.arg])).toEqual(ORDER.map(([name, arg]) => [name, arg]));
  expect(calls.every((c) => c.coverHeld)).toBe(true);
  expect(LoadingCover.getHookerList()).not.toContain(INIT_APP_DATA_COVER_KEY);
  expect(replace).toHaveBeenCalledWith(INITIAL_ROUTES.ROUTER_TABS);
});

test('a member without a location asks for location 0', async () => {
  jest.spyOn(navigation, 'replaceRoute').mockImplementation(() => undefined);
  MemberSource.set(DEFAULT_MEMBER_STATE);
  await initAppDataByUser({ sub: 'auth0|nobody' });
  // Calls 0 and 3 are the templates and the sub-users, one given the id as a number and the other
  // as text.
  expect(calls[0].arg).toBe(0);
  expect(calls[3].arg).toBe('0');
});

test('a step that throws neither stops the others nor leaves the cover up', async () => {
  const replace = jest.spyOn(navigation, 'replaceRoute').mockImplementation(() => undefined);
  // Throws without noting itself in `calls`, so the expected list is ORDER without this name.
  mocked.apiGetTemplateGroupLocList.mockImplementation(async () => {
    throw new Error('data is not a list');
  });
  await initAppDataByUser({ sub: 'auth0|maya-manager' });
  expect(calls.map((c) => c.name)).toEqual(
    ORDER.map(([name]) => name).filter((n) => n !== 'apiGetTemplateGroupLocList'),
  );
  expect(LoadingCover.getHookerList()).not.toContain(INIT_APP_DATA_COVER_KEY);
  expect(replace).toHaveBeenCalledWith(INITIAL_ROUTES.ROUTER_TABS);
});

test.each<[string, unknown, number]>([
  [
    'a refusal shows the server message in an error toast',
    { kind: 'refused', message: 'No templates for you' },
    1,
  ],
  ['a stored list shows nothing', { kind: 'stored' }, 0],
  ['a failure shows nothing', { kind: 'failed' }, 0],
])('templates: %s', async (_name, outcome, toasts) => {
  jest.spyOn(navigation, 'replaceRoute').mockImplementation(() => undefined);
  const toast = jest.spyOn(ToastBox, 'show').mockImplementation(() => undefined);
  mocked.apiGetTempLocList.mockImplementation(async () => outcome);
  await initAppDataByUser({ sub: 'auth0|maya-manager' });
  expect(toast.mock.calls).toEqual(
    toasts ? [[{ iconType: 'error', message: 'No templates for you' }]] : [],
  );
});

test('the sub-users download holds its own cover from before its request until its answer', async () => {
  jest.spyOn(navigation, 'replaceRoute').mockImplementation(() => undefined);
  const held: string[][] = [];
  mocked.apiGetSubUserListByLocation.mockImplementation(async () => {
    held.push(LoadingCover.getHookerList());
  });
  await initAppDataByUser({ sub: 'auth0|maya-manager' });
  // One request, made with this key held; the key of the whole load is held too, hence
  // arrayContaining.
  expect(held).toEqual([expect.arrayContaining(['apiGetSubUserListByLocation'])]);
  expect(LoadingCover.getHookerList()).toEqual([]);
});

test('without an identity it reports the error and loads nothing', async () => {
  const replace = jest.spyOn(navigation, 'replaceRoute').mockImplementation(() => undefined);
  const show = jest.spyOn(MessageBox, 'show').mockImplementation(() => undefined);
  await initAppDataByUser(null);
  expect(show).toHaveBeenCalledWith({
    title: 'Error',
    message: 'User was not found, please try again!',
  });
  // The early return comes before the cover and the downloads.
  expect(calls).toEqual([]);
  expect(replace).not.toHaveBeenCalled();
});
