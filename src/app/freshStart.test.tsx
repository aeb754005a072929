/*
 * Draws the whole app against a stub server, closes it, and checks that bringing it back makes a
 * new start-up run which ends on the tabs. A run is recognised from outside: by the check requests
 * the server received, and by the daily timer it arms. The server, the build settings and the
 * signed-in member are set up once, while the cache and two stores are emptied before each test.
 * Answers have to be in place before the app is drawn or brought back, because start-up sends its
 * requests without further prompting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, BackHandler, Platform, type AppStateStatus } from 'react-native';

import { startStubServer, type StubAnswer, type StubServer } from '../api/testServer';
import {
  DAILY_CHECK_INTERVAL_MS,
  disarmDailyAppUpdateChecker,
} from './startupChecks/dailyAppUpdateChecker';
import { markAppExited } from '../platform/appExitState';
import type { IdClaims } from '../platform/identity';
import { BUILD_SETTINGS } from '../platform/buildSettings';
import { executeQuery, initialDatabase, sqlReadTransaction } from '../storage/database';
import {
  APP_CONFIG_SOURCE_KEY,
  AppConfigSource,
  DEFAULT_APP_CONFIG_STATE,
  INFO_HUB_SOURCE_KEY,
  InfoHubSource,
} from '../storage/sources';
import { LoadingCover } from '../ui';
import App from './App';
import { getCurrentRouteName } from '../ui/navigation';
import { fakeClockAt } from '../../test/fakeTime';

// The identity service is the phone's; a stored sign-in is restored at once.
jest.mock('../platform/identity', () => {
  // Created inside the factory because Jest hoists the mock above the imports, where no variable
  // of this file has a value yet. The hook reads the claims at each call, so claims set later
  // still take effect.
  const mockIdentity: { claims: unknown } = { claims: null };
  return {
    mockIdentity,
    IdentityProvider: ({ children }: { children: unknown }) => children,
    isAuthReturnWindow: () => false,
    useIdentity: () => ({
      claims: mockIdentity.claims,
      idToken: mockIdentity.claims ? 'id-token' : null,
      ready: true,
      authorize: async () => {},
      clearSession: async () => {},
    }),
  };
});

/**
 * The same object the mocked hook reads: assigning its claims signs the member in for the app.
 */
const identity = jest.requireMock('../platform/identity').mockIdentity as {
  claims: IdClaims | null;
};

const PATHS = {
  version: '/api/v6/app-version/get-app-version',
  locations: '/api/v6/location/get-location-list',
  roles: '/api/v6/role/get-role-list',
  infoHub: '/api/v6/mobiles/info-hub/get-info-hub-loc-list',
};
/**
 * The info hub request is left out on purpose, so that one start-up run counts as three requests
 * and two runs as six.
 */
const CHECKS = [PATHS.version, PATHS.locations, PATHS.roles];

const ok = (data: unknown): StubAnswer => ({ json: { result: 1, data } });
const MANAGER_ROLE = {
  id: 1,
  name: 'Store Manager',
  access: [
    {
      isMobile: true,
      access: ['To Do', 'Inventory', 'Info Hub', 'Reports', 'Menu'].map((name) => ({
        name,
        isActive: true,
      })),
    },
  ],
};
const ARTICLE = { infoHubID: 7, infoHubName: 'Food safety basics', groupName: 'Safety' };

let server: StubServer;
/**
 * Copied before the set-up below overwrites the shared settings object, which is changed in place
 * so that its importers see the stub's address.
 */
const saved = { ...BUILD_SETTINGS };

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startStubServer();
  Object.assign(BUILD_SETTINGS, { apiUrl: server.url, analyticsUrl: `${server.url}/analytics` });
  identity.claims = {
    sub: 'auth0|maya-manager',
    email: 'manager@example.com',
    user_metadata: { role: 1, location: [1] },
  };
  await initialDatabase();
});
afterAll(async () => {
  Object.assign(BUILD_SETTINGS, saved);
  await server.close();
});
// Each test is a fresh install: nothing cached, nothing in the stores.
beforeEach(async () => {
  server.reset();
  await executeQuery('DELETE FROM cache;');
  AppConfigSource.set(DEFAULT_APP_CONFIG_STATE);
  InfoHubSource.set([]);
  // The app-state helper below replays to the listeners of the recorded calls, so calls left from
  // an earlier test would reach that test's root.
  jest.mocked(AppState.addEventListener).mockClear();
});

