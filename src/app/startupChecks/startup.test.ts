/*
 * Exercises the version check, the location and role downloads, the daily restart prompt and the
 * run that joins them, with their requests going to a stub server. The store page and the app exit
 * are mocked, and MessageBox.show is replaced by a recorder, so a test presses a button by calling
 * its onPress. The server, the build settings and the app config lists are shared by the tests.
 * The hooks therefore empty the recorders, disarm the daily prompt and finally put the settings
 * back.
 */
import { Platform } from 'react-native';

import { exitApp } from '../../platform/appExit';
import { BUILD_SETTINGS } from '../../platform/buildSettings';
import { openExternalUrl } from '../../platform/linking';
import { initialDatabase } from '../../storage/database';
import { AppConfigSource } from '../../storage/sources';
import { MessageBox, type MessageBoxOptions } from '../../ui';
import { getCurrentRouteName } from '../../ui/navigation';
import { startStubServer, type StubAnswer, type StubServer } from '../../api/testServer';
import { apiGetAppVersion } from '../../api/startup/apiGetAppVersion';
import { apiGetLocation } from '../../api/startup/apiGetLocation';
import { apiGetRolesList } from '../../api/startup/apiGetRolesList';
import {
  APPCONFIGgetLocationName,
  APPCONFIGgetRoleName,
  APPCONFIGupdateLocationData,
  APPCONFIGupdateRolesData,
} from '../../api/startup/appConfig';
import { appVersionChecker } from './appVersionChecker';
import {
  DAILY_CHECK_INTERVAL_MS,
  dailyAppUpdateChecker,
  disarmDailyAppUpdateChecker,
} from './dailyAppUpdateChecker';
import { runStartupChecks } from './runStartupChecks';

// Native services: the store page and ending the process.
jest.mock('../../platform/linking', () => ({ openExternalUrl: jest.fn(async () => undefined) }));
jest.mock('../../platform/appExit', () => ({ exitApp: jest.fn() }));
// The shown route, wherever it is read.
jest.mock('../../ui/navigation/navigationRef', () => ({
  ...jest.requireActual('../../ui/navigation/navigationRef'),
  getCurrentRouteName: jest.fn(() => ''),
}));

/**
 * The version request carries an appName query while the list requests carry none, so a recorded
 * version URL is compared with the query added or cut off.
 */
const VERSION_PATH = '/api/v6/app-version/get-app-version';
const LOCATION_PATH = '/api/v6/location/get-location-list';
const ROLE_PATH = '/api/v6/role/get-role-list';

let server: StubServer;
let shownBoxes: MessageBoxOptions[];
/**
 * A copy of the values taken before they are changed. The settings object itself is altered in
 * place, because the modules under test hold a reference to that same object.
 */
const saved = { ...BUILD_SETTINGS };

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  server = await startStubServer();
  Object.assign(BUILD_SETTINGS, {
    apiUrl: server.url,
    appStoreUrl: 'https://apps.example/kelvane',
    playStoreUrl: 'https://play.example/kelvane',
  });
  await initialDatabase();
});
afterAll(async () => {
  Object.assign(BUILD_SETTINGS, saved);
  await server.close();
});
beforeEach(() => {
  // Assertions on requests[0] and on the number of requests hold only if the log starts empty for
  // each test.
  server.reset();
  shownBoxes = [];
  jest
    .spyOn(MessageBox, 'show')
    .mockImplementation((options = {}) => void shownBoxes.push(options));
  // The module mocks are created once for the whole run of this suite, so their recorded calls
  // would otherwise carry over. Clearing drops the calls and keeps the implementation.
  jest.mocked(openExternalUrl).mockClear();
  jest.mocked(exitApp).mockClear();
});
afterEach(() => {
  jest.mocked(MessageBox.show).mockRestore();
  // The armed flag lives in the checker's module and outlasts a test. Left set, it would make the
  // next dailyAppUpdateChecker call return at once, and that test would see no box. This also
  // stops the interval that runStartupChecks arms.
  disarmDailyAppUpdateChecker();
});

/**
 * Wraps data as a successful answer. The version table below shows that the same data under result
 * 0, or under status 500, counts as no answer.
 */
const ok = (data: unknown): StubAnswer => ({ json: { result: 1, data } });

