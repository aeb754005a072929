/*
 * Runs the device-record and push-token calls against a real HTTP server on the loopback address,
 * so the assertions see the method, path, query and body that went over the wire. The handler
 * appends each request to `received` and replies with whatever `answer` holds, so a test sets
 * `answer` before it calls. Member fields come from `MemberSource`, device fields from the mocked
 * device module. Both variables and the member state are reset before each test, while the server
 * lives for the whole suite.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiAddUpdateMobileDeviceRecord } from '../api/device/apiAddUpdateMobileDeviceRecord';
import { apiDeleteMobileDataRecord } from '../api/device/apiDeleteMobileDataRecord';
import { apiDeletePushNotificationDeviceToken } from '../api/push/apiDeletePushNotificationDeviceToken';
import { DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';
import { LoadingCover } from '../ui';
import { appDeviceStatusUpdate } from './deviceStatus';
import { handlePushNotificationDeviceToken } from './push';

// Jest hoists these mocks above the imports, so the API modules load against them. `apiUrl` is
// written into this same object once the server has a port, so it has to be read at call time, not
// copied at load.
jest.mock('../platform/buildSettings', () => ({
  BUILD_SETTINGS: {
    apiUrl: '',
    clientKey: 'testClientKey01',
    clientKeyDigest: 'testClientKeyDigest',
  },
}));
jest.mock('../platform/device', () => ({
  getDeviceId: async () => 'device-1',
  getDeviceName: async () => 'Test Phone',
  getInstalledAppVersion: () => '1.0.0',
  getOsName: () => 'iOS',
  getPlatformName: () => 'ios',
}));
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'push-token-1' })),
}));

type Received = { method: string; path: string; query: URLSearchParams; body: string };

let server: Server;
let received: Received[] = [];
let answer = { status: 200, body: '{"result":1,"data":null}' };

beforeAll(async () => {
  // No cover host is drawn here, so the cover's retries wait on timers that must not outlive the suite.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date', 'hrtime', 'performance'],
  });
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The body arrives in chunks, so the request is recorded only at its end. Recording comes
    // before the reply, which means a finished call already has its entry in `received`.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      received.push({
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        body,
      });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  jest.requireMock('../platform/buildSettings').BUILD_SETTINGS.apiUrl = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  // Clears the fake timers still pending, so it must run before the real ones are restored.
  jest.clearAllTimers();
  jest.useRealTimers();
  // Kept-alive connections would otherwise hold back the callback of `close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const SIGNED_IN = {
  ...DEFAULT_MEMBER_STATE,
  auth0Id: 'abc123',
  email: 'crew@example.com',
  locationList: [2],
  locationId: 2,
};

beforeEach(() => {
  received = [];
  answer = { status: 200, body: '{"result":1,"data":null}' };
  MemberSource.set(SIGNED_IN);
});

// Each call holds the cover while its request is out; it must be gone once the call has ended.
async function run<T>(call: () => Promise<T>): Promise<T> {
  // A rejected call fails the test here, before the cover is checked.
  const result = await call();
  expect(LoadingCover.getHookerList()).toEqual([]);
  return result;
}

const lastBody = () => JSON.parse(received[received.length - 1].body) as Record<string, unknown>;

// Only `background` counts as away; the passing `inactive` state still reports true.
test.each([
  ['background', false],
  ['active', true],
  ['inactive', true],
])('app state %s sends deviceStatus %s with the record in field order', async (state, status) => {
  expect(await run(() => appDeviceStatusUpdate(state))).toBe(true);
  expect(received[0].method).toBe('POST');
  expect(received[0].path).toBe('/api/v6/mobile-data-records/add-update-mobile-data-records');
  // Comparing entries as an array pins the order of the fields as well as their values, which an
  // object comparison would ignore.
  expect(Object.entries(lastBody())).toEqual([
    ['deviceID', 'device-1'],
    ['deviceName', 'Test Phone'],
    ['userID', 'abc123'],
    ['email', 'crew@example.com'],
    ['locationID', 2],
    ['appVersion', '1.0.0'],
    ['platform', 'iOS'],
    ['deviceStatus', status],
  ]);
});

test('a report without a status sends false; signed out it names nobody', async () => {
  MemberSource.set(DEFAULT_MEMBER_STATE);
  await run(() => apiAddUpdateMobileDeviceRecord());
  expect(lastBody()).toMatchObject({ userID: '', email: '', locationID: 0, deviceStatus: false });
});

// Success takes both status 200 and result 1, so 201 with result 1 is still false. The unparsable
// body must also end as false, since a rejection would fail inside `run`.
test.each([
  ['status 200, result 0', 200, '{"result":0,"message":"no"}'],
  ['status 201, result 1', 201, '{"result":1}'],
  ['a body that is no envelope', 200, 'oops'],
])('%s results false and lets the cover go', async (_case, status, body) => {
  answer = { status, body };
  expect(await run(() => apiAddUpdateMobileDeviceRecord({ deviceStatus: true }))).toBe(false);
});

test('the token registration sends the location as text', async () => {
  await run(() => handlePushNotificationDeviceToken('abc123', 2));
  expect(received[0].path).toBe(
    '/api/v6/push-notification-device-token/add-push-notification-device-token',
  );
  const body = lastBody();
  expect(Object.keys(body)).toEqual(['deviceToken', 'userID', 'latestUpdate', 'locationID']);
  // The number 2 passed in goes out as the string '2', whereas the device record keeps its
  // location a number.
  expect(body).toMatchObject({ deviceToken: 'push-token-1', userID: 'abc123', locationID: '2' });
  // Date is left unfaked, so only the shape of the timestamp can be checked.
  expect(body.latestUpdate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
});

test('no push token, nothing sent', async () => {
  // Overrides the next token request only; later ones get push-token-1 again.
  jest.requireMock('expo-notifications').getDevicePushTokenAsync.mockResolvedValueOnce({
    type: 'ios',
    data: '',
  });
  await run(() => handlePushNotificationDeviceToken('abc123', 2));
  expect(received).toEqual([]);
});

test('the delete calls name the device, member and token in the query', async () => {
  expect(await run(apiDeleteMobileDataRecord)).toBe(true);
  expect(await run(() => apiDeletePushNotificationDeviceToken('push-token-1'))).toBe(true);
  // The query is compared as text, so the order of its parameters counts too.
  expect(received.map((r) => [r.method, r.path, r.query.toString()])).toEqual([
    [
      'DELETE',
      '/api/v6/mobile-data-records/delete-mobile-data-records',
      'deviceID=device-1&locationID=2&userID=abc123',
    ],
    [
      'DELETE',
      '/api/v6/push-notification-device-token/delete-push-notification-device-token',
      'deviceToken=push-token-1',
    ],
  ]);
});
