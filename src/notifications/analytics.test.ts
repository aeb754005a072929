/*
 * Sends analytics calls to a loopback server and reads back what arrived, then makes the sending
 * fail in two ways. The collector's address is a field of the shared build settings, so it is
 * pointed at the server before each test and put back at the end. Failures are seen only through
 * the developer log, which is why the console is spied on.
 */
import { startStubServer, type StubServer } from '../api/testServer';
import { BUILD_SETTINGS } from '../platform/buildSettings';
import { ANALYTICS_TAGS, logAnalyticsEvent, logAnalyticsScreenView } from './analytics';

let server: StubServer;
let devLog: jest.SpyInstance;
const savedUrl = BUILD_SETTINGS.analyticsUrl;

beforeAll(async () => {
  server = await startStubServer();
});
afterAll(async () => {
  BUILD_SETTINGS.analyticsUrl = savedUrl;
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Set anew for each test because the unreachable case below overwrites it with text that is not
  // an address.
  BUILD_SETTINGS.analyticsUrl = `${server.url}/analytics/collect`;
  devLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => devLog.mockRestore());

const sent = () => server.requests.map((r) => [r.method, r.url, JSON.parse(r.body)]);

test('the four event names the app raises', () => {
  expect(ANALYTICS_TAGS).toEqual({
    LOGIN_AUTH0: 'login_auth0',
    LOGOUT_AUTH0: 'logout_auth0',
    LOGIN_POPUP_CLICK_LOGIN: 'login_popup_click_login',
    LOGIN_POPUP_CLICK_CANCEL: 'login_popup_click_cancel',
  });
});

test('events go without parameters unless given; screen views carry name and class', async () => {
  server.answer('/analytics/collect', { json: { result: 1 } });
  // Each call is awaited before the next, so the requests arrive in the order they are compared
  // in.
  await logAnalyticsEvent(ANALYTICS_TAGS.LOGIN_AUTH0);
  await logAnalyticsEvent('custom', { step: 2 });
  await logAnalyticsScreenView({ screen_name: 'login_screen', screen_class: 'login_screen' });
  expect(sent()).toEqual([
    ['POST', '/analytics/collect', { kind: 'event', name: 'login_auth0' }],
    ['POST', '/analytics/collect', { kind: 'event', name: 'custom', params: { step: 2 } }],
    [
      'POST',
      '/analytics/collect',
      {
        kind: 'screen_view',
        name: 'login_screen',
        params: { screen_name: 'login_screen', screen_class: 'login_screen' },
      },
    ],
  ]);
  expect(server.requests[0].headers['content-type']).toBe('application/json');
  expect(server.requests[0].headers['x_encrypt_token']).toBe(BUILD_SETTINGS.clientKeyDigest);
});

test.each([
  [
    'a collector that refuses',
    () => server.answer('/analytics/collect', { status: 500, text: 'no' }),
  ],
  ['an address that cannot be reached', () => void (BUILD_SETTINGS.analyticsUrl = 'not a url')],
])('%s: both complete normally and the failure is logged for developers', async (_c, arrange) => {
  // Run inside the test, after the setup has reset the server and the address; any earlier and
  // that setup would undo it.
  arrange();
  await expect(logAnalyticsEvent(ANALYTICS_TAGS.LOGOUT_AUTH0)).resolves.toBeUndefined();
  await expect(
    logAnalyticsScreenView({ screen_name: 'a', screen_class: 'a' }),
  ).resolves.toBeUndefined();
  // One line for the event and one for the screen view: each failure is logged once and neither
  // reaches the caller.
  expect(devLog).toHaveBeenCalledTimes(2);
});