describe('version check', () => {
  const serverVersions = { id: 1, appName: 'Kelvane', android: '1.2.0', ios: '2.0.0' };

  // The comparison is for inequality, not order: installed 1.2.1 against server 1.2.0 is due a box
  // just as 1.1.9 is. Each phone looks at its own field, so ios with 1.2.0 is due one against ios
  // 2.0.0 although android's 1.2.0 matches. The third column serves the test title alone.
  test.each<[string, string, string, StubAnswer, boolean]>([
    ['android', '1.2.0', 'android 1.2.0', ok(serverVersions), false],
    ['android', '1.2.1', 'android 1.2.0', ok(serverVersions), true],
    ['android', '1.1.9', 'android 1.2.0', ok(serverVersions), true],
    [
      'android',
      '1.2.0',
      'android 1.2.0, ios 9.9.9',
      ok({ ...serverVersions, ios: '9.9.9' }),
      false,
    ],
    ['ios', '2.0.0', 'ios 2.0.0', ok(serverVersions), false],
    ['ios', '1.2.0', 'ios 2.0.0', ok(serverVersions), true],
    ['web', '0.0.1', 'android 1.2.0', ok(serverVersions), false],
    ['android', '1.1.9', 'result 1, data null', ok(null), false],
    ['android', '1.1.9', 'result 0', { json: { result: 0, data: serverVersions } }, false],
    [
      'android',
      '1.1.9',
      'status 500',
      { status: 500, json: { result: 1, data: serverVersions } },
      false,
    ],
  ])(
    '%s installed %s, server %s → box %p',
    async (platformName, installedVersion, _s, answer, due) => {
      server.answer(VERSION_PATH, answer);
      await appVersionChecker({ platformName, installedVersion });
      // This holds for the web row too: the checker asks the server first and looks at the
      // platform afterwards.
      expect(server.requests[0].url).toBe(`${VERSION_PATH}?appName=Kelvane`);
      expect(shownBoxes).toHaveLength(due ? 1 : 0);
    },
  );

  test.each([
    ['ios', 'Please update from the App Store.', 'https://apps.example/kelvane'],
    ['android', 'Please update from the Google Play Store.', 'https://play.example/kelvane'],
  ])('%s box texts, and OK opens the store page', async (platformName, tail, storeUrl) => {
    server.answer(VERSION_PATH, ok({ android: '9', ios: '9' }));
    await appVersionChecker({ platformName, installedVersion: '1.0.0' });
    const [box] = shownBoxes;
    expect(box).toMatchObject({
      title: 'Update Available',
      message: `A new version of the app is available. ${tail}`,
      buttonDirection: 'row',
    });
    // "Later" beside it closes the box and nothing else.
    expect(box.buttonList?.map((b) => [b.text, b.variant])).toEqual([
      ['Later', undefined],
      ['OK', undefined],
    ]);
    // With no handler of its own, the button has nothing to do beyond what the box does on any
    // press.
    expect(box.buttonList?.[0].onPress).toBeUndefined();
    await box.buttonList?.find((b) => b.text === 'OK')?.onPress?.();
    expect(openExternalUrl).toHaveBeenCalledWith(storeUrl);
  });

  // A time with an offset is shifted to UTC, so 16:07:09+02:00 becomes 14:07:09, while one without
  // a zone keeps its digits. The answer also lacks android and ios, which come back as empty
  // strings, and its unknown field x is dropped.
  test.each([
    ['2024-03-05T14:07:09Z', '2024-03-05 14:07:09'],
    ['2024-03-05T16:07:09+02:00', '2024-03-05 14:07:09'],
    ['2024-03-05 14:07:09', '2024-03-05 14:07:09'],
  ])('lastUpdateDate %s is kept in UTC as %s', async (sent, kept) => {
    server.answer(VERSION_PATH, ok({ id: 4, appName: 'Kelvane', lastUpdateDate: sent, x: 1 }));
    expect(await apiGetAppVersion()).toEqual({
      id: 4,
      appName: 'Kelvane',
      android: '',
      ios: '',
      lastUpdateDate: kept,
    });
  });
});