/**
 * Without roles the role path is simply given no answer. A later call with roles adds it to the
 * answers already set.
 */
function serverAnswers({ roles }: { roles: boolean }): void {
  server.answer(PATHS.locations, ok([{ id: 1, name: 'Central Kitchen', isActive: true }]));
  if (roles) server.answer(PATHS.roles, ok([MANAGER_ROLE]));
  server.answer(PATHS.infoHub, ok([ARTICLE]));
}

/**
 * The query string is cut off before comparing, and a request counts whether or not it got an
 * answer.
 */
const checksMade = () =>
  server.requests.filter((request) => CHECKS.includes(request.url.split('?')[0])).length;

// The phone's app-state events, as the app subscribed to them.
async function appStateChanges(...states: AppStateStatus[]): Promise<void> {
  // Read from the recorded subscriptions, so a listener that has since unsubscribed is still
  // called. The list is taken once, before the first state is sent.
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([event]) => event === 'change')
    .map(([, listener]) => listener);
  for (const state of states) {
    // One act per state lets the app settle after "background" before "active" arrives.
    await act(async () => listeners.forEach((listener) => listener(state)));
  }
}

/**
 * The tabs come only after the start-up run and a lazily loaded part of the app, hence far more
 * than the library's default wait of one second.
 */
const waitForTabs = () => screen.findByTestId('floating-tab-bar', {}, { timeout: 15000 });

// The device reports of the app-state changes are still out; they end before the root is taken down.
const requestsSettled = () => waitFor(() => expect(LoadingCover.getHookerList()).toEqual([]));

async function cachedValue(key: string): Promise<unknown> {
  // Reads the row itself and not the store, so it proves what was written to the cache.
  const result = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [key]);
  return JSON.parse(String(result.rows.item(0).value));
}

