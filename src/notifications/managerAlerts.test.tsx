// The alerts to managers as the push layer hands them over: shown as alerts (the app's own card while it is
// open), never offered as a data update, and only the kinds the member still wants.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { ALERT_MESSAGE_TYPE } from '../../contract';
import { AlertSettingsSource } from '../storage/managing';
import { DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';
import { MessageBoxHost } from '../ui';
import { AlertBannerHost } from '../ui/overlays/AlertBanner';
import { AlertBanner } from '../ui/overlays/alertBanners';
import { installManagerAlerts, readManagerAlert, showManagerAlert } from './managerAlerts';
import { handlePushNotificationDataUpdate } from './push';

type MockListener = (notification: unknown) => void;

// The phone's push service: a listener registry the test feeds messages through.
jest.mock('expo-notifications', () => {
  // The set is made inside the factory because jest hoists jest.mock above the imports, so a
  // variable from the file body would not be ready yet.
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

const READING = {
  messageType: ALERT_MESSAGE_TYPE.READING,
  title: 'Reading out of range',
  body: 'Walk In Fridge temperature read 9 at Harbour Street (limit 5). Corrective action: moved stock to the cold room.',
  locationID: '2',
  taskID: '7',
  itemID: '701',
};
/**
 * The digest's key is built from site and day, here digest-2-2027-01-04; readManagerAlert does not
 * read openTasks.
 */
const DIGEST = {
  messageType: ALERT_MESSAGE_TYPE.DIGEST,
  title: 'Tasks still open',
  body: '3 tasks still open at Harbour Street: Open the kitchen, Fridge temperature check, Close the kitchen.',
  locationID: '2',
  day: '2027-01-04',
  openTasks: '3',
};

let uninstall: () => void;

beforeEach(async () => {
  // As the main tabs do when they come up.
  uninstall = installManagerAlerts();
  MemberSource.set({ ...DEFAULT_MEMBER_STATE, auth0Id: 'maya-manager', role: 1 });
  // The source is module state that outlives a test, so a kind turned off in one test would stay
  // off in the next.
  AlertSettingsSource.set(AlertSettingsSource.defaultValue);
  await render(
    <>
      <AlertBannerHost />
      <MessageBoxHost />
    </>,
  );
});

afterEach(async () => {
  // Besides taking the handler away, this drops an alert still waiting for one, so it cannot
  // surface in the next test.
  uninstall();
  await act(async () => AlertBanner.remove());
});

// A message that is not whole is refused, not repaired: 'x' becomes NaN and is no integer, and a
// body of one space trims to nothing. The data update has no locationID, which turns into 0 and
// fails before its type is looked at. The match is partial, so the body is not compared here.
test.each<[string, Record<string, unknown>, unknown]>([
  [
    'a reading names its site, its task and its card',
    READING,
    { kind: 'reading', locationId: 2, taskId: '7', key: 'reading-7-701', title: READING.title },
  ],
  ['a digest', DIGEST, { kind: 'digest', locationId: 2, taskId: null, key: 'digest-2-2027-01-04' }],
  ['a data update is no alert', { messageType: 'Task Update' }, null],
  ['a reading without its task is none', { ...READING, taskID: '' }, null],
  ['an alert without its site is none', { ...DIGEST, locationID: 'x' }, null],
  ['an alert without its words is none', { ...DIGEST, body: ' ' }, null],
])('%s', (_, data, alert) => {
  const read = readManagerAlert(data);
  if (alert === null) expect(read).toBeNull();
  else expect(read).toMatchObject(alert as object);
});

test.each([
  ['a reading', READING, 'Open task'],
  ['a digest', DIGEST, 'Open site'],
])(
  '%s that comes while the app is open is its card, and no data-update box',
  async (_, data, open) => {
    // This registers its listener once per run, so for the second row the call does nothing and
    // the first row's listener still serves.
    handlePushNotificationDataUpdate();
    const notification = { request: { content: { data }, trigger: null } };
    // The handler starts showManagerAlert without returning its promise, and that awaits the
    // stored settings before it shows the card. This act therefore has nothing to wait on, and a
    // short pause follows.
    await act(async () => pushListeners.forEach((listener) => listener(notification)));
    // The alerts' own part of the app comes with the first one.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

    expect(screen.getByTestId('alert-banner-title')).toHaveTextContent(data.title);
    expect(screen.getByTestId('alert-banner-body')).toHaveTextContent(data.body);
    expect(screen.getByText(open)).toBeOnTheScreen();
    expect(screen.queryByText('Data Update')).toBeNull();
  },
);

test.each([
  ['readings', READING, { alertsReadings: false }],
  ['digests', DIGEST, { alertsDigest: false }],
])('%s turned off on this device are not shown', async (_, data, off) => {
  // showManagerAlert looks the settings up by the signed-in member's auth0Id, hence the same id as
  // in beforeEach.
  AlertSettingsSource.set({
    ...AlertSettingsSource.defaultValue,
    auth0Id: 'maya-manager',
    ...off,
  });
  await act(() => showManagerAlert(data));
  expect(screen.queryByTestId('alert-banners')).toBeNull();
});

test('the same reading twice is one card; three at most, the newest on top', async () => {
  await act(() => showManagerAlert(READING));
  await act(() => showManagerAlert(READING));
  expect(screen.getAllByTestId('alert-banner-title')).toHaveLength(1);
  // The keys run from reading-7-702 to reading-7-704; with reading-7-701 already up that makes
  // four, so the oldest card has to go.
  for (const itemID of ['702', '703', '704']) {
    await act(() => showManagerAlert({ ...READING, itemID }));
  }
  expect(
    screen.getAllByTestId(/^alert-banner-reading-/).map((card) => card.props.testID as string),
  ).toEqual([
    'alert-banner-reading-7-704',
    'alert-banner-reading-7-703',
    'alert-banner-reading-7-702',
  ]);
});

test('nobody signed in: nothing is shown', async () => {
  // Back to the default member, so that showManagerAlert returns on the absent auth0Id before it
  // restores any settings.
  MemberSource.set(DEFAULT_MEMBER_STATE);
  await act(() => showManagerAlert(READING));
  expect(screen.queryByTestId('alert-banners')).toBeNull();
});

test('an alert that comes before the main tabs are up waits for them', async () => {
  // Takes away the handler beforeEach installed, so the push layer keeps the message as its
  // waiting alert instead of showing it.
  uninstall();
  handlePushNotificationDataUpdate();
  const notification = { request: { content: { data: DIGEST }, trigger: null } };
  await act(async () => pushListeners.forEach((listener) => listener(notification)));
  expect(screen.queryByTestId('alert-banners')).toBeNull();

  await act(async () => {
    // Installing hands the waiting alert over at once. The new remover replaces the old one so
    // that afterEach takes this handler away.
    uninstall = installManagerAlerts();
  });
  await waitFor(() =>
    expect(screen.getByTestId('alert-banner-body')).toHaveTextContent(DIGEST.body),
  );
});