describe('app config', () => {
  // Both lists sit in one shared source, so entries stored by one test would still be found by the
  // next.
  beforeEach(async () => {
    await APPCONFIGupdateLocationData([]);
    await APPCONFIGupdateRolesData([]);
  });

  test('the location and role downloads keep only their fields and each replaces only its own list', async () => {
    server.answer(
      LOCATION_PATH,
      ok([{ id: 1, name: 'Central Kitchen', isActive: true, zone: 'A', x: 1 }]),
    );
    server.answer(
      ROLE_PATH,
      ok([
        {
          id: 2,
          name: 'Crew',
          access: [{ isMobile: true, access: [{ name: 'To Do', isActive: true }], extra: 1 }],
          isEdit: false,
          description: 'd',
          roleAccessControl: null,
          y: 2,
        },
      ]),
    );
    // Run side by side because the start-up does so: whichever answer is stored last must leave
    // the other's list in place.
    await Promise.all([apiGetRolesList(), apiGetLocation()]);
    expect(AppConfigSource.get()).toEqual({
      locationList: [{ id: 1, name: 'Central Kitchen', isActive: true, zone: 'A' }],
      rolesList: [
        {
          id: 2,
          name: 'Crew',
          access: [{ isMobile: true, access: [{ name: 'To Do', isActive: true }] }],
          isEdit: false,
          description: 'd',
          roleAccessControl: null,
        },
      ],
    });
    expect(server.requests.every((r) => !r.url.includes('?'))).toBe(true);
  });

  test('an empty location answer stores an empty list; a failed one keeps the list', async () => {
    await APPCONFIGupdateLocationData([{ id: 1, name: 'Kept', isActive: true, zone: null }]);
    // The body alone would pass as a successful empty list. The status has to be what makes it a
    // failure, or the kept location would be wiped.
    server.answer(LOCATION_PATH, { status: 500, json: { result: 1, data: [] } });
    await apiGetLocation();
    expect(AppConfigSource.get().locationList).toHaveLength(1);
    server.answer(LOCATION_PATH, ok([]));
    await apiGetLocation();
    expect(AppConfigSource.get().locationList).toEqual([]);
  });

  // The text '1' finds the entry with numeric id 1. Id 2 occurs twice and gives 'Harbour Street
  // (new)', the later entry, and an id that is not in the list gives undefined.
  test('names are found by id compared as text, the later of two equal ids winning', async () => {
    await APPCONFIGupdateLocationData([
      { id: 1, name: 'Central Kitchen', isActive: true, zone: null },
      { id: 2, name: 'Harbour Street', isActive: true, zone: null },
      { id: 2, name: 'Harbour Street (new)', isActive: true, zone: null },
    ]);
    await APPCONFIGupdateRolesData([
      {
        id: 1,
        name: 'Store Manager',
        access: [],
        isEdit: null,
        description: null,
        roleAccessControl: null,
      },
    ]);
    expect(APPCONFIGgetLocationName('1')).toBe('Central Kitchen');
    expect(APPCONFIGgetLocationName(2)).toBe('Harbour Street (new)');
    expect(APPCONFIGgetLocationName(9)).toBeUndefined();
    expect(APPCONFIGgetRoleName(1)).toBe('Store Manager');
    expect(APPCONFIGgetRoleName(3)).toBeUndefined();
  });
});