describe.each(['ios', 'android'] as const)(
  'on %s, a closed app brought back starts afresh',
  (os) => {
    let exitApp: jest.SpyInstance;
    let setIntervalSpy: jest.SpyInstance;
    let clearIntervalSpy: jest.SpyInstance;

    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
      exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      // Spied on before the app is drawn, so that the first run's arming is recorded too.
      setIntervalSpy = jest.spyOn(globalThis, 'setInterval');
      clearIntervalSpy = jest.spyOn(globalThis, 'clearInterval');
    });
    afterEach(() => {
      // A daily timer left armed would outlive its test.
      disarmDailyAppUpdateChecker();
      jest.useRealTimers();
      // This also takes off the console spies set before all tests, which is why the next two
      // lines put them back.
      jest.restoreAllMocks();
      jest.spyOn(console, 'log').mockImplementation(() => undefined);
      jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    // The daily timer is told from other intervals by its period alone.
    const dailyArmings = () =>
      setIntervalSpy.mock.calls.filter(([, ms]) => ms === DAILY_CHECK_INTERVAL_MS);
    // Results and calls share their index, so the period in call i picks the timer handle returned
    // by that call.
    const dailyTimers = () =>
      setIntervalSpy.mock.results
        .filter((_result, i) => setIntervalSpy.mock.calls[i][1] === DAILY_CHECK_INTERVAL_MS)
        .map((result) => result.value as unknown);

    test('"OK" of "Application Error": the start-up runs again and the tabs follow', async () => {
      // The role list cannot be had at the first start, and none is cached.
      serverAnswers({ roles: false });
      await render(<App />);
      await screen.findByText('Application Error', {}, { timeout: 15000 });
      // Three although the role list failed: the unanswered request was still received.
      expect(checksMade()).toBe(3);

      await fireEvent.press(screen.getByText('OK'));
      expect(screen.getByTestId('closed-app')).toBeTruthy();
      // Only Android is asked to end the app; on iOS the closed screen is all that happens.
      expect(exitApp).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);

      // Coming back without having left (the switcher, a system sheet) is not a return.
      await appStateChanges('inactive', 'active');
      expect(screen.getByTestId('closed-app')).toBeTruthy();

      // Answered before the return, since the new run asks for the roles again.
      serverAnswers({ roles: true });
      await appStateChanges('background', 'active');
      expect(screen.getByTestId('config-download-screen')).toBeTruthy();
      await waitForTabs();
      // Three requests from the failed run and three from the new one.
      expect(checksMade()).toBe(6);
      expect(screen.queryByText('Application Error')).toBeNull();
      expect(getCurrentRouteName()).toBe('tasks_landing');
      // One prompt per run: the first run's timer is gone before the second run arms its own.
      expect(dailyArmings()).toHaveLength(2);
      expect(clearIntervalSpy).toHaveBeenCalledWith(dailyTimers()[0]);
      expect(clearIntervalSpy).not.toHaveBeenCalledWith(dailyTimers()[1]);
      await requestsSettled();
    });

    test('"OK" of the daily box: the start-up runs again, and the cache keeps the lists', async () => {
      fakeClockAt(new Date(2026, 0, 10, 23, 50));
      serverAnswers({ roles: true });
      await render(<App />);
      await waitForTabs();
      expect(checksMade()).toBe(3);
      expect(InfoHubSource.get().map((entry) => entry.infoHubName)).toEqual([ARTICLE.infoHubName]);

      // The check half an hour later falls on the next day.
      jest.setSystemTime(new Date(2026, 0, 11, 0, 20));
      // Takes the callback of the first arming and calls it by hand, instead of letting the whole
      // interval pass.
      const [[dailyCheck]] = dailyArmings();
      await act(async () => (dailyCheck as () => void)());
      await screen.findByText('Daily App Update');
      await fireEvent.press(screen.getByText('OK'));
      expect(screen.getByTestId('closed-app')).toBeTruthy();
      expect(exitApp).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);

      // The server now answers nothing: what the cache holds carries the new run.
      server.reset();
      await appStateChanges('background', 'active');
      await waitForTabs();
      // Three and not six, because the count began again with the server's reset.
      expect(checksMade()).toBe(3);
      expect(screen.queryByText('Application Error')).toBeNull();
      expect(InfoHubSource.get().map((entry) => entry.infoHubName)).toEqual([ARTICLE.infoHubName]);
      // The cached rows must still hold the lists after a run that got no answers, so an
      // unanswered check must not overwrite them.
      expect(await cachedValue(APP_CONFIG_SOURCE_KEY)).toMatchObject({
        rolesList: [{ id: 1, name: 'Store Manager' }],
      });
      expect(await cachedValue(INFO_HUB_SOURCE_KEY)).toEqual([
        expect.objectContaining({ infoHubID: 7 }),
      ]);
      expect(dailyArmings()).toHaveLength(2);
      await requestsSettled();
    });
  },
);

// Stands outside the per-platform group, so that group's clean-up does not run here and the test
// disarms the daily timer itself.
test('a root drawn again while the app is closed (the phone kept the process) starts afresh', async () => {
  serverAnswers({ roles: true });
  // Closed in an earlier root; the system now draws a new one.
  markAppExited();
  await render(<App />);
  // The effect that starts afresh has already run by the time the render is awaited, so the closed
  // screen is gone without any app-state event.
  expect(screen.queryByTestId('closed-app')).toBeNull();
  await waitForTabs();
  // Three shows a single run: the closed screen was drawn first, without the start-up screen under
  // it, so nothing had started before the fresh start.
  expect(checksMade()).toBe(3);
  disarmDailyAppUpdateChecker();
  await requestsSettled();
});
