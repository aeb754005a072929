/*
 * Checks which push messages lead to a "Data Update" box, what the box's two buttons do, and how a
 * device token that cannot be had is reported. The downloads and the tasks screens are jest mocks,
 * so a test sees which refresh ran and with what arguments. Messages go in either straight through
 * refreshDataList or through the listener set of the mocked expo-notifications, which receive()
 * feeds. The member and roles set before each test decide whether a box is offered at all. The
 * foreground listener is registered once and stays for the rest of the run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';

import { apiGetSubUserListByLocation } from '../api/downloads';
import { buildRole } from '../../test/factories';
import { TODOrefreshAtNextVisit, TODOrefreshLatestTodoList } from '../screens/tasks';
import { AppConfigSource, DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';
import { MessageBox, MessageBoxHost } from '../ui';
import {
  getDeviceToken,
  handlePushNotificationDataUpdate,
  NO_PUSH_TOKEN_LOG,
  refreshDataList,
} from './push';

jest.mock('../api/downloads', () => ({ apiGetSubUserListByLocation: jest.fn(async () => {}) }));
jest.mock('../screens/tasks', () => ({
  TODOrefreshLatestTodoList: jest.fn(async () => {}),
  TODOrefreshAtNextVisit: jest.fn(),
  TODOforgetRefreshAtNextVisit: jest.fn(),
}));

type MockListener = (notification: unknown) => void;

// The phone's push service: a listener registry that the test feeds messages through.
jest.mock('expo-notifications', () => {
  const listeners = new Set<MockListener>();
  return {
    __listeners: listeners,
    getDevicePushTokenAsync: jest.fn(),
    addNotificationReceivedListener: (cb: MockListener) => {
      listeners.add(cb);
      return { remove: () => listeners.delete(cb) };
    },
    addNotificationResponseReceivedListener: () => ({ remove: () => undefined }),
    getLastNotificationResponseAsync: async () => null,
  };
});

const pushListeners = (Notifications as unknown as { __listeners: Set<MockListener> }).__listeners;

async function receive(data: Record<string, unknown> | undefined): Promise<void> {
  const notification = { request: { content: { data }, trigger: null } };
  await act(async () => pushListeners.forEach((listener) => listener(notification)));
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the mocks' implementations, so counts start at zero in
  // each test and the downloads still resolve.
  jest.clearAllMocks();
  // A member whose role has the tasks tab.
  AppConfigSource.set({ locationList: [], rolesList: [buildRole(2, ['To Do']), buildRole(3, [])] });
  // Role 2 was built with 'To Do' and so is offered updates; site 7 is what the sub-user download
  // gets as the text '7'.
  MemberSource.set({
    ...DEFAULT_MEMBER_STATE,
    auth0Id: 'm-1',
    role: 2,
    locationId: 7,
    locationList: [7],
  });
  await render(<MessageBoxHost />);
});

afterEach(async () => {
  await act(async () => MessageBox.remove());
});

test.each([
  ['Task Update', 'New task data have been added!', TODOrefreshLatestTodoList, []],
  ['Sub User Update', 'New sub user data have been added!', apiGetSubUserListByLocation, ['7']],
])(
  '"%s" offers Later and Update; Update runs its download',
  async (type, message, download, args) => {
    await act(async () => refreshDataList(type));
    expect(screen.getByText('Data Update')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(download).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByText('Update'));

    expect(download).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledWith(...args);
    expect(screen.queryByText('Data Update')).toBeNull();
  },
);

test.each([
  ['Task Update', TODOrefreshLatestTodoList, []],
  ['Sub User Update', apiGetSubUserListByLocation, ['7']],
])(
  '"%s": Later downloads nothing now and keeps it for the next visit of the landing',
  async (type, download, args) => {
    await act(async () => refreshDataList(type));
    await fireEvent.press(screen.getByText('Later'));
    expect(screen.queryByTestId('message-box')).toBeNull();
    expect(download).not.toHaveBeenCalled();
    expect(TODOrefreshAtNextVisit).toHaveBeenCalledWith(type, expect.any(Function));
    await jest.mocked(TODOrefreshAtNextVisit).mock.calls[0][1]();
    expect(download).toHaveBeenCalledWith(...args);
  },
);

test.each([['Task Update'], ['Sub User Update']])(
  'a role without the tasks tab is not offered "%s"',
  async (type) => {
    // Role 3 was built with an empty list, so MEMBERhasTasks is false and refreshDataList returns
    // before it shows a box.
    MemberSource.merge({ role: 3 });
    await act(async () => refreshDataList(type));
    expect(screen.queryByTestId('message-box')).toBeNull();
  },
);

// Types are looked up in a map by exact text, so 'task update' in lower case finds no offer.
test.each([['Something Else'], [''], ['task update']])('type %j shows nothing', async (type) => {
  await act(async () => refreshDataList(type));
  expect(screen.queryByTestId('message-box')).toBeNull();
});

test('one foreground listener per run, however often it is started', async () => {
  handlePushNotificationDataUpdate();
  // The second call returns at the foregroundListening flag; with two listeners one message would
  // be handled twice.
  handlePushNotificationDataUpdate();
  expect(pushListeners.size).toBe(1);

  // A message without data is dropped at once; the two after it reach refreshDataList with a name
  // that has no offer.
  await receive(undefined);
  await receive({});
  await receive({ messageType: 'Unknown' });
  expect(screen.queryByTestId('message-box')).toBeNull();

  await receive({ messageType: 'Task Update' });
  expect(screen.getByText('New task data have been added!')).toBeTruthy();
  await fireEvent.press(screen.getByText('Update'));
  expect(TODOrefreshLatestTodoList).toHaveBeenCalledTimes(1);
});

describe('the device token', () => {
  const tokenCall = jest.mocked(Notifications.getDevicePushTokenAsync);
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // clearAllMocks does not undo a spy, so console.log is given back here.
  afterEach(() => log.mockRestore());

  // The answers are functions so that the rejecting promise is made inside its own test; made
  // while the table is built, it could count as an unhandled rejection.
  test.each<[string, () => Promise<Notifications.DevicePushToken>, unknown]>([
    [
      'the push service refuses',
      () => Promise.reject(new Error('the push services file is missing')),
      new Error('the push services file is missing'),
    ],
    [
      'the push service gives an empty token',
      () => Promise.resolve({ type: 'android', data: '' }),
      'the push service gave no token',
    ],
  ])('%s: no token, and the development log says why', async (_case, answer, reason) => {
    tokenCall.mockImplementation(answer);
    await expect(getDeviceToken()).resolves.toBe('');
    // A caught error is logged as the reason, while an empty token throws nothing and leaves the
    // preset text. The line is written only when __DEV__ is true, so the test relies on that as
    // well.
    expect(log).toHaveBeenCalledWith(NO_PUSH_TOKEN_LOG, reason);
    expect(NO_PUSH_TOKEN_LOG).toContain('GOOGLE_SERVICES_JSON');
  });

  test('a token is given back without a log line', async () => {
    tokenCall.mockResolvedValue({ type: 'android', data: 'device-token-1' });
    await expect(getDeviceToken()).resolves.toBe('device-token-1');
    expect(log).not.toHaveBeenCalled();
  });
});