describe('daily restart prompt', () => {
  // The fake clock must be in place before the checker is called, since it creates its interval
  // and reads the date through the globals of that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Builds a local time in January 2026, as months count from 0.
  const at = (day: number, hours: number, minutes: number) =>
    new Date(2026, 0, day, hours, minutes);

  test('started 23:50: the check at 00:20 shows the box once; OK ends the app', () => {
    jest.setSystemTime(at(10, 23, 50));
    dailyAppUpdateChecker(new Date());
    // The first check falls 30 minutes after 23:50, at 00:20 on the 11th. One millisecond earlier
    // no check has run yet.
    jest.advanceTimersByTime(DAILY_CHECK_INTERVAL_MS - 1);
    expect(shownBoxes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shownBoxes).toEqual([
      {
        title: 'Daily App Update',
        message: 'To receive the latest updates, please restart Kelvane. Press OK to proceed.',
        buttonList: [{ text: 'OK', onPress: expect.any(Function) }],
      },
    ]);
    // Three more days would hold 144 further checks, so a count still at one proves that the
    // interval was stopped when the box was shown.
    jest.advanceTimersByTime(3 * 24 * 3600 * 1000);
    expect(shownBoxes).toHaveLength(1);
    void shownBoxes[0].buttonList?.[0].onPress?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  test('started 00:10: no box until the check at 00:10 of the next day', () => {
    jest.setSystemTime(at(10, 0, 10));
    dailyAppUpdateChecker(new Date());
    // 48 checks of 30 minutes make 24 hours. The 47th, at 23:40, is still on the starting day, and
    // the 48th, at 00:10 on the 11th, is the first on a later one.
    jest.advanceTimersByTime(48 * DAILY_CHECK_INTERVAL_MS - 1);
    expect(shownBoxes).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shownBoxes).toHaveLength(1);
    expect(new Date()).toEqual(at(11, 0, 10));
  });

  test.each([
    ['a form', 'form_item_details'],
    ['a task', 'tasks_task_details'],
  ])('%s being filled is not covered: the box waits for a check with none open', (_, route) => {
    jest.setSystemTime(at(10, 23, 50));
    jest.mocked(getCurrentRouteName).mockReturnValue(route);
    dailyAppUpdateChecker(new Date());
    // The checks at 00:20, 00:50 and 01:20 are all on the later day but are skipped without
    // stopping the interval, so the one at 01:50 can still show the box.
    jest.advanceTimersByTime(3 * DAILY_CHECK_INTERVAL_MS);
    expect(shownBoxes).toHaveLength(0);
    jest.mocked(getCurrentRouteName).mockReturnValue('form_details');
    jest.advanceTimersByTime(DAILY_CHECK_INTERVAL_MS);
    expect(shownBoxes).toHaveLength(1);
    // No hook resets this return value, because mockClear is not called on it, so the empty route
    // is put back here.
    jest.mocked(getCurrentRouteName).mockReturnValue('');
  });

  test('it is armed once per run', () => {
    jest.setSystemTime(at(10, 23, 50));
    dailyAppUpdateChecker(new Date());
    dailyAppUpdateChecker(new Date());
    // Two checks are needed to tell. Without the guard the second call would overwrite the stored
    // timer, so the box at 00:20 would stop that one alone, and the first interval would show
    // another at 00:50.
    jest.advanceTimersByTime(2 * DAILY_CHECK_INTERVAL_MS);
    expect(shownBoxes).toHaveLength(1);
  });
});

describe('start-up checks', () => {
  test('the version box is up before the lists are asked for; the run waits for both lists', async () => {
    // Starts at -1 so that a location request that never came differs from one that came with no
    // box shown.
    let boxesWhenListsAsked = -1;
    server.onRequest = (request) => {
      if (request.url === LOCATION_PATH) boxesWhenListsAsked = shownBoxes.length;
    };
    // A version text that no installed build is expected to equal, given for both platforms, makes
    // the box due whichever phone the test environment reports.
    server.answer(VERSION_PATH, ok({ android: 'x.y.z', ios: 'x.y.z' }));
    server.answer(LOCATION_PATH, ok([{ id: 3, name: 'Airport Kiosk', isActive: true }]));
    server.answer(ROLE_PATH, ok([{ id: 1, name: 'Store Manager', access: [] }]));
    await runStartupChecks();
    expect(boxesWhenListsAsked).toBe(1);
    expect(server.requests[0].url).toBe(`${VERSION_PATH}?appName=Kelvane`);
    // The lists are requested together, so their order is not fixed. Sorting makes the comparison
    // independent of it.
    expect(
      server.requests
        .slice(1)
        .map((r) => r.url)
        .sort(),
    ).toEqual([LOCATION_PATH, ROLE_PATH]);
    expect(APPCONFIGgetLocationName(3)).toBe('Airport Kiosk');
    expect(APPCONFIGgetRoleName(1)).toBe('Store Manager');
  });

  test('on the web, where no version box can show, the lists do not wait for the version call', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    server.answer(VERSION_PATH, { silent: true });
    server.answer(LOCATION_PATH, ok([{ id: 4, name: 'Harbour Stall', isActive: true }]));
    server.answer(ROLE_PATH, ok([{ id: 2, name: 'Crew', access: [] }]));
    // The version call is never answered: the run ends with the lists.
    await runStartupChecks().finally(() => os.restore());
    // The version request still goes out on the web; it is just not awaited.
    expect(server.requests.map((r) => r.url.split('?')[0]).sort()).toEqual(
      [LOCATION_PATH, ROLE_PATH, VERSION_PATH].sort(),
    );
    expect(APPCONFIGgetLocationName(4)).toBe('Harbour Stall');
    expect(APPCONFIGgetRoleName(2)).toBe('Crew');
    expect(shownBoxes).toHaveLength(0);
  });

  test('it completes normally when every call fails', async () => {
    // No answers are set here. Three requests show that a failed version call does not keep the
    // two lists from being asked for.
    await expect(runStartupChecks()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(3);
    expect(shownBoxes).toHaveLength(0);
  });
});
